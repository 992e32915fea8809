// Token verification: the interfaces the relay depends on, the firebase-admin implementations and
// a cache that reuses a successful verification until the token expires (or a set time passes).
import { createHash } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';

export interface VerifiedIdToken {
  uid: string;
  /** Expiry, milliseconds since the epoch. */
  expiresAt: number;
}

export interface VerifiedAppCheck {
  appId: string;
  expiresAt: number;
}

/** Why a token was refused: `invalid` (401), `forbidden` (403), `unavailable` (503). */
export type RefusalKind = 'invalid' | 'forbidden' | 'unavailable';

export class VerificationError extends Error {
  constructor(
    readonly kind: RefusalKind,
    /** Short machine-readable reason for logs and metrics; never the token. */
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'VerificationError';
  }
}

export interface IdTokenVerifier {
  /** Resolves for a valid ID token of an enabled user; rejects with a VerificationError. */
  verify(idToken: string): Promise<VerifiedIdToken>;
}

export interface AppCheckVerifier {
  /** Resolves for a valid App Check token; rejects with a VerificationError. */
  verify(token: string): Promise<VerifiedAppCheck>;
}

const invalidIdTokenCodes = new Set([
  'auth/id-token-expired',
  'auth/id-token-revoked',
  'auth/argument-error',
  'auth/invalid-argument',
  'auth/invalid-id-token',
  'auth/user-not-found',
]);

/** Verifies ID tokens with firebase-admin: signature, expiry, project, revocation, disabled user. */
export function firebaseIdTokenVerifier(app: App): IdTokenVerifier {
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        // checkRevoked also looks the user up, so disabled and deleted accounts are refused.
        const decoded = await auth.verifyIdToken(idToken, true);
        return { uid: decoded.uid, expiresAt: decoded.exp * 1000 };
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (code === 'auth/user-disabled')
          throw new VerificationError('forbidden', 'user-disabled');
        if (typeof code === 'string' && invalidIdTokenCodes.has(code)) {
          throw new VerificationError('invalid', code.replace(/^auth\//, ''));
        }
        throw new VerificationError('unavailable', 'id-token-check-failed');
      }
    },
  };
}

/** Verifies App Check tokens with firebase-admin (needs Google's public key set over the network). */
export function firebaseAppCheckVerifier(app: App): AppCheckVerifier {
  const appCheck = getAppCheck(app);
  return {
    async verify(token) {
      try {
        const result = await appCheck.verifyToken(token);
        return { appId: result.appId, expiresAt: result.token.exp * 1000 };
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (code === 'app-check/invalid-argument' || code === 'app-check/app-check-token-expired') {
          throw new VerificationError('invalid', 'app-check-invalid');
        }
        throw new VerificationError('unavailable', 'app-check-check-failed');
      }
    },
  };
}

interface CacheOptions {
  /** Longest reuse of one result, in milliseconds; 0 turns the cache off. */
  maxAgeMs: number;
  maxEntries?: number;
  now?: () => number;
}

interface Entry<T> {
  /** The check while it runs; null once it has succeeded (the value is kept instead). */
  result: Promise<T> | null;
  until: number;
  /** The result once it has succeeded. */
  value?: T;
}

/** A verifier whose successful results are kept for a while. */
export interface CachedVerifier<T> {
  verify(token: string): Promise<T>;
  /** The kept result for `token`, at once, or undefined when it must be verified (again). */
  peek(token: string): T | undefined;
  clear(): void;
}

/**
 * Wraps a verifier so that a token that passed is not verified again until it expires or
 * `maxAgeMs` passes, whichever comes first. Concurrent checks of one token share one call.
 * Failures are not kept. Keys are SHA-256 digests, so the cache holds no token in the clear.
 */
export function cachedVerifier<T extends { expiresAt: number }>(
  inner: { verify(token: string): Promise<T> },
  options: CacheOptions,
): CachedVerifier<T> {
  const maxEntries = options.maxEntries ?? 50_000;
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry<T>>();

  const keyOf = (token: string) => createHash('sha256').update(token).digest('base64');

  return {
    peek(token) {
      if (options.maxAgeMs <= 0) return undefined;
      const hit = entries.get(keyOf(token));
      return hit && hit.until > now() ? hit.value : undefined;
    },
    verify(token) {
      if (options.maxAgeMs <= 0) return inner.verify(token);
      const key = keyOf(token);
      const t = now();
      const hit = entries.get(key);
      if (hit && hit.until > t) return hit.result ?? Promise.resolve(hit.value as T);
      if (hit) entries.delete(key);

      const result = inner.verify(token);
      const entry: Entry<T> = { result, until: t + options.maxAgeMs };
      entries.set(key, entry);
      if (entries.size > maxEntries) {
        // Map keeps insertion order: drop the oldest.
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      result.then(
        (value) => {
          entry.value = value;
          entry.result = null;
          entry.until = Math.min(entry.until, value.expiresAt);
          if (entry.until <= now()) entries.delete(key);
        },
        () => {
          if (entries.get(key) === entry) entries.delete(key);
        },
      );
      return result;
    },
    clear() {
      entries.clear();
    },
  };
}
