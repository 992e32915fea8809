// Firebase Authentication as the app uses it.

/** The signed-in user as Firebase Authentication reports it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** The user's current ID token (refreshed by the SDK when it is about to expire). */
  getIdToken(): Promise<string>;
}

export type AuthListener = (user: AuthUser | null) => void;
export type Unsubscribe = () => void;

export interface AuthService {
  /** Firebase's own current user, or null. */
  getCurrentUser(): AuthUser | null;
  /** Told the current user soon after registering, then at every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthListener): Unsubscribe;
  /** Like onAuthStateChanged, and also at changes of the user's token or profile. */
  onUserChanged(listener: AuthListener): Unsubscribe;
}

/** A failure of an authentication call: `code` is Firebase's, e.g. "auth/wrong-password". */
export interface AuthError extends Error {
  code: string;
}
