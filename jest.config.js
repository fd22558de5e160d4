/**
 * App-side tests: widgets, screens and the shell, on jest-expo, against one
 * local stack that test/globalSetup.js starts for the whole run.
 */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  testMatch: ['<rootDir>/(app|backend|ui|screens|session|navigation)/**/__tests__/**/*.test.(ts|tsx)'],
  testPathIgnorePatterns: ['/node_modules/', '/stack/', '/server/', '/supabase/', '/e2e/'],
  globalSetup: '<rootDir>/test/globalSetup.js',
  globalTeardown: '<rootDir>/test/globalTeardown.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
  testTimeout: 30000,
};
