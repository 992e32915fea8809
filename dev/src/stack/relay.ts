// The streaming relay, built from its source when that is there, against the Auth emulator
// and the chosen upstream.
import fs from 'node:fs';
import path from 'node:path';

import { ManagedProcess } from '../processes';
import { waitForPort } from '../ports';
import {
  buildWorkspace,
  childEnv,
  HOST,
  type PartContext,
  PROJECT_ID,
  REPO_ROOT,
  type StackPart,
} from './context';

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
      await buildWorkspace(runDir, 'relay');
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

/** Where the relay streams from. */
export interface RelayUpstream {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** How the table names it. */
  label: string;
}

/**
 * Starts the relay; answers its address (empty when it was skipped, with the reason) and its
 * row of the table.
 */
export async function startRelay(
  ctx: PartContext,
  upstream: RelayUpstream,
): Promise<{ url: string; skipped: string; row: StackPart }> {
  const { runDir, ports, log } = ctx;
  const skip = (skipped: string) => ({
    url: '',
    skipped,
    row: { name: 'relay', address: '-', note: `skipped: ${skipped}` },
  });
  if (ctx.options.relay === false) return skip('not asked for');
  const prepared = await prepareRelay(runDir, log);
  if ('skipped' in prepared) {
    log(`relay: skipped, ${prepared.skipped}`);
    return skip(prepared.skipped);
  }
  const relayEnv: NodeJS.ProcessEnv = childEnv({
    RELAY_HOST: HOST,
    RELAY_PORT: String(ports.relay),
    UPSTREAM_BASE_URL: upstream.baseUrl,
    UPSTREAM_API_KEY: upstream.apiKey,
    UPSTREAM_MODEL: upstream.model,
    RELAY_APP_CHECK: 'off',
    FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
    RELAY_ALLOW_AUTH_EMULATOR: '1',
  });
  log('starting the relay');
  const p = ctx.watch(
    new ManagedProcess({
      name: 'relay',
      command: process.execPath,
      // As `npm start -w relay` runs it: a small young generation keeps held streams lean.
      args: ['--max-semi-space-size=4', prepared.entry],
      cwd: path.join(REPO_ROOT, 'relay'),
      env: relayEnv,
      logFile: path.join(runDir, 'relay.log'),
    }),
  );
  await waitForPort(HOST, ports.relay, 30_000, () => !p.exitedNow).catch((error: Error) => {
    throw new Error(`relay: ${error.message}\n${p.lastLines()}`);
  });
  const url = `ws://${HOST}:${ports.relay}`;
  return {
    url,
    skipped: '',
    row: { name: 'relay', address: url, note: `App Check off; upstream ${upstream.label}` },
  };
}
