// Paper's index module evaluates every one of its components at start; a built app imports each
// component from its own module instead (Paper's own plugin). Its table lacks the two MD3 themes,
// which have modules of their own too.
const paper = require('react-native-paper/lib/mappings.json');

const themes = 'lib/module/styles/themes/v3/';
paper.mappings.MD3LightTheme ??= { path: `${themes}LightTheme`, name: 'MD3LightTheme' };
paper.mappings.MD3DarkTheme ??= { path: `${themes}DarkTheme`, name: 'MD3DarkTheme' };

// jest needs an explicit config on this SDK (Flow syntax in the React Native jest preset).
module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
