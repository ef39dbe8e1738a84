// Two suites: the app core (controllers, repositories, helpers, records) in plain Node,
// and the screens with React Native Testing Library on the Android preset.
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
const expoModules =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|react-native-safe-area-context|socket\\.io-client|engine\\.io-client|react-easy-crop))';

module.exports = {
  // No forceExit: every test closes what it opened (test/support/cleanup.ts), and Jest names
  // any handle still open a second after the run.
  openHandlesTimeout: 1000,
  projects: [
    {
      displayName: 'core',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
      moduleNameMapper: alias,
      transformIgnorePatterns: [expoModules],
      setupFiles: ['<rootDir>/test/support/setup_core.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/support/cleanup.ts', '<rootDir>/test/support/console_guard.ts'],
      restoreMocks: true,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      resolver: '<rootDir>/test/support/jest_resolver.js',
      testMatch: ['<rootDir>/test/screens/**/*.test.tsx'],
      moduleNameMapper: alias,
      transformIgnorePatterns: [expoModules],
      setupFiles: ['<rootDir>/test/support/setup_screens.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/test/support/cleanup.ts',
        '<rootDir>/test/support/frames_screens.ts',
        '<rootDir>/test/support/console_guard.ts',
      ],
      restoreMocks: true,
    },
  ],
};
