// Build settings: fixed when the app is built, each from an environment variable.
// Defaults point at the local stack (see README) and carry no secret.

export interface BuildSettings {
  /** Name under which the root component is registered with the platform. */
  registeredName: string;
  androidPackage: string;
  googleServicesFile: string;
  /** WebSocket address of the streaming relay. */
  relayUrl: string;
  /** Base address of the OpenAI API (own-key mode). */
  openAIBaseUrl: string;
  /** Base address of the text-to-image service (`/prompt/<prompt>`). */
  textToImageBaseUrl: string;
  googleWebClientId: string;
  /** Facebook Login: the app id, client token and app name from Facebook's developer console. */
  facebook: { appId: string; clientToken: string; displayName: string };
  interstitialAdUnitId: string;
  /** AdMob application id of the Android app. */
  admobAppId: string;
  websiteUrl: string;
  discordInviteUrl: string;
  defaultAvatarUrl: string;
  firebase: {
    projectId: string;
    apiKey: string;
    appId: string;
    authDomain: string;
    /** host:port of the Auth emulator; empty means the real service. */
    authEmulatorHost: string;
    /** host:port of the Functions emulator; empty means the real service. */
    functionsEmulatorHost: string;
    functionsRegion: string;
  };
}

type Env = Record<string, string | undefined>;

/** Each setting: its environment variable and its default. */
export const SETTING_DEFAULTS = {
  QUILLO_REGISTERED_NAME: 'main',
  QUILLO_ANDROID_PACKAGE: 'app.quillo.android',
  QUILLO_GOOGLE_SERVICES_FILE: './google-services.json',
  QUILLO_RELAY_URL: 'ws://127.0.0.1:8787',
  QUILLO_OPENAI_BASE_URL: 'http://127.0.0.1:8790',
  QUILLO_TEXT_TO_IMAGE_BASE_URL: 'http://127.0.0.1:8790',
  QUILLO_GOOGLE_WEB_CLIENT_ID: '',
  // Placeholders that let the Android project build; Facebook Login needs the real values.
  QUILLO_FACEBOOK_APP_ID: '000000000000000',
  QUILLO_FACEBOOK_CLIENT_TOKEN: 'placeholder-client-token',
  QUILLO_FACEBOOK_DISPLAY_NAME: 'Quillo',
  // Google's published test unit: shows test ads only.
  QUILLO_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712',
  // Google's published sample app id.
  QUILLO_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  QUILLO_WEBSITE_URL: 'https://quillo.app',
  QUILLO_DISCORD_INVITE_URL: 'https://discord.gg/quillo',
  QUILLO_DEFAULT_AVATAR_URL: 'http://127.0.0.1:8790/avatar.png',
  QUILLO_FIREBASE_PROJECT_ID: 'demo-quillo',
  QUILLO_FIREBASE_API_KEY: 'demo-api-key',
  QUILLO_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  QUILLO_FIREBASE_AUTH_DOMAIN: 'demo-quillo.firebaseapp.com',
  QUILLO_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
  QUILLO_FUNCTIONS_EMULATOR_HOST: '127.0.0.1:5001',
  QUILLO_FUNCTIONS_REGION: 'us-central1',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;

export function resolveBuildSettings(env: Env): BuildSettings {
  const get = (name: SettingName): string => env[name] ?? SETTING_DEFAULTS[name];
  return {
    registeredName: get('QUILLO_REGISTERED_NAME'),
    androidPackage: get('QUILLO_ANDROID_PACKAGE'),
    googleServicesFile: get('QUILLO_GOOGLE_SERVICES_FILE'),
    relayUrl: get('QUILLO_RELAY_URL'),
    openAIBaseUrl: get('QUILLO_OPENAI_BASE_URL').replace(/\/+$/, ''),
    textToImageBaseUrl: get('QUILLO_TEXT_TO_IMAGE_BASE_URL').replace(/\/+$/, ''),
    googleWebClientId: get('QUILLO_GOOGLE_WEB_CLIENT_ID'),
    facebook: {
      appId: get('QUILLO_FACEBOOK_APP_ID'),
      clientToken: get('QUILLO_FACEBOOK_CLIENT_TOKEN'),
      displayName: get('QUILLO_FACEBOOK_DISPLAY_NAME'),
    },
    interstitialAdUnitId: get('QUILLO_INTERSTITIAL_AD_UNIT_ID'),
    admobAppId: get('QUILLO_ADMOB_APP_ID'),
    websiteUrl: get('QUILLO_WEBSITE_URL'),
    discordInviteUrl: get('QUILLO_DISCORD_INVITE_URL'),
    defaultAvatarUrl: get('QUILLO_DEFAULT_AVATAR_URL'),
    firebase: {
      projectId: get('QUILLO_FIREBASE_PROJECT_ID'),
      apiKey: get('QUILLO_FIREBASE_API_KEY'),
      appId: get('QUILLO_FIREBASE_APP_ID'),
      authDomain: get('QUILLO_FIREBASE_AUTH_DOMAIN'),
      authEmulatorHost: get('QUILLO_AUTH_EMULATOR_HOST'),
      functionsEmulatorHost: get('QUILLO_FUNCTIONS_EMULATOR_HOST'),
      functionsRegion: get('QUILLO_FUNCTIONS_REGION'),
    },
  };
}
