// The relay's public types: what `createRelay` takes and what it gives back.
import type { Logger } from 'pino';
import type { Limiter } from './limiter';
import type { RelayMetrics } from './metrics';
import type { Settings } from './settings';
import type { AppCheckVerifier, IdTokenVerifier } from './verify';

export interface RelayDeps {
  /** Replaces the firebase-admin ID token check. */
  idTokenVerifier?: IdTokenVerifier;
  /** Replaces the firebase-admin App Check check (used when App Check is enforced). */
  appCheckVerifier?: AppCheckVerifier;
  /** Per-user limits; a shared-store implementation for several instances. */
  limiter?: Limiter;
  logger?: Logger;
  /** Environment consulted for FIREBASE_AUTH_EMULATOR_HOST; the process's by default. */
  env?: NodeJS.ProcessEnv;
  /** Process metrics (CPU, memory, event loop) next to the relay's own; on by default. */
  defaultMetrics?: boolean;
}

export interface RelayAddress {
  host: string;
  port: number;
  /** ws:// or wss:// address of the listening socket. */
  url: string;
}

export interface Relay {
  listen(): Promise<RelayAddress>;
  /** Stops accepting, lets running streams finish up to the grace time, then closes the rest. */
  close(options?: { graceMs?: number }): Promise<void>;
  readonly address: RelayAddress | null;
  readonly settings: Settings;
  readonly metrics: RelayMetrics;
  readonly logger: Logger;
}
