// The tests run at India's UTC+05:30, where the users are: a date made through a UTC form instead
// of the phone's local one names the wrong day for five and a half hours of each day. Set before
// the workers and the test backend start, so both inherit it.
process.env.TZ = 'Asia/Kolkata';

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      roots: ['<rootDir>/app', '<rootDir>/test'],
      setupFiles: ['<rootDir>/test/env.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      globalSetup: '<rootDir>/test/globalSetup.ts',
      globalTeardown: '<rootDir>/test/globalTeardown.ts',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|mobx|mobx-react-lite|react-native-element-dropdown|react-native-flash-message|react-native-keyboard-aware-scroll-view|react-native-iphone-x-helper))',
      ],
    },
  ],
};
