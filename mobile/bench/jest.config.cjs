// The benchmarks that run the app's own code (platform services resolved to the fakes, as in
// the tests): `npm run bench`. Not part of `npm test`.
const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testTimeout: 600_000,
};
