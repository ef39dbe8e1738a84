const path = require('node:path');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import each toolkit component from its own module instead of the
    // toolkit's index, so the bundle carries only the components the app uses.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'paper_imports.js') }]],
      },
      // Jest runs the modules as CommonJS without dynamic import; a lazily loaded module is
      // required when it is first asked for instead.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
