// babel-preset-expo already adds the react-native-worklets plugin when that package is
// installed (which Reanimated 4 needs), so nothing else goes here.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
