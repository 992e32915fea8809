// One ESLint set-up for the Node workspaces (protocol, relay, functions, engine, dev, e2e) and scripts/.
// Each workspace's `lint` script runs `eslint .` from its folder, which finds this file;
// mobile/ keeps its own Expo config.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores([
    'mobile/',
    '**/node_modules/',
    '**/dist/',
    'functions/lib/',
    '.stack/',
    '.test-results/',
    'artifacts/',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, globals: globals.node },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // `_name` marks a parameter or binding that is there on purpose but not read.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Tests load modules afresh with require() (jest.isolateModules, jest.requireActual).
  {
    files: ['*/test/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Functions passed to page.evaluate() and friends run in the browser.
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // Shipped code never reaches into the tests' helpers, stand-ins or fixtures.
  {
    files: ['relay/src/**', 'functions/src/**', 'engine/src/**', 'dev/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/test/**', '**/test', '**/*.test', '**/*.test.*', '**/helpers/**'],
              message: 'Application code does not import test code.',
            },
          ],
        },
      ],
    },
  },
]);
