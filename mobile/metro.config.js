const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web scanner's ZXing decoder is bundled as an asset so the app serves it
// itself instead of the library fetching it from a CDN.
config.resolver.assetExts.push('wasm');

module.exports = config;
