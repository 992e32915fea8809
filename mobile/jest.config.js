const fs = require('node:fs');
const path = require('node:path');

// remend is an ES module offered under the "import" condition only, which Jest's resolver does
// not ask for: its file is named here.
const remendDir = require.resolve
  .paths('remend')
  .map((dir) => path.join(dir, 'remend'))
  .find((dir) => fs.existsSync(dir));

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  setupFilesAfterEnv: ['./jest.setup.ts'],
  moduleNameMapper: { '^remend$': path.join(remendDir, 'dist', 'index.js') },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/dist/',
    '<rootDir>/android/',
    '<rootDir>/scripts/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@fortawesome/.*|react-native-svg|react-native-animatable|react-native-toast-message|firebase|@firebase/.*|marked|remend))',
  ],
};

// The build scripts run on Node, outside the app: tested there, without the app's polyfills.
const buildScripts = {
  displayName: 'build scripts',
  testEnvironment: 'node',
  roots: ['<rootDir>/scripts'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        presets: [['@babel/preset-env', { targets: { node: '20' } }], '@babel/preset-typescript'],
      },
    ],
  },
};

module.exports = {
  projects: [app, buildScripts],
  // A full screen's first render loads most of the app's libraries; on a busy machine that alone
  // has taken more than Jest's default 5 s. Tests wait for conditions, so the bound only decides
  // how late a real hang is reported.
  testTimeout: 30000,
  reporters: ['default', '<rootDir>/../scripts/jest-count-reporter.cjs'],
};
