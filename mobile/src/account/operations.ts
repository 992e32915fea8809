// The account operations offered through AuthContext. Each one reports its own failures in
// an "Error" alert and tells its caller only whether it went through.
import { useMemo } from 'react';

import { closeWarmConnection } from '../generation/relay/warmUp';
import { stopEveryRun } from '../generation/run';
import { messageOf, showError } from '../lib/errors';
import { log } from '../lib/log';
import { alerts } from '../platform/alerts';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { facebookLogin as facebook } from '../platform/facebookLogin';
import { functions } from '../platform/functions';
import { googleSignIn } from '../platform/googleSignIn';
import { signInHint } from '../platform/signInHint';
import { accountLeaving } from '../preferences/historyOwner';
import { wipePreferences, writePreference } from '../preferences/store';
import { SIGN_IN_ORDER } from '../preferences/table';

export interface AccountOperations {
  facebookLogin: () => Promise<boolean>;
  googleLogin: () => Promise<boolean>;
  /** Asks for confirmation and returns at once; the deletion runs on "OK". */
  deleteAccount: () => Promise<void>;
  forgetPassword: (email: string) => Promise<true>;
  login: (email: string, password: string) => Promise<boolean>;
  register: (email: string, password: string, name: string) => Promise<boolean>;
  logout: () => Promise<void>;
}

/** Writes every preference's sign-in text, one after the other; the own API key is cleared. */
export async function storageThing(): Promise<void> {
  for (const preference of SIGN_IN_ORDER) {
    await writePreference(preference.key, preference.signIn);
  }
}

/**
 * The alert text for a failure: its message without the first "[<code>]" the SDK puts in
 * front, trimmed. A bare text is its own message.
 */
export function cleanErrorText(failure: unknown): string {
  try {
    if (typeof failure === 'string') return failure.trim();
    const { message, code } = failure as { message?: unknown; code?: unknown };
    if (typeof message !== 'string') throw new TypeError('The failure carries no message text.');
    const text =
      typeof code === 'string' && code !== '' ? message.replace(`[${code}]`, '') : message;
    return text.trim();
  } catch (second) {
    return messageOf(second);
  }
}

function verificationText(email: string | null): string {
  return `Verification email has been sent to ${email ?? ''} Please verify your email then login.`;
}

/**
 * The address is not verified yet: send the verification e-mail, say so, and let the account
 * leave the device. Nothing here is waited for; the wipe is issued before anything the caller
 * writes afterwards.
 */
function sendAwayUnverified(email: string | null): void {
  auth.sendEmailVerification().catch((failure: unknown) => {
    log.warn('Verification e-mail failed:', messageOf(failure));
  });
  alerts.show('Verify and login', verificationText(email));
  accountLeaving();
  signInHint.forget();
  wipePreferences()
    .catch((failure: unknown) => {
      log.error('Error: wiping the preferences failed:', messageOf(failure));
    })
    .then(() => auth.signOut())
    .catch((failure: unknown) => {
      log.error('Error: signing out failed:', messageOf(failure));
    });
}

/** Wipes the store and ends both social logins, in this order, stopping at the first failure. */
async function leaveDevice(): Promise<void> {
  accountLeaving();
  signInHint.forget();
  await wipePreferences();
  await facebook.logOut();
  await googleSignIn.signOut();
}

export function createAccountOperations(
  setUser: (user: AuthUser | null) => void,
): AccountOperations {
  async function facebookLogin(): Promise<boolean> {
    try {
      const result = await facebook.logInWithReadPermissions(['public_profile', 'email']);
      if (result.isCancelled) {
        showError(cleanErrorText('User cancelled the login process'));
        return false;
      }
      const token = await facebook.getCurrentAccessToken();
      if (!token) {
        showError(cleanErrorText('Something went wrong obtaining access token'));
        return false;
      }
      const credential = auth.facebookCredential(token);
      await storageThing();
      await auth.signInWithCredential(credential);
      return true;
    } catch (failure) {
      showError(cleanErrorText(failure));
      return false;
    }
  }

  async function googleLogin(): Promise<boolean> {
    try {
      await googleSignIn.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const { idToken } = await googleSignIn.signIn();
      const credential = auth.googleCredential(idToken);
      await storageThing();
      await auth.signInWithCredential(credential);
      return true;
    } catch (failure) {
      showError(cleanErrorText(failure));
      return false;
    }
  }

  async function login(email: string, password: string): Promise<boolean> {
    try {
      await storageThing();
      const user = await auth.signInWithEmailAndPassword(email, password);
      if (!user.emailVerified) sendAwayUnverified(user.email);
      await storageThing();
      return true;
    } catch (failure) {
      showError(cleanErrorText(failure));
      return false;
    }
  }

  async function register(email: string, password: string, displayName: string): Promise<boolean> {
    try {
      await storageThing();
      await auth.createUserWithEmailAndPassword(email, password);
      await auth.updateDisplayName(displayName);
      setUser(auth.getCurrentUser());
      functions.call('updateProfile', { displayName }).then(
        () => {
          const current = auth.getCurrentUser();
          if (current && !current.emailVerified) sendAwayUnverified(current.email);
        },
        (failure: unknown) => {
          log.error('Error:', failure);
        },
      );
      await storageThing();
      return true;
    } catch (failure) {
      showError(cleanErrorText(failure));
      return false;
    }
  }

  async function forgetPassword(email: string): Promise<true> {
    try {
      await auth.sendPasswordResetEmail(email);
      alerts.show(
        'Email sent!',
        `We have sent password reset link to ${email}. Kindly check your inbox.`,
      );
    } catch (failure) {
      showError(cleanErrorText(failure));
    }
    return true;
  }

  async function logout(): Promise<void> {
    closeWarmConnection();
    // Answers still running were asked for by this account: the relay ends them now.
    stopEveryRun();
    try {
      await leaveDevice();
    } catch (failure) {
      showError(failure);
    }
    try {
      await auth.signOut();
    } catch (failure) {
      showError(failure);
    }
  }

  async function deleteConfirmed(): Promise<void> {
    // The relay accepted the connection for this account; nothing more goes over it, and
    // answers still running end while the account can still tell the relay to stop them.
    closeWarmConnection();
    stopEveryRun();
    try {
      await auth.deleteCurrentUser();
    } catch (failure) {
      showError(cleanErrorText(failure));
      return;
    }
    try {
      await leaveDevice();
    } catch (failure) {
      log.warn('Clean-up after the account deletion failed:', messageOf(failure));
    }
  }

  async function deleteAccount(): Promise<void> {
    alerts.show('Confirm deletion', 'Are you sure that you want to delete your account?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          void deleteConfirmed();
        },
      },
    ]);
  }

  return { facebookLogin, googleLogin, deleteAccount, forgetPassword, login, register, logout };
}

/** The account operations for the provider that holds `user`. */
export function useAccountOperations(setUser: (user: AuthUser | null) => void): AccountOperations {
  return useMemo(() => createAccountOperations(setUser), [setUser]);
}
