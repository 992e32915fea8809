// Web binding: the Firebase web SDK.
import {
  type AuthCredential as FirebaseCredential,
  createUserWithEmailAndPassword,
  deleteUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from 'firebase/auth';

import { webAuth } from '../firebaseWeb/app';
import { withNativeMessage } from './messages';
import { requireUser, signedIn, toAuthUser } from './sdkUser';
import type { AuthCredential, AuthService } from './types';

function currentUser(): User {
  return requireUser(webAuth().currentUser);
}

/** Runs a web SDK call; its Firebase failures carry the Android SDK's form of the message. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (failure) {
    throw withNativeMessage(failure);
  }
}

export const auth: AuthService = {
  getCurrentUser: () => toAuthUser(webAuth().currentUser),
  onAuthStateChanged: (listener) => onAuthStateChanged(webAuth(), (u) => listener(toAuthUser(u))),
  onUserChanged: (listener) => onIdTokenChanged(webAuth(), (u) => listener(toAuthUser(u))),

  signInWithEmailAndPassword: (email, password) =>
    call(async () => signedIn((await signInWithEmailAndPassword(webAuth(), email, password)).user)),
  googleCredential: (idToken) => GoogleAuthProvider.credential(idToken),
  facebookCredential: (accessToken) => FacebookAuthProvider.credential(accessToken),
  signInWithCredential: (credential: AuthCredential) =>
    call(async () =>
      signedIn((await signInWithCredential(webAuth(), credential as FirebaseCredential)).user),
    ),
  createUserWithEmailAndPassword: (email, password) =>
    call(async () =>
      signedIn((await createUserWithEmailAndPassword(webAuth(), email, password)).user),
    ),
  updateDisplayName: (displayName) => call(() => updateProfile(currentUser(), { displayName })),
  sendEmailVerification: () => call(() => sendEmailVerification(currentUser())),
  sendPasswordResetEmail: (email) => call(() => sendPasswordResetEmail(webAuth(), email)),
  deleteCurrentUser: () => call(() => deleteUser(currentUser())),
  signOut: () => call(() => signOut(webAuth())),
};
