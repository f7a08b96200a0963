// Metro for the npm-workspaces monorepo. Expo's default config finds the workspace root by
// itself: it watches the whole repository and resolves from both the app's and the root's
// node_modules, where the workspace packages (such as @velkor/protocol, shipped as
// TypeScript sources) are symlinked.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const { builtInAddresses } = require('./build/builtInAddresses');

const config = getDefaultConfig(__dirname);

// The Expo config (app.json: name, version, …) and the built-in addresses reach the bundle
// through the config, on which Metro's transform cache is not keyed: make them part of the
// cache key, so that a build never takes an earlier build's version or addresses from the
// cache.
config.cacheVersion = [
  config.cacheVersion ?? '',
  JSON.stringify(require('./app.json')),
  JSON.stringify(builtInAddresses()),
].join(':');

// Metro keeps its caches in the system's temporary folder by default; they stay with the app
// instead (app/.expo, not committed), so builds and test runs leave nothing behind there.
const cacheRoot = path.join(__dirname, '.expo');
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, 'metro-cache') })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'metro-file-map');
// Metro writes into that folder without making it (after --clear, for instance).
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
