// What every part of the local stack shares: where the repository is, the fixed names, the
// ports, the options, and the hooks a part uses to have its processes and servers stopped.
import path from 'node:path';

import { type ManagedProcess, runToEnd } from '../processes';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const PROJECT_ID = 'demo-quillo';
export const FUNCTIONS_REGION = 'us-central1';
export const HOST = '127.0.0.1';

/** Ports used when they are free. */
export const DEFAULT_PORTS = {
  web: 8080,
  devUpstream: 8790,
  engine: 8791,
  relay: 8787,
  auth: 9099,
  functions: 5001,
  hub: 4400,
  logging: 4500,
  eventarc: 9299,
  tasks: 9499,
} as const;

export type PortName = keyof typeof DEFAULT_PORTS;

/** The local models: the offline writing engine and the development stand-in. */
export type LocalUpstream = 'engine' | 'dev';

export interface StackOptions {
  /** Names the run folder under .stack/ (default "start"). */
  label?: string;
  /** Try the default ports first (default true); false takes free ports from the system. */
  preferDefaultPorts?: boolean;
  /** Build and serve the app's web build (default true). */
  web?: boolean;
  /** Start the relay when its build or source is there (default true). */
  relay?: boolean;
  /**
   * What answers prompts when no provider is configured (UPSTREAM_BASE_URL, with
   * UPSTREAM_API_KEY when it needs one): the offline writing engine ("engine") or the development stand-in that
   * restates each request ("dev"). Default: STACK_UPSTREAM from `env`, else "engine".
   */
  upstream?: LocalUpstream;
  /**
   * Pause between streamed pieces, in milliseconds, of the development model (default 40) and
   * of the writing engine (default 10).
   */
  pieceDelayMs?: number;
  /** Pause before the development model's first piece, in milliseconds (default 300). */
  firstPieceDelayMs?: number;
  /** Pause before the development image service answers, in milliseconds (default 500). */
  imageDelayMs?: number;
  /** Images per generation, and the daily quota per user, of the emulated generateImage. */
  imagesCount?: number;
  imagesDailyQuota?: number;
  /**
   * Environment to read UPSTREAM_BASE_URL, UPSTREAM_API_KEY, UPSTREAM_MODEL and STACK_UPSTREAM
   * from (default process.env).
   */
  env?: NodeJS.ProcessEnv;
  /** Progress lines. */
  log?: (line: string) => void;
}

/** One row of the stack's table. */
export interface StackPart {
  name: string;
  address: string;
  note: string;
}

export interface StackInfo {
  projectId: string;
  functionsRegion: string;
  /** The address to open. Empty when the web build was not asked for. */
  webUrl: string;
  devUpstreamUrl: string;
  /** The offline writing engine's address; empty when it was not started. */
  engineUrl: string;
  /** WebSocket address of the relay; empty when it did not start. */
  relayUrl: string;
  /** Why the relay did not start, when it did not. */
  relaySkipped: string;
  /** host:port */
  authEmulatorHost: string;
  functionsEmulatorHost: string;
  /** What the web build uses for own-key answers and preview pictures. */
  openAIBaseUrl: string;
  textToImageBaseUrl: string;
  defaultAvatarUrl: string;
  /**
   * What answers prompts: "engine" (the offline writing engine), "development" (the local
   * development upstream) or the configured upstream's address.
   */
  upstream: string;
  runDir: string;
  parts: StackPart[];
}

/** What a part gets from the stack that starts it. */
export interface PartContext {
  runDir: string;
  ports: Record<PortName, number>;
  options: StackOptions;
  log: (line: string) => void;
  /** Has the stack stop this process, and report it should it end on its own. */
  watch: (p: ManagedProcess) => ManagedProcess;
  /** Has the stack run this when it stops (servers running in this process). */
  onStop: (close: () => Promise<void>) => void;
}

/** The environment of child processes: ours without the upstream key (only the relay gets it). */
export function childEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.UPSTREAM_API_KEY;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  return { ...env, ...extra };
}

/** A tool installed at the repository root. */
export const bin = (name: string) => path.join(REPO_ROOT, 'node_modules', '.bin', name);

/**
 * Compiles one workspace of the repository (its tsconfig.build.json); the compiler's output goes
 * to WORKSPACE-build.log in the run folder.
 */
export function buildWorkspace(runDir: string, workspace: string): Promise<void> {
  return runToEnd({
    name: `${workspace} build`,
    command: bin('tsc'),
    args: ['-p', 'tsconfig.build.json'],
    cwd: path.join(REPO_ROOT, workspace),
    env: childEnv({}),
    logFile: path.join(runDir, `${workspace}-build.log`),
  });
}
