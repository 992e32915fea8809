// In-memory Firebase Authentication: listeners are told asynchronously, as the SDK does.
import { registerFake } from '../testing';
import type {
  AuthCredential,
  AuthError,
  AuthListener,
  AuthService,
  AuthUser,
  Unsubscribe,
} from './types';
import { AUTH_MESSAGES } from './messages';

export type AuthErrorStyle = 'web' | 'native';

/**
 * A failure exactly as the SDK raises it: web "Firebase: Error (auth/<code>)." or native
 * "[auth/<code>] <text>", with `code` set.
 */
export function authError(code: string, style: AuthErrorStyle = 'native'): AuthError {
  const texts = AUTH_MESSAGES[code] ?? { web: 'Error', native: 'An internal error has occurred.' };
  const message =
    style === 'web' ? `Firebase: ${texts.web} (${code}).` : `[${code}] ${texts.native}`;
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

export interface FakeAccount {
  uid: string;
  email: string | null;
  password: string | null;
  emailVerified: boolean;
  displayName: string | null;
}

/** The methods that a test can make fail with `failures`. */
export type FakeAuthMethod =
  | 'signInWithEmailAndPassword'
  | 'signInWithCredential'
  | 'createUserWithEmailAndPassword'
  | 'updateDisplayName'
  | 'sendEmailVerification'
  | 'sendPasswordResetEmail'
  | 'deleteCurrentUser'
  | 'signOut';

interface FakeCredential extends AuthCredential {
  token: string;
}

const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface FakeUserInit {
  uid?: string;
  email?: string | null;
  emailVerified?: boolean;
  displayName?: string | null;
  photoURL?: string | null;
  idToken?: string;
}

export function makeFakeUser(init: FakeUserInit = {}): AuthUser {
  const uid = init.uid ?? 'uid-1';
  const idToken = init.idToken ?? `id-token-${uid}`;
  return {
    uid,
    email: init.email === undefined ? `${uid}@example.com` : init.email,
    emailVerified: init.emailVerified ?? true,
    displayName: init.displayName ?? null,
    photoURL: init.photoURL ?? null,
    getIdToken: () => Promise.resolve(idToken),
  };
}

export class FakeAuth implements AuthService {
  currentUser: AuthUser | null = null;
  private stateListeners = new Set<AuthListener>();
  private userListeners = new Set<AuthListener>();
  /** Listener calls made so far, oldest first; for tests that count reports. */
  reports: { kind: 'state' | 'user'; user: AuthUser | null }[] = [];
  /** Account calls made so far, oldest first, e.g. "signOut". */
  calls: string[] = [];
  /** Accounts by e-mail address (or by provider and token for social sign-ins). */
  accounts = new Map<string, FakeAccount>();
  /** A call listed here fails with the given error instead of doing its work. */
  failures: Partial<Record<FakeAuthMethod, Error>> = {};
  /** Which SDK's message format the fake's own failures use. */
  errorStyle: AuthErrorStyle = 'native';
  /** Addresses that a verification e-mail or a reset e-mail was sent to. */
  verificationEmails: string[] = [];
  resetEmails: string[] = [];
  private nextUid = 1;

  getCurrentUser(): AuthUser | null {
    return this.currentUser;
  }

  onAuthStateChanged(listener: AuthListener): Unsubscribe {
    return this.register(this.stateListeners, listener, 'state');
  }

  onUserChanged(listener: AuthListener): Unsubscribe {
    return this.register(this.userListeners, listener, 'user');
  }

  /** Signs a user in (or out with null) and tells every listener, later. */
  setUser(user: AuthUser | null): void {
    this.currentUser = user;
    this.notify(this.stateListeners, 'state');
    this.notify(this.userListeners, 'user');
  }

  /** A user left signed in by an earlier run: no report until a listener registers. */
  restoreUser(user: AuthUser | null): void {
    this.currentUser = user;
  }

  listenerCount(): number {
    return this.stateListeners.size + this.userListeners.size;
  }

  /** Adds an e-mail account that can sign in. */
  addAccount(init: Partial<FakeAccount> & { email: string; password: string }): FakeAccount {
    const account: FakeAccount = {
      uid: init.uid ?? `uid-${this.nextUid++}`,
      email: init.email,
      password: init.password,
      emailVerified: init.emailVerified ?? true,
      displayName: init.displayName ?? null,
    };
    this.accounts.set(init.email, account);
    return account;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.begin('signInWithEmailAndPassword');
    if (!EMAIL_FORMAT.test(email)) throw this.error('auth/invalid-email');
    const account = this.accounts.get(email);
    if (!account) throw this.error('auth/user-not-found');
    if (account.password !== password) throw this.error('auth/wrong-password');
    return this.signInAs(account);
  }

  googleCredential(idToken: string): AuthCredential {
    return { providerId: 'google.com', token: idToken } as FakeCredential;
  }

  facebookCredential(accessToken: string): AuthCredential {
    return { providerId: 'facebook.com', token: accessToken } as FakeCredential;
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    this.begin(`signInWithCredential(${credential.providerId})`, 'signInWithCredential');
    const { providerId, token } = credential as FakeCredential;
    const key = `${providerId}:${token}`;
    let account = this.accounts.get(key);
    if (!account) {
      const uid = `uid-${this.nextUid++}`;
      account = {
        uid,
        email: `${uid}@example.com`,
        password: null,
        emailVerified: true,
        displayName: null,
      };
      this.accounts.set(key, account);
    }
    return this.signInAs(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.begin('createUserWithEmailAndPassword');
    if (!EMAIL_FORMAT.test(email)) throw this.error('auth/invalid-email');
    if (this.accounts.has(email)) throw this.error('auth/email-already-in-use');
    if (password.length < 6) throw this.error('auth/weak-password');
    return this.signInAs(this.addAccount({ email, password, emailVerified: false }));
  }

  async updateDisplayName(displayName: string): Promise<void> {
    this.begin(`updateDisplayName(${displayName})`, 'updateDisplayName');
    const account = this.currentAccount();
    account.displayName = displayName;
    this.currentUser = this.userFor(account);
  }

  async sendEmailVerification(): Promise<void> {
    this.begin('sendEmailVerification');
    const account = this.currentAccount();
    if (account.email) this.verificationEmails.push(account.email);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.begin(`sendPasswordResetEmail(${email})`, 'sendPasswordResetEmail');
    if (!EMAIL_FORMAT.test(email)) throw this.error('auth/invalid-email');
    if (!this.accounts.has(email)) throw this.error('auth/user-not-found');
    this.resetEmails.push(email);
  }

  async deleteCurrentUser(): Promise<void> {
    this.begin('deleteCurrentUser');
    const account = this.currentAccount();
    for (const [key, value] of this.accounts) if (value === account) this.accounts.delete(key);
    this.setUser(null);
  }

  async signOut(): Promise<void> {
    this.begin('signOut');
    this.setUser(null);
  }

  reset(): void {
    this.currentUser = null;
    this.stateListeners.clear();
    this.userListeners.clear();
    this.reports = [];
    this.calls = [];
    this.accounts.clear();
    this.failures = {};
    this.errorStyle = 'native';
    this.verificationEmails = [];
    this.resetEmails = [];
    this.nextUid = 1;
  }

  private begin(call: string, method: FakeAuthMethod = call as FakeAuthMethod): void {
    this.calls.push(call);
    const failure = this.failures[method];
    if (failure) throw failure;
  }

  private error(code: string): AuthError {
    return authError(code, this.errorStyle);
  }

  private currentAccount(): FakeAccount {
    const uid = this.currentUser?.uid;
    for (const account of this.accounts.values()) if (account.uid === uid) return account;
    throw this.error('auth/no-current-user');
  }

  private userFor(account: FakeAccount): AuthUser {
    return makeFakeUser({
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      displayName: account.displayName,
    });
  }

  private signInAs(account: FakeAccount): AuthUser {
    const user = this.userFor(account);
    this.setUser(user);
    return user;
  }

  private register(
    set: Set<AuthListener>,
    listener: AuthListener,
    kind: 'state' | 'user',
  ): Unsubscribe {
    set.add(listener);
    setTimeout(() => {
      if (set.has(listener)) this.call(listener, kind);
    }, 0);
    return () => {
      set.delete(listener);
    };
  }

  private notify(set: Set<AuthListener>, kind: 'state' | 'user'): void {
    for (const listener of [...set]) {
      setTimeout(() => {
        if (set.has(listener)) this.call(listener, kind);
      }, 0);
    }
  }

  private call(listener: AuthListener, kind: 'state' | 'user'): void {
    this.reports.push({ kind, user: this.currentUser });
    listener(this.currentUser);
  }
}

export const fakeAuth = new FakeAuth();
registerFake(() => fakeAuth.reset());

export const binding = { auth: fakeAuth as AuthService };
