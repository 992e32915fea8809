// Native binding: @react-native-google-signin/google-signin.
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { type GoogleSignInService, signInCancelledError } from './types';

export const googleSignIn: GoogleSignInService = {
  configure({ webClientId }) {
    GoogleSignin.configure({ webClientId });
  },
  hasPlayServices(options = { showPlayServicesUpdateDialog: true }) {
    return GoogleSignin.hasPlayServices(options);
  },
  async signIn() {
    const response = await GoogleSignin.signIn();
    if (response.type === 'cancelled') throw signInCancelledError();
    const { idToken } = response.data;
    if (!idToken) throw new Error('Google Sign-In gave no ID token. Check the web client id.');
    return { idToken };
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
};
