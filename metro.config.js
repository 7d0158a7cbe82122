// Metro: the web build of expo-sqlite loads its wasm module as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.resolver.blockList = [/\/dev-backend\/.*/, /\/e2e\/.*/, /\/scripts\/.*/];

module.exports = config;
