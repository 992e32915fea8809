// What both Firebase SDKs' user objects offer, and the app's record made from it.
import type { AuthUser } from './types';

export interface SdkUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  getIdToken(): Promise<string>;
}

export function toAuthUser(user: SdkUser | null): AuthUser | null {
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

export function signedIn(user: SdkUser): AuthUser {
  return toAuthUser(user) as AuthUser;
}

/** The SDK's current user, or the failure Firebase gives when nobody is signed in. */
export function requireUser<U>(user: U | null): U {
  if (!user)
    throw Object.assign(new Error('Nobody is signed in.'), { code: 'auth/no-current-user' });
  return user;
}
