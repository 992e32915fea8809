module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.ts$': 'babel-jest' },
  testTimeout: 20000,
  reporters: ['default', '<rootDir>/../scripts/jest-count-reporter.cjs'],
};
