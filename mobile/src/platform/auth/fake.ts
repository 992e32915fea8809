// In-memory Firebase Authentication: listeners are told asynchronously, as the SDK does.
import { registerFake } from '../testing';
import type { AuthListener, AuthService, AuthUser, Unsubscribe } from './types';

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

  reset(): void {
    this.currentUser = null;
    this.stateListeners.clear();
    this.userListeners.clear();
    this.reports = [];
  }

  private register(set: Set<AuthListener>, listener: AuthListener, kind: 'state' | 'user'): Unsubscribe {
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
