// Screens and logic reach device and vendor services only through src/platform/, and fakes and
// test helpers serve tests only.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const vendorModules = [
  'firebase',
  'firebase/*',
  '@react-native-firebase/*',
  '@react-native-google-signin/*',
  'react-native-fbsdk-next',
  'react-native-google-mobile-ads',
  'react-native-version-check',
  'react-native-version-check-expo',
  'react-native-share-menu',
  'expo-share-intent',
  'expo-secure-store',
  'expo-sqlite',
  'expo-sqlite/*',
  '@react-native-async-storage/async-storage',
  'expo-speech',
  'expo-speech-recognition',
  'expo-clipboard',
  'expo-navigation-bar',
  'expo-system-ui',
  'expo-status-bar',
  'expo-splash-screen',
  'expo-linking',
  'expo-crypto',
  // requireNativeModule and the rest of the Expo Modules API, for the app's local modules.
  'expo',
  'expo-modules-core',
];

const vendorOnlyInPlatform = {
  group: vendorModules,
  message: 'Device and vendor services are reached through src/platform/ only.',
};

// Fakes and test helpers: for tests and for each other, never for the app itself.
const testCode = [
  '**/*.test.{ts,tsx}',
  'jest.setup.ts',
  'test/**',
  'src/**/fake.ts',
  'src/**/testing.ts',
  'src/**/testing/**',
];
const testOnly = {
  regex: '(^|/)(fake|testing)(\\.tsx?)?(/|$)',
  message: 'Fakes and test helpers are for tests only.',
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'] },
  // The shared components are exported both by name and as default; either import is fine.
  { rules: { 'import/no-named-as-default': 'off' } },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**', ...testCode],
    rules: { 'no-restricted-imports': ['error', { patterns: [vendorOnlyInPlatform, testOnly] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: testCode,
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
  // The diagnostic log goes through src/lib/log.ts, the one place that writes to the console.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/lib/log.ts', ...testCode],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing.ts', 'src/**/testing/**'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [vendorOnlyInPlatform] }] },
  },
]);
