// The whole system on one machine, on loopback: the Firebase Auth and Functions emulators,
// the local development upstream, the streaming relay, and the app's web build configured for
// all of them. Used by `npm start` (scripts/start.mjs) and by the browser tests (e2e/harness).
import fs from 'node:fs';
import path from 'node:path';

import { choosePorts, waitForPort } from './ports';
import { ManagedProcess, releaseWatchdog, runToEnd } from './processes';
import { serveStatic, type StaticServer } from './staticServer';
import { DEV_MODEL, type DevUpstream, startDevUpstream } from './upstream';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const PROJECT_ID = 'demo-quillo';
export const FUNCTIONS_REGION = 'us-central1';
const HOST = '127.0.0.1';

/** Ports used when they are free. */
export const DEFAULT_PORTS = {
  web: 8080,
  devUpstream: 8790,
  relay: 8787,
  auth: 9099,
  functions: 5001,
  hub: 4400,
  logging: 4500,
  eventarc: 9299,
  tasks: 9499,
} as const;

type PortName = keyof typeof DEFAULT_PORTS;

export interface StackOptions {
  /** Names the run folder under .stack/ (default "start"). */
  label?: string;
  /** Try the default ports first (default true); false takes free ports from the system. */
  preferDefaultPorts?: boolean;
  /** Build and serve the app's web build (default true). */
  web?: boolean;
  /** Start the relay when its build or source is there (default true). */
  relay?: boolean;
  /** Pause between streamed pieces of the development model, in milliseconds (default 40). */
  pieceDelayMs?: number;
  /** Pause before the development model's first piece, in milliseconds (default 300). */
  firstPieceDelayMs?: number;
  /** Pause before the development image service answers, in milliseconds (default 500). */
  imageDelayMs?: number;
  /** Images per generation, and the daily quota per user, of the emulated generateImage. */
  imagesCount?: number;
  imagesDailyQuota?: number;
  /** Environment to read UPSTREAM_BASE_URL, UPSTREAM_API_KEY, UPSTREAM_MODEL from (default process.env). */
  env?: NodeJS.ProcessEnv;
  /** Progress lines. */
  log?: (line: string) => void;
}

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
  /** "development" (the local development upstream) or the configured upstream's address. */
  upstream: string;
  runDir: string;
  parts: StackPart[];
}

export interface Stack {
  info: StackInfo;
  /** Resolves when a part ends without being asked to; says which and how. */
  died: Promise<{ part: string; reason: string; lastLines: string }>;
  stop(): Promise<void>;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Run folders of stacks whose process is gone. */
function removeStaleRunDirs(stackDir: string): void {
  if (!fs.existsSync(stackDir)) return;
  for (const entry of fs.readdirSync(stackDir)) {
    const match = /-(\d+)$/.exec(entry);
    if (match && !processAlive(Number(match[1]))) {
      fs.rmSync(path.join(stackDir, entry), { recursive: true, force: true });
    }
  }
}

/** The environment of child processes: ours without the upstream key (only the relay gets it). */
function childEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.UPSTREAM_API_KEY;
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  return { ...env, ...extra };
}

const bin = (name: string) => path.join(REPO_ROOT, 'node_modules', '.bin', name);

/** What can start the relay: its build, after building it from source when the source is there. */
async function prepareRelay(
  runDir: string,
  log: (line: string) => void,
): Promise<{ entry: string } | { skipped: string }> {
  const relayDir = path.join(REPO_ROOT, 'relay');
  const entry = path.join(relayDir, 'dist', 'main.js');
  const source = path.join(relayDir, 'src', 'main.ts');
  if (fs.existsSync(source) && fs.existsSync(path.join(relayDir, 'tsconfig.build.json'))) {
    try {
      await runToEnd({
        name: 'relay build',
        command: bin('tsc'),
        args: ['-p', 'tsconfig.build.json'],
        cwd: relayDir,
        env: childEnv({}),
        logFile: path.join(runDir, 'relay-build.log'),
      });
    } catch (error) {
      if (!fs.existsSync(entry))
        return {
          skipped: `its build failed (see ${path.relative(REPO_ROOT, runDir)}/relay-build.log)`,
        };
      log(
        `relay: build failed, starting the previous build (${(error as Error).message.split('\n')[0]})`,
      );
    }
  }
  if (fs.existsSync(entry)) return { entry };
  return { skipped: 'relay/dist/main.js is not there yet (no relay build)' };
}

