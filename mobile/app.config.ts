import 'sucrase/register/ts';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveBuildSettings } from './buildSettings';

// Asked for by Expo's template (the overlay window, vibration, shared storage) or by libraries
// (shared storage, for files the app never writes there), and never used by the app. Removed
// from the merged manifest; the permissions that remain are listed in the README.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

// Every build setting comes from the environment, with a documented default
// (see README). The app reads them through src/config.ts.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = resolveBuildSettings(process.env);
  return {
    ...config,
    name: 'Quillo',
    slug: 'quillo',
    scheme: 'quillo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    android: {
      package: settings.androidPackage,
      googleServicesFile: settings.googleServicesFile,
      adaptiveIcon: {
        backgroundColor: '#000000',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro' },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', backgroundColor: '#000000', imageWidth: 200 },
      ],
      'expo-font',
      'expo-secure-store',
      'expo-sqlite',
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/app-check',
      '@react-native-google-signin/google-signin',
      [
        'react-native-fbsdk-next',
        {
          appID: settings.facebook.appId,
          clientToken: settings.facebook.clientToken,
          displayName: settings.facebook.displayName,
          scheme: `fb${settings.facebook.appId}`,
          isAutoInitEnabled: false,
          autoLogAppEventsEnabled: false,
          advertiserIDCollectionEnabled: false,
        },
      ],
      ['expo-build-properties', { android: { extraMavenRepos: [] } }],
      ['react-native-google-mobile-ads', { androidAppId: settings.admobAppId }],
      // RECORD_AUDIO, and the visibility of the system's recognition service (Android 11+).
      'expo-speech-recognition',
      './plugins/withShareIntake',
      // The text-selection menu's entry, which hands the answer back (modules/process-text).
      './plugins/withProcessText',
    ],
    extra: { settings },
  };
};
