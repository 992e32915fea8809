// Stopping the stack's child processes leaves nothing behind, also when the parent dies.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ManagedProcess, releaseWatchdog } from '../src/processes';

const REPO = path.resolve(__dirname, '..', '..');
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-processes-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

// A process that starts a grandchild, writes its id, and then ignores SIGTERM.
const PARENT_SOURCE = `
const { spawn } = require('node:child_process');
const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
require('node:fs').writeFileSync(process.argv[1], String(child.pid));
console.log('ready');
process.on('SIGTERM', () => {});
setInterval(() => {}, 1000);
`;

function readPid(file: string): number {
  return Number(fs.readFileSync(file, 'utf8'));
}

describe('managed processes', () => {
  it('stop ends the whole group, with SIGKILL when SIGTERM is ignored', async () => {
    const pidFile = path.join(dir, 'grandchild');
    const p = new ManagedProcess({
      name: 'stubborn',
      command: process.execPath,
      args: ['-e', PARENT_SOURCE, pidFile],
      cwd: dir,
      env: process.env,
      logFile: path.join(dir, 'log'),
    });
    await p.waitForOutput(/ready/, 10_000);
    const grandchild = readPid(pidFile);
    expect(alive(grandchild)).toBe(true);
    await p.stop(300);
    expect(await until(() => !alive(grandchild), 3000)).toBe(true);
    expect(alive(p.pid!)).toBe(false);
    releaseWatchdog();
  });

  it('waitForOutput fails with the reason when the process ends first', async () => {
    const p = new ManagedProcess({
      name: 'short',
      command: process.execPath,
      args: ['-e', 'console.log("boom"); process.exit(3)'],
      cwd: dir,
      env: process.env,
      logFile: path.join(dir, 'log'),
    });
    await expect(p.waitForOutput(/never/, 10_000)).rejects.toThrow('short ended (exit code 3)');
    expect(p.lastLines()).toContain('boom');
    releaseWatchdog();
  });

  it('the watchdog ends the groups of a parent that was killed outright', async () => {
    const pidFile = path.join(dir, 'grandchild');
    const script = path.join(dir, 'owner.ts');
    fs.writeFileSync(
      script,
      `import { ManagedProcess } from ${JSON.stringify(path.join(REPO, 'dev', 'src', 'processes'))};
const p = new ManagedProcess({ name: 'child', command: process.execPath, args: ['-e', ${JSON.stringify(PARENT_SOURCE)}, ${JSON.stringify(pidFile)}], cwd: ${JSON.stringify(dir)}, env: process.env, logFile: ${JSON.stringify(path.join(dir, 'log'))} });
p.waitForOutput(/ready/, 10000).then(() => console.log('owner ready'));
setInterval(() => {}, 1000);
`,
    );
    // tsx as a loader keeps the script in this one process
    const owner = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) =>
      owner.stdout.on('data', (d: Buffer) => d.toString().includes('owner ready') && resolve()),
    );
    const grandchild = readPid(pidFile);
    expect(alive(grandchild)).toBe(true);
    // no chance to clean up: only the watchdog can end the child's group now
    owner.kill('SIGKILL');
    expect(await until(() => !alive(grandchild), 8000)).toBe(true);
  });
});
