// Metro for the npm-workspaces monorepo. Expo's default config finds the workspace root by
// itself: it watches the whole repository and resolves from both the app's and the root's
// node_modules, where the workspace packages (such as @velkor/protocol, shipped as
// TypeScript sources) are symlinked.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
