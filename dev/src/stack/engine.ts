// The offline writing engine (engine/): the model of the local stack when no provider is
// configured. It runs in a process of its own, since checking a text keeps a thread busy.
import path from 'node:path';

import { ManagedProcess } from '../processes';
import {
  buildWorkspace,
  childEnv,
  HOST,
  type PartContext,
  REPO_ROOT,
  type StackPart,
} from './context';

/** Resolves once the address answers 200; rejects after timeoutMs or when the process ends. */
async function waitForHealthy(
  url: string,
  timeoutMs: number,
  stillRunning: () => boolean,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!stillRunning()) throw new Error('it stopped before it was ready');
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not answer 200 within ${Math.round(timeoutMs / 1000)} s`);
}

/** Builds the engine and starts it; answers its address and its row once it is ready. */
export async function startEngine(ctx: PartContext): Promise<{ url: string; row: StackPart }> {
  const { runDir, ports, log, options } = ctx;
  const engineDir = path.join(REPO_ROOT, 'engine');
  log('building the offline writing engine (engine/dist)');
  await buildWorkspace(runDir, 'engine');
  log('starting the offline writing engine');
  const url = `http://${HOST}:${ports.engine}`;
  const p = ctx.watch(
    new ManagedProcess({
      name: 'writing engine',
      command: process.execPath,
      args: [path.join(engineDir, 'dist', 'main.js')],
      cwd: engineDir,
      env: childEnv({
        ENGINE_HOST: HOST,
        ENGINE_PORT: String(ports.engine),
        ...(options.pieceDelayMs === undefined
          ? {}
          : { ENGINE_PIECE_DELAY_MS: String(options.pieceDelayMs) }),
      }),
      logFile: path.join(runDir, 'engine.log'),
    }),
  );
  // Ready once the grammar checker has loaded (a few seconds).
  await waitForHealthy(`${url}/healthz`, 60_000, () => !p.exitedNow).catch((error: Error) => {
    throw new Error(`writing engine: ${error.message}\n${p.lastLines()}`);
  });
  log(`offline writing engine ready at ${url}`);
  return {
    url,
    row: {
      name: 'writing engine',
      address: url,
      note: 'model: Grammar and Summary offline, other modes need UPSTREAM_BASE_URL',
    },
  };
}
