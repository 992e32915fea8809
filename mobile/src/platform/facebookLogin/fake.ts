// Facebook Login that answers at once: the login succeeds unless a test says otherwise.
import { registerFake } from '../testing';
import type { FacebookLoginResult, FacebookLoginService } from './types';

export class FakeFacebookLogin implements FacebookLoginService {
  initialized = false;
  /** Calls in the order made, e.g. "logIn(public_profile,email)", "getCurrentAccessToken". */
  calls: string[] = [];
  /** The user closes Facebook's login. */
  cancelled = false;
  /** What getCurrentAccessToken yields after a login; null for none. */
  accessToken: string | null = 'facebook-access-token';
  loginFailure: Error | null = null;
  logOutFailure: Error | null = null;
  private loggedIn = false;

  initializeSdk(): void {
    this.initialized = true;
  }

  async logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult> {
    this.calls.push(`logIn(${permissions.join(',')})`);
    if (this.loginFailure) throw this.loginFailure;
    if (this.cancelled) return { isCancelled: true };
    this.loggedIn = true;
    return { isCancelled: false };
  }

  async getCurrentAccessToken(): Promise<string | null> {
    this.calls.push('getCurrentAccessToken');
    return this.loggedIn ? this.accessToken : null;
  }

  async logOut(): Promise<void> {
    this.calls.push('logOut');
    if (this.logOutFailure) throw this.logOutFailure;
    this.loggedIn = false;
  }

  reset(): void {
    this.initialized = false;
    this.calls = [];
    this.cancelled = false;
    this.accessToken = 'facebook-access-token';
    this.loginFailure = null;
    this.logOutFailure = null;
    this.loggedIn = false;
  }
}

export const fakeFacebookLogin = new FakeFacebookLogin();
registerFake(() => fakeFacebookLogin.reset());

export const binding = { facebookLogin: fakeFacebookLogin as FacebookLoginService };
