module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['./jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/android/'],
  reporters: ['default', '<rootDir>/../scripts/jest-count-reporter.cjs'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@fortawesome/.*|react-native-svg|react-native-animatable|react-native-toast-message|firebase|@firebase/.*))',
  ],
};
