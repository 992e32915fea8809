// Native binding: React Native Firebase.
import {
  createUserWithEmailAndPassword,
  deleteUser,
  FacebookAuthProvider,
  getAuth,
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
} from '@react-native-firebase/auth';

import { requireUser, signedIn, toAuthUser } from './sdkUser';
import type { AuthCredential, AuthService } from './types';

type NativeCredential = Parameters<typeof signInWithCredential>[1];

function currentUser(): User {
  return requireUser(getAuth().currentUser);
}

export const auth: AuthService = {
  getCurrentUser: () => toAuthUser(getAuth().currentUser),
  onAuthStateChanged: (listener) =>
    onAuthStateChanged(getAuth(), (u: User | null) => listener(toAuthUser(u))),
  onUserChanged: (listener) =>
    onIdTokenChanged(getAuth(), (u: User | null) => listener(toAuthUser(u))),

  async signInWithEmailAndPassword(email, password) {
    return signedIn((await signInWithEmailAndPassword(getAuth(), email, password)).user);
  },
  googleCredential: (idToken) => GoogleAuthProvider.credential(idToken),
  facebookCredential: (accessToken) => FacebookAuthProvider.credential(accessToken),
  async signInWithCredential(credential: AuthCredential) {
    const result = await signInWithCredential(getAuth(), credential as NativeCredential);
    return signedIn(result.user);
  },
  async createUserWithEmailAndPassword(email, password) {
    return signedIn((await createUserWithEmailAndPassword(getAuth(), email, password)).user);
  },
  async updateDisplayName(displayName) {
    await updateProfile(currentUser(), { displayName });
  },
  async sendEmailVerification() {
    await sendEmailVerification(currentUser());
  },
  async sendPasswordResetEmail(email) {
    await sendPasswordResetEmail(getAuth(), email);
  },
  async deleteCurrentUser() {
    await deleteUser(currentUser());
  },
  async signOut() {
    await signOut(getAuth());
  },
};
