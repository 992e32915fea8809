// Servers in processes of their own for the tests: relays started from the command-line entry,
// and Debian's redis-server and haproxy, each on a free loopback port and stopped afterwards.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { projectId } from './firebase';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** A program on the PATH, or in the system folders that a non-root PATH may leave out. */
export function findProgram(name: string, packageName = name): string {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(
    `${name} is not installed: these tests start their own. Install Debian's package ` +
      `(sudo apt-get install -y ${packageName}); .ci/run does so when it is missing.`,
  );
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

export interface Started {
  proc: ChildProcess;
  /** The exit code, once the process has ended and all of its output has been read. */
  exited: Promise<number | null>;
  output(): string;
  errors(): string;
  /** Waits until the output (stdout) matches: a log line arrives a moment after what it tells of. */
  logged(pattern: RegExp, ms?: number): Promise<void>;
}

export function startProcess(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string },
): Started {
  const proc = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(proc);
  let out = '';
  let err = '';
  proc.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) =>
    proc.once('close', (code) => {
      children.delete(proc);
      resolve(code);
    }),
  );
  const logged = async (pattern: RegExp, ms = 10_000) => {
    const deadline = Date.now() + ms;
    while (!pattern.test(out)) {
      if (Date.now() > deadline) throw new Error(`not logged within ${ms} ms: ${pattern}\n${out}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { proc, exited, output: () => out, errors: () => err, logged };
}

export async function stopProcess(
  started: Started,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  const { proc } = started;
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  proc.kill(signal);
  const killer = setTimeout(() => proc.kill('SIGKILL'), 5000);
  await started.exited;
  clearTimeout(killer);
}

/**
 * The environment of a test relay process: any free port, App Check off, tokens checked against
 * the test run's Auth emulator, resuming off (unless set), and the given settings.
 */
export function testRelayEnv(settings: Record<string, string>): Record<string, string> {
  return {
    RELAY_PORT: '0',
    RELAY_APP_CHECK: 'off',
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
    RELAY_ALLOW_AUTH_EMULATOR: '1',
    RELAY_RESUME_GRACE_MS: '0',
    ...settings,
  };
}

export interface RelayProcess extends Started {
  /** ws:// address, once it listens. */
  listening: Promise<string>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** The relay's command-line entry, from source, with exactly the given environment (and PATH). */
export function startRelayProcess(env: Record<string, string>): RelayProcess {
  const main = path.resolve(__dirname, '../../src/main.ts');
  const started = startProcess(process.execPath, ['--import', 'tsx', main], {
    cwd: path.resolve(__dirname, '../..'),
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  const listening = new Promise<string>((resolve, reject) => {
    started.proc.stdout?.on('data', () => {
      const m = /"address":"(ws:\/\/[^"]+)"/.exec(started.output());
      if (m) resolve(m[1] as string);
    });
    void started.exited.then(() => reject(new Error(`relay exited: ${started.errors()}`)));
  });
  listening.catch(() => undefined);
  return { ...started, listening, stop: (signal) => stopProcess(started, signal) };
}

export interface RedisServer {
  url: string;
  port: number;
  /** Stops the server (its data goes with it: nothing is saved). */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
  /** Stops (SIGSTOP) or continues (SIGCONT) the server: a store that holds its connections and answers nothing. */
  freeze(frozen: boolean): void;
}

/** redis-server on a free loopback port, without persistence, with a password of its own. */
export async function startRedis(): Promise<RedisServer & { password: string }> {
  const program = findProgram('redis-server');
  const port = await freePort();
  const password = `pw-${process.pid}-${port}`;
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  args.push('--requirepass', password);
  let current: Started | null = null;
  const start = async () => {
    const started = startProcess(program, args, {});
    current = started;
    await waitFor(
      async () => (await ping(port, password)) === '+PONG',
      10_000,
      () => started.output(),
    );
  };
  await start();
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    port,
    password,
    stop: async (signal) => {
      if (current) await stopProcess(current, signal);
      current = null;
    },
    restart: start,
    freeze: (frozen) => {
      current?.proc.kill(frozen ? 'SIGSTOP' : 'SIGCONT');
    },
  };
}

/** The store's answer to PING after AUTH, or the error's code. */
function ping(port: number, password: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('connect', () => socket.write(`AUTH ${password}\r\nPING\r\n`));
    socket.on('data', (d) => {
      text += d.toString();
      if (text.split('\r\n').length > 2) socket.end();
    });
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    socket.on('close', () => resolve(text.split('\r\n')[1] ?? ''));
  });
}

export async function waitFor(
  check: () => Promise<boolean>,
  ms: number,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not ready within ${ms} ms:\n${log()}`);
}

export interface Balancer {
  /** ws:// address of the balancer's front. */
  url: string;
  /** What HAProxy has reported so far (a server going down or up: "Server relays/relay2 is DOWN"). */
  log(): string;
  stop(): Promise<void>;
}

/**
 * HAProxy in front of the given relay ports: WebSocket-capable HTTP mode, health checks of
 * /healthz every 100 ms, and a failed connection retried on another relay.
 */
export async function startHaproxy(backendPorts: number[]): Promise<Balancer> {
  const program = findProgram('haproxy');
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-haproxy-'));
  const config = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(
    config,
    [
      'global',
      '  maxconn 2000',
      'defaults',
      '  mode http',
      '  timeout connect 1s',
      '  timeout client 30s',
      '  timeout server 30s',
      '  timeout tunnel 60s',
      // Checks every 100 ms, but a relay slow to answer one on a loaded machine is not down.
      '  timeout check 2s',
      '  retries 2',
      '  option redispatch 1',
      '  retry-on conn-failure empty-response 503',
      'frontend relay',
      `  bind 127.0.0.1:${port}`,
      '  default_backend relays',
      'backend relays',
      '  balance roundrobin',
      '  option httpchk GET /healthz',
      '  http-check expect status 200',
      '  default-server inter 100ms fall 1 rise 2',
      ...backendPorts.map((p, i) => `  server relay${i + 1} 127.0.0.1:${p} check`),
      '',
    ].join('\n'),
  );
  const check = spawnSync(program, ['-c', '-f', config], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`haproxy configuration refused:\n${check.stderr}`);
  const started = startProcess(program, ['-db', '-f', config], {});
  await waitFor(
    () =>
      new Promise((resolve) => {
        const s = net.connect(port, '127.0.0.1');
        s.once('connect', () => {
          s.destroy();
          resolve(true);
        });
        s.once('error', () => resolve(false));
      }),
    10_000,
    () => started.errors(),
  );
  return {
    url: `ws://127.0.0.1:${port}`,
    log: () => started.errors(),
    stop: async () => {
      await stopProcess(started);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
