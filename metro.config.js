// expo-sqlite runs SQLite as WebAssembly in the browser: Metro has to treat
// the .wasm file as an asset so that the web build ships it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
