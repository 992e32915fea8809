// Starts the Firebase Auth emulator once for the whole run, on a free port, from a temporary
// configuration. globalTeardown stops it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './helpers/processes';

export const PROJECT_ID = 'demo-quillo-relay';

async function waitReady(
  host: string,
  child: ReturnType<typeof spawn>,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Auth emulator exited early:\n${log()}`);
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Auth emulator did not start within 60 s:\n${log()}`);
}

export default async function globalSetup(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-relay-auth-'));
  const [port, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const config = path.join(dir, 'firebase.json');
  // The hub and logging ports are fixed by default (4400, 4500): a second emulator started beside
  // one from another run, say another checkout's tests, would report itself ready and then stop
  // for the taken logging port. Each run takes free ones.
  const emulators = {
    auth: { host: '127.0.0.1', port },
    hub: { host: '127.0.0.1', port: hubPort },
    logging: { host: '127.0.0.1', port: loggingPort },
    ui: { enabled: false },
  };
  fs.writeFileSync(config, JSON.stringify({ emulators }));
  const firebase = path.resolve(__dirname, '../../node_modules/.bin/firebase');
  const env = { ...process.env };
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  const child = spawn(
    firebase,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config],
    { cwd: dir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const host = `127.0.0.1:${port}`;
  const state = { pid: child.pid, dir };
  (globalThis as Record<string, unknown>).__QUILLO_AUTH_EMULATOR__ = state;
  // Last resort if Jest exits without running globalTeardown.
  process.once('exit', () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already stopped
    }
  });
  try {
    await waitReady(host, child, () => output);
  } catch (err) {
    stop(state);
    throw err;
  }
  process.env.QUILLO_TEST_AUTH_EMULATOR = host;
  process.env.QUILLO_TEST_PROJECT_ID = PROJECT_ID;
}

export function stop(state: { pid?: number; dir: string }): Promise<void> {
  return new Promise((resolve) => {
    const pid = state.pid;
    const done = () => {
      fs.rmSync(state.dir, { recursive: true, force: true });
      resolve();
    };
    if (!pid) return done();
    const alive = () => {
      try {
        process.kill(-pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      return done();
    }
    const deadline = Date.now() + 10_000;
    const tick = setInterval(() => {
      if (!alive()) {
        clearInterval(tick);
        done();
      } else if (Date.now() > deadline) {
        clearInterval(tick);
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // already gone
        }
        done();
      }
    }, 100);
  });
}
