// Web binding: the Firebase web SDK.
import { onAuthStateChanged, onIdTokenChanged, type User } from 'firebase/auth';

import { webAuth } from '../firebaseWeb/app';
import type { AuthService, AuthUser } from './types';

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

export const auth: AuthService = {
  getCurrentUser: () => toAuthUser(webAuth().currentUser),
  onAuthStateChanged: (listener) => onAuthStateChanged(webAuth(), (u) => listener(toAuthUser(u))),
  onUserChanged: (listener) => onIdTokenChanged(webAuth(), (u) => listener(toAuthUser(u))),
};
