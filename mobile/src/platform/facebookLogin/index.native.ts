// Native binding: react-native-fbsdk-next (it throws at import in a browser, so it is only
// reached from this file).
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';

import type { FacebookLoginService } from './types';

export const facebookLogin: FacebookLoginService = {
  initializeSdk() {
    Settings.initializeSDK();
  },
  async logInWithReadPermissions(permissions) {
    const result = await LoginManager.logInWithPermissions(permissions);
    return { isCancelled: result.isCancelled };
  },
  async getCurrentAccessToken() {
    const token = await AccessToken.getCurrentAccessToken();
    return token?.accessToken ?? null;
  },
  async logOut() {
    LoginManager.logOut();
  },
};
