module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.ts$': 'babel-jest' },
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/../scripts/jest-count-reporter.cjs'],
};
