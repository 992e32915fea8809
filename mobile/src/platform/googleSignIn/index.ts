// Web binding: against the Auth emulator, a chooser of its test accounts; the "ID token" is
// the claims text that the emulator accepts. Real Google sign-in is only in the Android app.
import {
  chooseEmulatorAccount,
  claimsFor,
  emulatorAvailable,
  noEmulatorError,
} from '../firebaseWeb/emulatorAccounts';
import { type GoogleSignInService, signInCancelledError } from './types';

export const googleSignIn: GoogleSignInService = {
  configure() {},
  hasPlayServices() {
    return Promise.resolve(true);
  },
  async signIn() {
    if (!emulatorAvailable()) throw noEmulatorError('Google');
    const account = await chooseEmulatorAccount('Google');
    if (!account) throw signInCancelledError();
    return { idToken: claimsFor('Google', account) };
  },
  signOut() {
    return Promise.resolve();
  },
};
