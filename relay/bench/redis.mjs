// Debian's redis-server for the benchmarks, on free loopback ports without persistence: one
// server, or a cluster of masters (with replicas when asked) joined by `redis-cli --cluster
// create`. Each process is reported with its port and role (the benchmark reads its INFO).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const children = new Set();
process.on('exit', () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

export function findProgram(name) {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin'];
  return dirs.map((d) => path.join(d, name)).find((p) => fs.existsSync(p)) ?? null;
}

export function freePort() {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const p = srv.address().port;
      srv.close(() => resolve(p));
    });
  });
}

const accepts = (port) =>
  new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });

async function until(check, ms, what) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} not within ${ms} ms`);
}

function run(program, args, options = {}) {
  const child = spawn(program, args, { stdio: 'ignore', ...options });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

const serverArgs = (port, dir) => [
  ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir],
  ...['--save', '', '--appendonly', 'no', '--repl-diskless-sync-delay', '0'],
];

/** One redis-server; null without the program. */
export async function startRedisServer() {
  const program = findProgram('redis-server');
  if (!program) return null;
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-redis-'));
  const child = run(program, serverArgs(port, dir));
  await until(() => accepts(port), 10_000, 'redis-server');
  return {
    url: `redis://127.0.0.1:${port}`,
    processes: [{ port, pid: child.pid, role: 'server' }],
    stop: () => stopAll([child], [dir]),
  };
}

/** A cluster of `masters` masters with `replicas` replicas each; null without the programs. */
export async function startRedisCluster(masters = 3, replicas = 0) {
  const program = findProgram('redis-server');
  const cli = findProgram('redis-cli');
  if (!program || !cli) return null;
  const count = masters * (1 + replicas);
  const ports = new Set();
  while (ports.size < count * 2) ports.add(await freePort());
  const free = [...ports];
  const nodes = [];
  for (let i = 0; i < count; i += 1) {
    const port = free[i];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-cluster-'));
    const child = run(
      program,
      [
        ...serverArgs(port, dir),
        ...['--cluster-enabled', 'yes', '--cluster-config-file', 'nodes.conf'],
        ...['--cluster-port', String(free[count + i])],
      ],
      { cwd: dir },
    );
    nodes.push({ port, dir, child });
  }
  for (const n of nodes) await until(() => accepts(n.port), 10_000, 'redis-server');
  const create = run(cli, [
    '--cluster',
    'create',
    ...nodes.map((n) => `127.0.0.1:${n.port}`),
    '--cluster-replicas',
    String(replicas),
    '--cluster-yes',
  ]);
  const code = await new Promise((resolve) => create.once('exit', resolve));
  if (code !== 0) throw new Error('redis-cli --cluster create failed');
  const { default: Redis } = await import('ioredis');
  await until(
    async () => {
      for (const n of nodes) {
        const r = new Redis({ port: n.port, lazyConnect: true, retryStrategy: () => null });
        r.on('error', () => undefined);
        try {
          await r.connect();
          const info = await r.call('CLUSTER', 'INFO');
          if (!/cluster_state:ok/.test(info)) return false;
          const replication = await r.info('replication');
          if (/role:slave/.test(replication) && !/master_link_status:up/.test(replication))
            return false;
        } catch {
          return false;
        } finally {
          r.disconnect();
        }
      }
      return true;
    },
    60_000,
    'the cluster',
  );
  const roles = await Promise.all(
    nodes.map(async (n) => {
      const r = new Redis({ port: n.port });
      const role = (await r.call('ROLE'))[0];
      r.disconnect();
      return role;
    }),
  );
  return {
    nodes: nodes.map((n) => `127.0.0.1:${n.port}`).join(','),
    processes: nodes.map((n, i) => ({ port: n.port, pid: n.child.pid, role: roles[i] })),
    stop: () =>
      stopAll(
        nodes.map((n) => n.child),
        nodes.map((n) => n.dir),
      ),
  };
}

async function stopAll(procs, dirs) {
  await Promise.all(
    procs.map(
      (c) =>
        new Promise((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once('exit', resolve);
          c.kill('SIGTERM');
        }),
    ),
  );
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}
