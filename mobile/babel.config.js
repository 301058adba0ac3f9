module.exports = function (api) {
  api.cache(true);
  return {
    // The preset would add the worklets plugin on its own; it is listed here instead so it is visible and runs once.
    presets: [['babel-preset-expo', { worklets: false }]],
    plugins: ['react-native-worklets/plugin'],
  };
};
