/**
 * App-side tests: widgets, screens and the shell, on jest-expo, against one
 * local stack that test/globalSetup.js starts for the whole run.
 */
const { transformIgnorePatterns } = require('jest-expo/android/jest-preset');

module.exports = {
  preset: 'jest-expo/android',
  // The crash-report SDK's packages ship ES modules only: compiled like the app's,
  // so a test can load the real SDK.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) => pattern.replace('|@sentry/react-native|', '|@sentry/|')),
  testEnvironment: '<rootDir>/test/environment.js',
  testMatch: ['<rootDir>/(app|backend|ui|screens|session|navigation)/**/__tests__/**/*.test.(ts|tsx)'],
  testPathIgnorePatterns: ['/node_modules/', '/stack/', '/server/', '/supabase/', '/e2e/'],
  globalSetup: '<rootDir>/test/globalSetup.js',
  globalTeardown: '<rootDir>/test/globalTeardown.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  testTimeout: 30000,
};
