// The Expo config: app.json plus the addresses built into this build.
const { builtInAddresses } = require('./build/builtInAddresses');

module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, ...builtInAddresses() },
});
