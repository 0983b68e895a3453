// Expo's preset, with the worklets plugin added here so that it can be told the platform: a
// browser runs worklets as plain functions on its one thread, so the web build leaves out the
// source text each worklet carries for the phone's UI thread (a tenth of the start-up script).
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: web }]],
  };
};
