/** App-side tests: widgets, screens and the shell, on jest-expo. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/(app|backend|ui|screens)/**/__tests__/**/*.test.(ts|tsx)'],
  testPathIgnorePatterns: ['/node_modules/', '/stack/', '/server/', '/supabase/', '/e2e/'],
};
