const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web scanner's ZXing decoder is bundled as an asset so the app serves it
// itself instead of the library fetching it from a CDN.
config.resolver.assetExts.push('wasm');

// The component library falls back to a second icon set (with its whole name
// map and font) for icons named by string. The app hands every icon in as a
// component of its one set and names the library's own icons through
// PaperProvider's `settings.icon`, so that fallback is never drawn: leave it out.
const FALLBACK_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// React Native for Web's `Animated` carries animated forms of its virtualised
// lists, and with them the lists themselves, into whatever uses `Animated` (the
// sign-in page, through the component library). No part of the app animates a
// list; the history screen's plain list comes with the screen's own bundle.
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const inRnwAnimated = (file) =>
  /[/\\]react-native-web[/\\]dist[/\\]vendor[/\\]react-native[/\\]Animated[/\\]Animated\.js$/.test(file);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FALLBACK_ICON_SETS.has(moduleName) && /[/\\]react-native-paper[/\\]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && inRnwAnimated(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The server origin is inlined at build time, but the transform cache is not
// keyed on it: without this a build can carry the address of an earlier one.
// Nor is it keyed on the Babel plugin that rewrites the component library's imports, or its table.
const paperImports = ['paper_imports.js', 'paper_components.js']
  .map((file) => fs.readFileSync(path.join(__dirname, 'metro', file)))
  .reduce((hash, source) => hash.update(source), crypto.createHash('sha256'))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}|origin=${process.env.EXPO_PUBLIC_ATTENDANCE_ORIGIN ?? ''}|paper=${paperImports}`;

// On the web a module's code runs when something first uses it rather than all
// at start: the first screen's drawing, which React spreads over short slices,
// then sets up what it draws, instead of one long task setting up every module.
config.transformer.getTransformOptions = async (entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});

module.exports = config;
