// The screens suite's module resolver: React Native's own (which the preset uses), behind the
// animation library's, which picks the browser builds of its modules and of the worklet runtime
// under Jest (their phone builds need the native parts).
const reactNative = require('@react-native/jest-preset/jest/resolver');
const reanimated = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, next) => reactNative(path, { ...next, defaultResolver: options.defaultResolver }),
  });
