// Native modules that have no JavaScript side under Jest are mocked once, here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});
// The safe-area provider measures nothing under Jest; its shipped mock gives fixed insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The stack navigator's gesture handling has no native side under Jest.
require('react-native-gesture-handler/jestSetup');
