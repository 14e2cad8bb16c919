const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// Metro as Expo ships it, found from expo itself wherever npm placed it.
const { FileStore } = require(require.resolve('@expo/metro/metro-cache', { paths: [path.dirname(require.resolve('expo/package.json'))] }));

const config = getDefaultConfig(__dirname);

// Babel inlines the app config (and with it api_base_url) into the bundle, but
// Metro's transform cache is keyed on file contents only: the address must be
// part of the key, or a build can ship the previous build's server address.
config.cacheVersion = `api_base_url=${process.env.API_BASE_URL ?? ''}`;

// Expo keeps the cache in the system temp folder, shared by every checkout on
// the machine; this project keeps its own.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
