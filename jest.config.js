/**
 * App tests: components, hooks and flows under the Expo preset for Android, the platform the app
 * ships for: modules resolve as in the Android bundle and `Platform.OS` is "android".
 */
module.exports = {
  preset: 'jest-expo/android',
  resolver: 'react-native-reanimated/jest/resolver',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // A test's time limit is a guard against a hang, not a measure of speed: on a shared CI machine
  // the first render of a file (cold transforms, every core busy) has taken longer than jest's 5 s.
  testTimeout: 60_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/.toolchain/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/bench/'],
  modulePathIgnorePatterns: ['<rootDir>/.toolchain/', '<rootDir>/dist/'],
};