function writeFunctionsRunDir(
  runDir: string,
  ports: Record<PortName, number>,
  devUpstreamUrl: string,
  options: StackOptions,
) {
  const functionsRun = path.join(runDir, 'functions');
  fs.mkdirSync(functionsRun, { recursive: true });
  const compiled = path.join(REPO_ROOT, 'functions', 'lib');
  const functionsPackage = JSON.parse(
    fs.readFileSync(path.join(REPO_ROOT, 'functions', 'package.json'), 'utf8'),
  ) as {
    dependencies?: Record<string, string>;
  };
  // The emulator runs the compiled functions; the run folder holds only this run's settings.
  fs.symlinkSync(path.relative(functionsRun, compiled), path.join(functionsRun, 'lib'), 'dir');
  fs.writeFileSync(
    path.join(functionsRun, 'package.json'),
    `${JSON.stringify({ name: 'functions-local-run', private: true, main: 'lib/index.js', engines: { node: '20' }, dependencies: functionsPackage.dependencies }, null, 2)}\n`,
  );
  const params: Record<string, string> = {
    IMAGES_BASE_URL: `${devUpstreamUrl}/v1`,
    IMAGES_MODEL: DEV_MODEL,
    IMAGES_SIZE: '512x512',
    IMAGES_COUNT: String(options.imagesCount ?? 1),
    IMAGES_TIMEOUT_MS: '30000',
    IMAGES_DAILY_QUOTA: String(options.imagesDailyQuota ?? 50),
    ENFORCE_APP_CHECK: 'false',
    QUOTA_STORE: 'memory',
  };
  fs.writeFileSync(
    path.join(functionsRun, '.env.local'),
    Object.entries(params)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  // The development image service takes any key; this placeholder keeps the emulator from
  // asking Secret Manager for the real one.
  fs.writeFileSync(
    path.join(functionsRun, '.secret.local'),
    'IMAGES_API_KEY=local-development-no-key\n',
  );
  const config = {
    functions: [{ source: 'functions', codebase: 'default' }],
    emulators: {
      auth: { host: HOST, port: ports.auth },
      functions: { host: HOST, port: ports.functions },
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      eventarc: { host: HOST, port: ports.eventarc },
      tasks: { host: HOST, port: ports.tasks },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  const configFile = path.join(runDir, 'firebase.json');
  fs.writeFileSync(configFile, `${JSON.stringify(config, null, 2)}\n`);
  return configFile;
}

/** The app's build settings for this stack (see mobile/buildSettings.ts). */
export function webBuildEnv(
  info: Pick<
    StackInfo,
    | 'relayUrl'
    | 'openAIBaseUrl'
    | 'textToImageBaseUrl'
    | 'defaultAvatarUrl'
    | 'authEmulatorHost'
    | 'functionsEmulatorHost'
  >,
  relayPort: number,
): Record<string, string> {
  return {
    QUILLO_RELAY_URL: info.relayUrl || `ws://${HOST}:${relayPort}`,
    QUILLO_OPENAI_BASE_URL: info.openAIBaseUrl,
    QUILLO_TEXT_TO_IMAGE_BASE_URL: info.textToImageBaseUrl,
    QUILLO_DEFAULT_AVATAR_URL: info.defaultAvatarUrl,
    QUILLO_FIREBASE_PROJECT_ID: PROJECT_ID,
    QUILLO_FIREBASE_API_KEY: 'demo-api-key',
    QUILLO_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    QUILLO_AUTH_EMULATOR_HOST: info.authEmulatorHost,
    QUILLO_FUNCTIONS_EMULATOR_HOST: info.functionsEmulatorHost,
    QUILLO_FUNCTIONS_REGION: FUNCTIONS_REGION,
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? (() => undefined);
  const env = options.env ?? process.env;
  const label = options.label ?? 'start';
  const stackDir = path.join(REPO_ROOT, '.stack');
  removeStaleRunDirs(stackDir);
  const runDir = path.join(stackDir, `${label}-${process.pid}`);
  fs.rmSync(runDir, { recursive: true, force: true });
  fs.mkdirSync(runDir, { recursive: true });

  const preferred = Object.fromEntries(
    Object.entries(DEFAULT_PORTS).map(([k, v]) => [
      k,
      options.preferDefaultPorts === false ? null : v,
    ]),
  ) as Record<PortName, number | null>;
  const ports = await choosePorts(HOST, preferred);

  const processes: ManagedProcess[] = [];
  let devUpstream: DevUpstream | null = null;
  let webServer: StaticServer | null = null;
  let stopped = false;
  let reportDeath: (value: { part: string; reason: string; lastLines: string }) => void = () =>
    undefined;
  const died = new Promise<{ part: string; reason: string; lastLines: string }>((resolve) => {
    reportDeath = resolve;
  });

  const watch = (p: ManagedProcess) => {
    processes.push(p);
    void p.exited.then(({ code, signal }) => {
      if (!stopped && !p.stopRequested) {
        reportDeath({
          part: p.name,
          reason: signal ?? `exit code ${code}`,
          lastLines: p.lastLines(),
        });
      }
    });
    return p;
  };

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(processes.map((p) => p.stop()));
    await Promise.all([devUpstream?.close(), webServer?.close()]);
    releaseWatchdog();
  };

  try {
    const configured = env.UPSTREAM_BASE_URL?.trim() && env.UPSTREAM_API_KEY?.trim();
    devUpstream = await startDevUpstream({
      host: HOST,
      port: ports.devUpstream,
      pieceDelayMs: options.pieceDelayMs,
      firstPieceDelayMs: options.firstPieceDelayMs,
      imageDelayMs: options.imageDelayMs,
    });
    log(`development upstream listening at ${devUpstream.url}`);
    const upstreamBase = configured
      ? env.UPSTREAM_BASE_URL!.trim().replace(/\/+$/, '')
      : `${devUpstream.url}/v1`;
    const info: StackInfo = {
      projectId: PROJECT_ID,
      functionsRegion: FUNCTIONS_REGION,
      webUrl: '',
      devUpstreamUrl: devUpstream.url,
      relayUrl: '',
      relaySkipped: '',
      authEmulatorHost: `${HOST}:${ports.auth}`,
      functionsEmulatorHost: `${HOST}:${ports.functions}`,
      openAIBaseUrl: configured ? upstreamBase.replace(/\/v1$/, '') : devUpstream.url,
      textToImageBaseUrl: devUpstream.url,
      defaultAvatarUrl: `${devUpstream.url}/avatar.png`,
      upstream: configured ? upstreamBase : 'development',
      runDir,
      parts: [],
    };

    const emulators = (async () => {
      log('building functions (functions/lib)');
      await runToEnd({
        name: 'functions build',
        command: bin('tsc'),
        args: ['-p', 'tsconfig.build.json'],
        cwd: path.join(REPO_ROOT, 'functions'),
        env: childEnv({}),
        logFile: path.join(runDir, 'functions-build.log'),
      });
      const configFile = writeFunctionsRunDir(runDir, ports, devUpstream!.url, options);
      log('starting the Firebase Auth and Functions emulators');
      const firebase = watch(
        new ManagedProcess({
          name: 'Firebase emulators',
          command: bin('firebase'),
          args: [
            'emulators:start',
            '--only',
            'auth,functions',
            '--project',
            PROJECT_ID,
            '--config',
            configFile,
          ],
          cwd: runDir,
          env: childEnv({ CI: '1', FORCE_COLOR: '0', NO_UPDATE_NOTIFIER: '1' }),
          logFile: path.join(runDir, 'emulators.log'),
        }),
      );
      await firebase.waitForOutput(/All emulators ready/, 90_000).catch((error: Error) => {
        throw new Error(`${error.message}\n${firebase.lastLines()}`);
      });
    })();

    const relay = (async () => {
      if (options.relay === false) {
        info.relaySkipped = 'not asked for';
        return;
      }
      const prepared = await prepareRelay(runDir, log);
      if ('skipped' in prepared) {
        info.relaySkipped = prepared.skipped;
        log(`relay: skipped, ${prepared.skipped}`);
        return;
      }
      const relayEnv: NodeJS.ProcessEnv = childEnv({
        RELAY_HOST: HOST,
        RELAY_PORT: String(ports.relay),
        UPSTREAM_BASE_URL: upstreamBase,
        UPSTREAM_API_KEY: configured ? env.UPSTREAM_API_KEY!.trim() : '',
        UPSTREAM_MODEL: configured ? env.UPSTREAM_MODEL?.trim() || 'gpt-4o-mini' : DEV_MODEL,
        RELAY_APP_CHECK: 'off',
        FIREBASE_PROJECT_ID: PROJECT_ID,
        FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
        RELAY_ALLOW_AUTH_EMULATOR: '1',
      });
      log('starting the relay');
      const p = watch(
        new ManagedProcess({
          name: 'relay',
          command: process.execPath,
          args: [prepared.entry],
          cwd: path.join(REPO_ROOT, 'relay'),
          env: relayEnv,
          logFile: path.join(runDir, 'relay.log'),
        }),
      );
      await waitForPort(HOST, ports.relay, 30_000, () => !p.exitedNow).catch((error: Error) => {
        throw new Error(`relay: ${error.message}\n${p.lastLines()}`);
      });
      info.relayUrl = `ws://${HOST}:${ports.relay}`;
    })();

    const web = (async () => {
      if (options.web === false) return;
      const outDir = path.join(runDir, 'web');
      const webTmp = path.join(runDir, 'web-build-tmp');
      fs.mkdirSync(webTmp, { recursive: true });
      log('building the web app (expo export)');
      const started = Date.now();
      await runToEnd({
        name: 'web build (expo export)',
        command: 'npx',
        // Metro's transform cache does not notice changed build settings, so every build
        // starts from a cache of its own; otherwise it can embed an earlier build's addresses.
        args: ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
        cwd: path.join(REPO_ROOT, 'mobile'),
        // The relay address is fixed before the relay is up: the build needs it up front.
        env: childEnv({ CI: '1', TMPDIR: webTmp, ...webBuildEnv(info, ports.relay) }),
        logFile: path.join(runDir, 'web-build.log'),
      });
      log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      webServer = await serveStatic(outDir, HOST, ports.web);
      info.webUrl = webServer.url;
    })();

    const results = await Promise.allSettled([emulators, relay, web]);
    const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failures.length > 0) {
      throw new Error(failures.map((f) => (f.reason as Error).message).join('\n\n'));
    }

    info.parts = [
      ...(info.webUrl
        ? [{ name: 'app (web build)', address: info.webUrl, note: 'open this in a browser' }]
        : []),
      {
        name: 'Auth emulator',
        address: `http://${info.authEmulatorHost}`,
        note: `project ${PROJECT_ID}`,
      },
      {
        name: 'Functions emulator',
        address: `http://${info.functionsEmulatorHost}`,
        note: 'updateProfile, generateImage',
      },
      info.relayUrl
        ? {
            name: 'relay',
            address: info.relayUrl,
            note: `App Check off; upstream ${configured ? upstreamBase : 'development'}`,
          }
        : { name: 'relay', address: '-', note: `skipped: ${info.relaySkipped}` },
      {
        name: 'development upstream',
        address: devUpstream.url,
        note: configured
          ? 'pictures only (model: configured upstream)'
          : 'model, images, pictures (development only)',
      },
    ];
    return { info, died, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The parts as a text table. */
export function formatTable(parts: StackPart[]): string {
  const rows = [['part', 'address', 'note'], ...parts.map((p) => [p.name, p.address, p.note])];
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(rows[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}
