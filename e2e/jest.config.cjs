// Browser and emulator tests against one local stack, started once for the whole run
// (harness/globalSetup.ts) and stopped afterwards (harness/globalTeardown.ts).
module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/tests'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.ts$': 'babel-jest' },
  globalSetup: '<rootDir>/harness/globalSetup.ts',
  globalTeardown: '<rootDir>/harness/globalTeardown.ts',
  testTimeout: 120000,
  reporters: ['default', '<rootDir>/../scripts/jest-count-reporter.cjs'],
};
