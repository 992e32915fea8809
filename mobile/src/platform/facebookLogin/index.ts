// Web binding: against the Auth emulator, a chooser of its test accounts; the "access token"
// is the claims text that the emulator accepts. Real Facebook Login is only in the Android app
// (its SDK throws when loaded in a browser).
import {
  chooseEmulatorAccount,
  claimsFor,
  emulatorAvailable,
  noEmulatorError,
} from '../firebaseWeb/emulatorAccounts';
import type { FacebookLoginService } from './types';

let accessToken: string | null = null;

export const facebookLogin: FacebookLoginService = {
  initializeSdk() {},
  async logInWithReadPermissions() {
    if (!emulatorAvailable()) throw noEmulatorError('Facebook');
    const account = await chooseEmulatorAccount('Facebook');
    if (!account) return { isCancelled: true };
    accessToken = claimsFor('Facebook', account);
    return { isCancelled: false };
  },
  getCurrentAccessToken() {
    return Promise.resolve(accessToken);
  },
  logOut() {
    accessToken = null;
    return Promise.resolve();
  },
};
