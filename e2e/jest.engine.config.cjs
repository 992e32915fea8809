// Browser and relay tests of the offline writing engine, against a stack of their own whose
// model is the engine (the tests in tests/ need the development stand-in's restating answers).
const base = require('./jest.config.cjs');

module.exports = {
  ...base,
  roots: ['<rootDir>/engine'],
  globalSetup: '<rootDir>/harness/globalSetupEngine.ts',
};
