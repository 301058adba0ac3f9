const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web scanner's ZXing decoder is bundled as an asset so the app serves it
// itself instead of the library fetching it from a CDN.
config.resolver.assetExts.push('wasm');

// The server origin is inlined at build time, but the transform cache is not
// keyed on it: without this a build can carry the address of an earlier one.
config.cacheVersion = `${config.cacheVersion ?? ''}|origin=${process.env.EXPO_PUBLIC_ATTENDANCE_ORIGIN ?? ''}`;

module.exports = config;
