// Screens and logic reach device and vendor services only through src/platform/.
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
];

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
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: vendorModules,
              message: 'Device and vendor services are reached through src/platform/ only.',
            },
          ],
        },
      ],
    },
  },
]);
