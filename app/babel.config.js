// babel-preset-expo, with the worklets plugin (which Reanimated 4 needs) added here rather than
// by the preset, so that the web build can leave out what only the phone's worklet runtime
// reads: each worklet's source text and location (about a tenth of the browser bundle).
module.exports = function (api) {
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: isWeb }]],
  };
};
