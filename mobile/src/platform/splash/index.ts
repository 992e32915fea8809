import * as SplashScreen from 'expo-splash-screen';

import type { SplashService } from './types';

export const splash: SplashService = {
  keepVisible() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
