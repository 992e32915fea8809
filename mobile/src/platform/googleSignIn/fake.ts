// Google Sign-In that answers at once: an account is chosen unless a test says otherwise.
import { registerFake } from '../testing';
import { type GoogleSignInService, signInCancelledError } from './types';

export class FakeGoogleSignIn implements GoogleSignInService {
  webClientId: string | null = null;
  /** Calls in the order made, e.g. "hasPlayServices", "signIn", "signOut". */
  calls: string[] = [];
  idToken = 'google-id-token';
  /** The user dismisses the account chooser. */
  cancelled = false;
  playServicesFailure: Error | null = null;
  signInFailure: Error | null = null;
  signOutFailure: Error | null = null;

  configure({ webClientId }: { webClientId: string }): void {
    this.webClientId = webClientId;
  }

  async hasPlayServices(): Promise<boolean> {
    this.calls.push('hasPlayServices');
    if (this.playServicesFailure) throw this.playServicesFailure;
    return true;
  }

  async signIn(): Promise<{ idToken: string }> {
    this.calls.push('signIn');
    if (this.signInFailure) throw this.signInFailure;
    if (this.cancelled) throw signInCancelledError();
    return { idToken: this.idToken };
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    if (this.signOutFailure) throw this.signOutFailure;
  }

  reset(): void {
    this.webClientId = null;
    this.calls = [];
    this.idToken = 'google-id-token';
    this.cancelled = false;
    this.playServicesFailure = null;
    this.signInFailure = null;
    this.signOutFailure = null;
  }
}

export const fakeGoogleSignIn = new FakeGoogleSignIn();
registerFake(() => fakeGoogleSignIn.reset());

export const binding = { googleSignIn: fakeGoogleSignIn as GoogleSignInService };
