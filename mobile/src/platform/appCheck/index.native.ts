// Native binding: React Native Firebase App Check (Play Integrity on Android, the debug
// provider in development builds).
import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
  setTokenAutoRefreshEnabled,
} from '@react-native-firebase/app-check';

import type { AppCheckService } from './types';

type AppCheck = ReturnType<typeof initializeAppCheck>;

let instance: AppCheck | null = null;
let autoRefresh = false;

export const appCheck: AppCheckService = {
  setTokenAutoRefreshEnabled(enabled) {
    autoRefresh = enabled;
    if (instance) setTokenAutoRefreshEnabled(instance, enabled);
  },
  activate(_siteKey, refresh) {
    const provider = new ReactNativeFirebaseAppCheckProvider();
    provider.configure({ android: { provider: __DEV__ ? 'debug' : 'playIntegrity' } });
    instance = initializeAppCheck(getApp(), {
      provider,
      isTokenAutoRefreshEnabled: refresh || autoRefresh,
    });
    return Promise.resolve();
  },
  async getToken() {
    if (!instance) throw new Error('App Check is not activated yet.');
    const result = await getToken(instance);
    return result.token;
  },
};
