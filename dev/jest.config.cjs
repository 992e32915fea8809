module.exports = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  transform: { '^.+\\.ts$': 'babel-jest' },
  // The engine's server core from its source, like every other module under test (the built
  // dev/dist reads engine/dist instead).
  moduleNameMapper: { '^engine/core$': '<rootDir>/../engine/src/core/index.ts' },
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/../scripts/jest-count-reporter.cjs'],
};
