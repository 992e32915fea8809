// The relay's public entry: `createRelay` and the types it deals in. The server itself is in
// server.ts, one connection's session in session.ts.
import type { Logger } from 'pino';
import type { Limiter } from './limiter';
import type { RelayMetrics } from './metrics';
import { RelayServer } from './server';
import { resolveSettings, type Settings, type SettingsInput } from './settings';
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

export function createRelay(input: SettingsInput | Settings = {}, deps: RelayDeps = {}): Relay {
  const settings = resolveSettings(input);
  return new RelayServer(settings, deps);
}
