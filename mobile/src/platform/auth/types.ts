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

  /** Signs in; yields the signed-in user. */
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** A credential from a Google ID token, for signInWithCredential. */
  googleCredential(idToken: string): AuthCredential;
  /** A credential from a Facebook access token, for signInWithCredential. */
  facebookCredential(accessToken: string): AuthCredential;
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
  /** Creates the account and signs the new user in; yields the new user. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Sets the current user's display name; getCurrentUser() shows it afterwards. */
  updateDisplayName(displayName: string): Promise<void>;
  /** Sends the verification e-mail to the current user's address. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the current user's account, which also ends the sign-in. */
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
}

/** A provider credential, opaque to the app. */
export interface AuthCredential {
  readonly providerId: string;
}

/** A failure of an authentication call: `code` is Firebase's, e.g. "auth/wrong-password". */
export interface AuthError extends Error {
  code: string;
}
