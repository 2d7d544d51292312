const ignore = [
  '<rootDir>/node_modules/',
  '<rootDir>/dist/',
  '<rootDir>/dist-android/',
  '<rootDir>/.expo/',
  '<rootDir>/android/',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      // The app as Android runs it: Platform.OS "android", Android's files and React Native's
      // Android code, down to the native modules (jest.setup.ts).
      displayName: 'android',
      preset: 'jest-expo/android',
      // The Android preset's own transform drops the Babel preset when the project has no Babel file.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'metro', bundler: 'jest', platform: 'android' } },
        ],
      },
      testEnvironment: '<rootDir>/jest/app-environment.js',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/slow-machine.ts', '<rootDir>/jest/app-after-env.ts'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|@tanstack/.*|standard-navigation))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      setupFilesAfterEnv: ['<rootDir>/jest/slow-machine.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      // The native Android project that `expo prebuild` generates from the app's configuration.
      displayName: 'prebuild',
      testEnvironment: 'node',
      // The native Android project, and the map of the code (docs/) that the lint holds.
      roots: ['<rootDir>/native', '<rootDir>/docs'],
      setupFilesAfterEnv: ['<rootDir>/jest/slow-machine.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      testPathIgnorePatterns: ignore,
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
