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
import type { AuthCredential, AuthService, AuthUser } from './types';

export function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    displayName: user.displayName,
    photoURL: user.photoURL,
    getIdToken: () => user.getIdToken(),
  };
}

function signedIn(user: User): AuthUser {
  return toAuthUser(user) as AuthUser;
}

function currentUser(): User {
  const user = webAuth().currentUser;
  if (!user)
    throw Object.assign(new Error('Nobody is signed in.'), { code: 'auth/no-current-user' });
  return user;
}

export const auth: AuthService = {
  getCurrentUser: () => toAuthUser(webAuth().currentUser),
  onAuthStateChanged: (listener) => onAuthStateChanged(webAuth(), (u) => listener(toAuthUser(u))),
  onUserChanged: (listener) => onIdTokenChanged(webAuth(), (u) => listener(toAuthUser(u))),

  async signInWithEmailAndPassword(email, password) {
    return signedIn((await signInWithEmailAndPassword(webAuth(), email, password)).user);
  },
  googleCredential: (idToken) => GoogleAuthProvider.credential(idToken),
  facebookCredential: (accessToken) => FacebookAuthProvider.credential(accessToken),
  async signInWithCredential(credential: AuthCredential) {
    const result = await signInWithCredential(webAuth(), credential as FirebaseCredential);
    return signedIn(result.user);
  },
  async createUserWithEmailAndPassword(email, password) {
    return signedIn((await createUserWithEmailAndPassword(webAuth(), email, password)).user);
  },
  async updateDisplayName(displayName) {
    await updateProfile(currentUser(), { displayName });
  },
  async sendEmailVerification() {
    await sendEmailVerification(currentUser());
  },
  async sendPasswordResetEmail(email) {
    await sendPasswordResetEmail(webAuth(), email);
  },
  async deleteCurrentUser() {
    await deleteUser(currentUser());
  },
  async signOut() {
    await signOut(webAuth());
  },
};
