// Facebook Login on the device: yields the access token that Firebase Authentication accepts.

export interface FacebookLoginResult {
  isCancelled: boolean;
}

export interface FacebookLoginService {
  /** Once at start-up, before any other call. */
  initializeSdk(): void;
  /** Shows Facebook's login; the result says whether the user cancelled. */
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  /** The current access token's text, or null when there is none. */
  getCurrentAccessToken(): Promise<string | null>;
  /** Ends the Facebook login on the device. */
  logOut(): Promise<void>;
}
