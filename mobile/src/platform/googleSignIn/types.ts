// Google Sign-In on the device: yields the Google ID token that Firebase Authentication accepts.

export interface GoogleSignInService {
  /** Once at start-up, with the OAuth web client id of the Firebase project. */
  configure(options: { webClientId: string }): void;
  /** Completes when Google sign-in can run (the system may offer to update Play services). */
  hasPlayServices(options?: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
  /** Shows the account chooser; fails with a message when the user dismisses it. */
  signIn(): Promise<{ idToken: string }>;
  /** Ends the Google sign-in on the device. */
  signOut(): Promise<void>;
}

/** The failure of a dismissed account chooser (the code the Google Sign-In library uses). */
export const SIGN_IN_CANCELLED = 'SIGN_IN_CANCELLED';
export const SIGN_IN_CANCELLED_MESSAGE = 'Sign in action cancelled';

export function signInCancelledError(): Error & { code: string } {
  return Object.assign(new Error(SIGN_IN_CANCELLED_MESSAGE), { code: SIGN_IN_CANCELLED });
}
