// The whole system on one machine, on loopback: the Firebase Auth and Functions emulators,
// the offline writing engine, the local development upstream, the streaming relay, and the
// app's web build configured for all of them. Used by `npm start` (scripts/start.mjs) and by the browser tests (e2e/harness).
// Each part lives in its own file and answers its own rows of the table.
import fs from 'node:fs';
import path from 'node:path';

import { ENGINE_MODEL } from '@quillo/protocol';

import { choosePorts } from '../ports';
import { type ManagedProcess, releaseWatchdog } from '../processes';
import { DEV_MODEL } from '../upstream';
import {
  DEFAULT_PORTS,
  FUNCTIONS_REGION,
  HOST,
  type LocalUpstream,
  type PartContext,
  type PortName,
  PROJECT_ID,
  REPO_ROOT,
  type StackInfo,
  type StackOptions,
} from './context';
import { startDevUpstreamPart } from './devUpstream';
import { startEmulators } from './emulators';
import { startEngine } from './engine';
import { startRelay } from './relay';
import { startWeb, webBuildEnv } from './web';

export {
  DEFAULT_PORTS,
  FUNCTIONS_REGION,
  PROJECT_ID,
  REPO_ROOT,
  type LocalUpstream,
  type StackInfo,
  type StackOptions,
  type StackPart,
} from './context';
export { formatTable } from './table';
export { webBuildEnv } from './web';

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

/** The local model asked for: the option, else STACK_UPSTREAM, else the engine. */
export function localUpstream(options: StackOptions, env: NodeJS.ProcessEnv): LocalUpstream {
  const asked = options.upstream ?? (env.STACK_UPSTREAM?.trim() || 'engine');
  if (asked !== 'engine' && asked !== 'dev') {
    throw new Error(`STACK_UPSTREAM must be "engine" or "dev", not "${asked}"`);
  }
  return asked;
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
  const closers: (() => Promise<void>)[] = [];
  let stopped = false;
  let reportDeath: (value: { part: string; reason: string; lastLines: string }) => void = () =>
    undefined;
  const died = new Promise<{ part: string; reason: string; lastLines: string }>((resolve) => {
    reportDeath = resolve;
  });

  const ctx: PartContext = {
    runDir,
    ports,
    options,
    log,
    watch: (p) => {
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
    },
    onStop: (close) => closers.push(close),
  };

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(processes.map((p) => p.stop()));
    await Promise.all(closers.map((close) => close()));
    releaseWatchdog();
  };

  try {
    // A provider is its address; a key is sent when there is one (a local model server needs none).
    const configured = Boolean(env.UPSTREAM_BASE_URL?.trim());
    const local = localUpstream(options, env);
    const model = configured ? 'configured' : local;
    const dev = await startDevUpstreamPart(
      ctx,
      model === 'dev' ? 'model' : model === 'engine' ? 'images' : null,
    );
    const devUpstreamUrl = dev.upstream.url;
    // The engine's address is fixed before it is up: the relay and the web build need it first.
    const engineUrl = model === 'engine' ? `http://${HOST}:${ports.engine}` : '';
    const upstreamBase =
      model === 'configured'
        ? env.UPSTREAM_BASE_URL!.trim().replace(/\/+$/, '')
        : `${model === 'engine' ? engineUrl : devUpstreamUrl}/v1`;
    const upstreamLabel =
      model === 'configured' ? upstreamBase : model === 'engine' ? 'engine' : 'development';
    const info: StackInfo = {
      projectId: PROJECT_ID,
      functionsRegion: FUNCTIONS_REGION,
      webUrl: '',
      devUpstreamUrl,
      engineUrl,
      relayUrl: '',
      relaySkipped: '',
      authEmulatorHost: `${HOST}:${ports.auth}`,
      functionsEmulatorHost: `${HOST}:${ports.functions}`,
      // The own-key path posts to this address's /v1/chat/completions.
      openAIBaseUrl: upstreamBase.replace(/\/v1$/, ''),
      textToImageBaseUrl: devUpstreamUrl,
      defaultAvatarUrl: `${devUpstreamUrl}/avatar.png`,
      upstream: upstreamLabel,
      runDir,
      parts: [],
    };

    const engine = model === 'engine' ? startEngine(ctx) : Promise.resolve(null);
    const emulators = startEmulators(ctx, devUpstreamUrl);
    const relay = startRelay(ctx, {
      baseUrl: upstreamBase,
      apiKey: model === 'configured' ? (env.UPSTREAM_API_KEY?.trim() ?? '') : '',
      model:
        model === 'configured'
          ? env.UPSTREAM_MODEL?.trim() || 'gpt-4o-mini'
          : model === 'engine'
            ? ENGINE_MODEL
            : DEV_MODEL,
      label: upstreamLabel,
    }).then((started) => {
      info.relayUrl = started.url;
      info.relaySkipped = started.skipped;
      return started;
    });
    // The relay address is fixed before the relay is up: the build needs it up front.
    const web =
      options.web === false
        ? Promise.resolve(null)
        : startWeb(ctx, webBuildEnv(info, ports.relay)).then((started) => {
            info.webUrl = started.url;
            return started;
          });

    const results = await Promise.allSettled([emulators, engine, relay, web]);
    const failures = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failures.length > 0) {
      throw new Error(failures.map((f) => (f.reason as Error).message).join('\n\n'));
    }
    const [emulatorRows, enginePart, relayPart, webPart] = await Promise.all([
      emulators,
      engine,
      relay,
      web,
    ]);
    info.parts = [
      ...(webPart ? [webPart.row] : []),
      ...emulatorRows,
      relayPart.row,
      ...(enginePart ? [enginePart.row] : []),
      dev.row,
    ];
    return { info, died, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
