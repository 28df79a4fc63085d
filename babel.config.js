module.exports = function (api) {
  // In the browser each react-native import names its own module, so only the components
  // the app uses are bundled, not the whole of react-native-web.
  const web = api.caller((caller) => caller?.platform === 'web');
  return { presets: ['babel-preset-expo'], plugins: web ? ['react-native-web'] : [] };
};
