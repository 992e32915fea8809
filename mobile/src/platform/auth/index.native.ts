// Native binding: React Native Firebase.
import { getAuth, onAuthStateChanged, onIdTokenChanged, type User } from '@react-native-firebase/auth';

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
  getCurrentUser: () => toAuthUser(getAuth().currentUser),
  onAuthStateChanged: (listener) => onAuthStateChanged(getAuth(), (u: User | null) => listener(toAuthUser(u))),
  onUserChanged: (listener) => onIdTokenChanged(getAuth(), (u: User | null) => listener(toAuthUser(u))),
};
