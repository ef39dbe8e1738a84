const path = require('node:path');

/**
 * Under Jest, a dynamic `import()` of a module becomes a `require` behind a promise (Jest's module
 * system runs no ES module callbacks); the bundler splits those imports into chunks instead.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import each toolkit component from its own module instead of the
    // toolkit's index, so the bundle carries only the components the app uses.
    env: {
      test: { plugins: [dynamicImportAsRequire] },
      production: {
        plugins: [['react-native-paper/babel', { mappings: path.join(__dirname, 'paper_imports.js') }]],
      },
    },
  };
};
