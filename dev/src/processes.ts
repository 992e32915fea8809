// Child processes of the local stack. Each runs in its own process group so that stopping it
// also stops whatever it started; a watchdog process stops every group should this process
// die without cleaning up.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';

export interface ManagedOptions {
  name: string;
  command: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** File that receives the process's output. */
  logFile: string;
}

const live = new Set<ManagedProcess>();
let exitHookInstalled = false;
let watchdog: { child: ChildProcess; stdin: Writable } | null = null;

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}

// Last resort when this process exits without stopping its children (an uncaught error, exit()).
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const p of live) if (p.pid) killGroup(p.pid, 'SIGKILL');
  });
}

// The watchdog reads process group ids on its standard input; when that input ends (this
// process has exited, however it ended) it stops every group it was told about.
const WATCHDOG_SOURCE = `
const groups = new Set();
let buffer = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d) => {
  buffer += d;
  let i;
  while ((i = buffer.indexOf('\\n')) >= 0) {
    const line = buffer.slice(0, i).trim();
    buffer = buffer.slice(i + 1);
    if (line.startsWith('+')) groups.add(Number(line.slice(1)));
    if (line.startsWith('-')) groups.delete(Number(line.slice(1)));
  }
});
const kill = (signal) => { for (const g of groups) { try { process.kill(-g, signal); } catch {} } };
process.stdin.on('end', () => {
  if (groups.size === 0) process.exit(0);
  kill('SIGTERM');
  setTimeout(() => { kill('SIGKILL'); process.exit(0); }, 3000);
});
process.on('SIGINT', () => {});
`;

function tellWatchdog(line: string): void {
  if (!watchdog) {
    const child = spawn(process.execPath, ['-e', WATCHDOG_SOURCE], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    child.unref();
    const stdin = child.stdin as Socket;
    // Neither the watchdog nor its pipe may keep this process alive.
    stdin.unref();
    stdin.on('error', () => undefined);
    watchdog = { child, stdin };
  }
  watchdog.stdin.write(`${line}\n`);
}

/** Ends the watchdog once nothing is left to watch. */
export function releaseWatchdog(): void {
  if (watchdog && live.size === 0) {
    watchdog.stdin.end();
    watchdog = null;
  }
}

export class ManagedProcess {
  readonly name: string;
  private readonly child: ChildProcess;
  private readonly tail: string[] = [];
  private output = '';
  private stopping = false;
  private readonly listeners: Array<(text: string) => void> = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  exitedNow = false;

  constructor(options: ManagedOptions) {
    installExitHook();
    this.name = options.name;
    const log = fs.createWriteStream(options.logFile, { flags: 'a' });
    this.child = spawn(options.command, options.args, {
      cwd: options.cwd,
      env: options.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    live.add(this);
    if (this.child.pid) tellWatchdog(`+${this.child.pid}`);
    const onData = (data: Buffer) => {
      const text = data.toString('utf8');
      log.write(text);
      this.output = (this.output + text).slice(-20000);
      for (const line of text.split('\n')) {
        if (line.trim()) this.tail.push(line);
      }
      while (this.tail.length > 40) this.tail.shift();
      for (const listener of this.listeners) listener(this.output);
    };
    this.child.stdout?.on('data', onData);
    this.child.stderr?.on('data', onData);
    this.exited = new Promise((resolve) => {
      const done = (code: number | null, signal: NodeJS.Signals | null) => {
        if (this.exitedNow) return;
        this.exitedNow = true;
        live.delete(this);
        if (this.child.pid) tellWatchdog(`-${this.child.pid}`);
        log.end();
        resolve({ code, signal });
      };
      this.child.once('exit', done);
      this.child.once('error', (error) => {
        this.tail.push(String(error.message));
        done(null, null);
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Whether it ended without being asked to. */
  get stopRequested(): boolean {
    return this.stopping;
  }

  /** Last lines of its output, for error reports. */
  lastLines(count = 15): string {
    return this.tail.slice(-count).join('\n');
  }

  /** Resolves when the output matches `pattern`; rejects when the process ends first or time runs out. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      if (pattern.test(this.output)) return resolve();
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`${this.name} was not ready within ${Math.round(timeoutMs / 1000)} s`));
      }, timeoutMs);
      const listener = (text: string) => {
        if (pattern.test(text)) {
          cleanup();
          resolve();
        }
      };
      const cleanup = () => {
        clearTimeout(timer);
        const i = this.listeners.indexOf(listener);
        if (i >= 0) this.listeners.splice(i, 1);
      };
      this.listeners.push(listener);
      void this.exited.then(({ code, signal }) => {
        cleanup();
        reject(
          new Error(`${this.name} ended (${signal ?? `exit code ${code}`}) before it was ready`),
        );
      });
    });
  }

  /** Stops the whole process group: SIGTERM, then SIGKILL after `graceMs`. */
  async stop(graceMs = 5000): Promise<void> {
    this.stopping = true;
    const pid = this.child.pid;
    if (!pid) return;
    if (this.exitedNow) {
      // the leader is gone; make sure nothing it started is left
      killGroup(pid, 'SIGKILL');
      return;
    }
    killGroup(pid, 'SIGTERM');
    const timer = setTimeout(() => killGroup(pid, 'SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
    // children that outlived the leader
    killGroup(pid, 'SIGKILL');
  }
}

/** Runs a command to its end (a build step); rejects with its last output lines on failure. */
export async function runToEnd(options: ManagedOptions): Promise<void> {
  const p = new ManagedProcess(options);
  const { code, signal } = await p.exited;
  if (code !== 0) {
    throw new Error(`${options.name} failed (${signal ?? `exit code ${code}`}):\n${p.lastLines()}`);
  }
}
