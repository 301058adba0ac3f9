module.exports = function (api) {
  // The configuration depends on the platform built for (and is cached per platform).
  const platform = api.caller((caller) => caller?.platform);
  return {
    // The preset would add the worklets plugin on its own; it is listed here instead so it is visible and runs once.
    presets: [['babel-preset-expo', { worklets: false }]],
    plugins: ['react-native-worklets/plugin', ...(platform === 'web' ? ['./metro/paper_imports'] : [])],
  };
};
