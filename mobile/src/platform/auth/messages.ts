/** Firebase Authentication's own texts: the web SDK's and the native (Android) SDK's. */
export const AUTH_MESSAGES: Record<string, { web: string; native: string }> = {
  'auth/wrong-password': {
    web: 'Error',
    native: 'The password is invalid or the user does not have a password.',
  },
  'auth/user-not-found': {
    web: 'Error',
    native:
      'There is no user record corresponding to this identifier. The user may have been deleted.',
  },
  'auth/invalid-email': { web: 'Error', native: 'The email address is badly formatted.' },
  'auth/email-already-in-use': {
    web: 'Error',
    native: 'The email address is already in use by another account.',
  },
  'auth/weak-password': {
    web: 'Password should be at least 6 characters',
    native: 'The given password is invalid. [ Password should be at least 6 characters ]',
  },
  'auth/invalid-credential': {
    web: 'Error',
    native: 'The supplied auth credential is incorrect, malformed or has expired.',
  },
  'auth/too-many-requests': {
    web: 'Error',
    native:
      'We have blocked all requests from this device due to unusual activity. Try again later.',
  },
  'auth/network-request-failed': {
    web: 'Error',
    native:
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  },
  'auth/requires-recent-login': {
    web: 'Error',
    native:
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  },
  'auth/account-exists-with-different-credential': {
    web: 'Error',
    native:
      'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  },
  'auth/no-current-user': { web: 'Error', native: 'No user currently signed in.' },
};

/**
 * The web SDK's failure in the form the Android SDK gives it: "[auth/<code>] <text>", with the
 * Android SDK's text where there is one, so that the browser shows users the same explanation.
 * Failures without a Firebase code pass unchanged.
 */
export function withNativeMessage(failure: unknown): unknown {
  const code = (failure as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return failure;
  const known = AUTH_MESSAGES[code]?.native;
  const original = failure instanceof Error ? failure.message : String(failure);
  const text = known ?? original.replace(/^Firebase:\s*/, '');
  return Object.assign(new Error(`[${code}] ${text}`), { name: 'FirebaseError', code });
}
