// jest needs an explicit config on this SDK (Flow syntax in the React Native jest preset).
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
