// A Redis Cluster on loopback for the tests: six redis-server processes from Debian's package
// (three masters with a replica each), each in a folder of its own, joined by
// `redis-cli --cluster create`. A test file starts one and reuses it; a master can be killed
// with SIGKILL, its replica's take-over waited for, and the killed node started again as the
// new master's replica, so that the next failover finds three masters with a replica each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Redis from 'ioredis';
import {
  findProgram,
  freePort,
  startProcess,
  stopProcess,
  waitFor,
  type Started,
} from './processes';

/** How long a node may go unanswered before the others count it as failing. */
export const CLUSTER_NODE_TIMEOUT_MS = 2000;
/** Generous: a loaded machine slows the nodes' gossip and the replica's election. */
const SETTLE_MS = 60_000;

export interface Failover {
  /** The master that was killed. */
  killed: number;
  /** Its replica, to become master of the killed node's slots. */
  replica: number;
  /** Date.now() of the kill. */
  at: number;
  /**
   * Resolves once the replica serves the slots and every living node reports the cluster ok,
   * with the time from the kill.
   */
  tookOver: Promise<number>;
}

export interface RedisCluster {
  /** The RELAY_REDIS_CLUSTER_NODES value: the masters as created, with the password. */
  nodes: string;
  password: string;
  /** Every node's port, masters and replicas. */
  ports: number[];
  /** The port of the master that serves the key's slot now. */
  masterOf(key: string): Promise<number>;
  /** The ports of the masters now. */
  masters(): Promise<number[]>;
  /**
   * Kills (SIGKILL) the master that serves the key's slot; the failover then waits for its
   * replica's take-over. A node can be taken for failing only after the node time-out (2 s), so
   * until then the slots are unserved.
   */
  killMasterOf(key: string): Promise<Failover>;
  /** Starts a killed node again and waits until it is the replica of its old slots' master. */
  rejoin(port: number): Promise<void>;
  /** A client of one node (the caller disconnects it). */
  node(port: number): Redis;
  stop(): Promise<void>;
}

interface Member {
  port: number;
  dir: string;
  args: string[];
  started: Started | null;
}

export async function startRedisCluster(): Promise<RedisCluster> {
  const server = findProgram('redis-server');
  const cli = findProgram('redis-cli', 'redis-server');
  const password = `pw-${process.pid}-${Date.now().toString(36)}`;
  const taken = new Set<number>();
  while (taken.size < 12) taken.add(await freePort());
  const free = [...taken];
  const members: Member[] = [];
  for (let i = 0; i < 6; i += 1) {
    const port = free[i] as number;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quillo-cluster-${port}-`));
    members.push({
      port,
      dir,
      started: null,
      args: [
        ...['--port', String(port), '--cluster-port', String(free[i + 6])],
        ...['--bind', '127.0.0.1', '--dir', dir],
        ...['--cluster-enabled', 'yes', '--cluster-config-file', 'nodes.conf'],
        ...['--cluster-node-timeout', String(CLUSTER_NODE_TIMEOUT_MS)],
        // The other masters go on serving their slots while one of them is away.
        ...['--cluster-require-full-coverage', 'no'],
        ...['--save', '', '--appendonly', 'no'],
        // A replica takes its master's data at once (by default it waits 5 s for others).
        ...['--repl-diskless-sync-delay', '0'],
        ...['--requirepass', password, '--masterauth', password],
      ],
    });
  }
  const node = (port: number) =>
    new Redis({
      host: '127.0.0.1',
      port,
      password,
      connectTimeout: 1000,
      commandTimeout: 2000,
      maxRetriesPerRequest: 0,
      retryStrategy: () => null,
      lazyConnect: true,
    });
  /** One command to one node; null when the node does not answer. */
  const ask = async (port: number, ...args: string[]): Promise<string | null> => {
    const client = node(port);
    client.on('error', () => undefined);
    try {
      await client.connect();
      return String(await client.call(args[0] as string, ...args.slice(1)));
    } catch {
      return null;
    } finally {
      client.disconnect();
    }
  };
  const start = async (m: Member) => {
    const started = startProcess(server, m.args, { cwd: m.dir });
    m.started = started;
    await waitFor(
      async () => (await ask(m.port, 'PING')) === 'PONG',
      SETTLE_MS,
      () => started.output(),
    );
  };
  const alive = () => members.filter((m) => m.started !== null);
  const topology = async (): Promise<Topology> => {
    for (const m of alive()) {
      const text = await ask(m.port, 'CLUSTER', 'NODES');
      if (text) return parseNodes(text);
    }
    throw new Error('no node of the cluster answers');
  };
  /**
   * Every living node reports the cluster ok with every slot served, each replica's copy is in
   * sync, and every node's view passes the check.
   */
  const settled = async (check: (t: Topology) => boolean) => {
    for (const m of alive()) {
      const info = await ask(m.port, 'CLUSTER', 'INFO');
      if (!info || !/cluster_state:ok/.test(info) || !/cluster_slots_ok:16384/.test(info))
        return false;
      const replication = await ask(m.port, 'INFO', 'replication');
      if (
        !replication ||
        /role:slave/.test(replication) !== /master_link_status:up/.test(replication)
      )
        return false;
      const nodes = await ask(m.port, 'CLUSTER', 'NODES');
      if (!nodes || !check(parseNodes(nodes))) return false;
    }
    return true;
  };
  const log = () =>
    members.map((m) => `${m.port}: ${m.started?.output().slice(-2000) ?? 'stopped'}`).join('\n');

  try {
    await Promise.all(members.map(start));
    const create = startProcess(
      cli,
      [
        '--cluster',
        'create',
        ...members.map((m) => `127.0.0.1:${m.port}`),
        '--cluster-replicas',
        '1',
        '--cluster-yes',
      ],
      { env: { ...process.env, REDISCLI_AUTH: password } },
    );
    if ((await create.exited) !== 0) {
      throw new Error(`redis-cli --cluster create failed:\n${create.output()}${create.errors()}`);
    }
    // Three masters, each with a replica that is in sync with it.
    await waitFor(
      () =>
        settled(
          (t) =>
            t.filter((n) => n.master && n.slots.length > 0).length === 3 &&
            t.filter((n) => !n.master && n.linked).length === 3,
        ),
      SETTLE_MS,
      log,
    );
  } catch (err) {
    await Promise.all(members.map((m) => m.started && stopProcess(m.started, 'SIGKILL')));
    for (const m of members) fs.rmSync(m.dir, { recursive: true, force: true });
    throw err;
  }

  const slotOf = async (key: string) => {
    for (const m of alive()) {
      const slot = await ask(m.port, 'CLUSTER', 'KEYSLOT', key);
      if (slot !== null) return Number(slot);
    }
    throw new Error('no node of the cluster answers');
  };
  const masterOf = async (key: string) => {
    const slot = await slotOf(key);
    const owner = (await topology()).find((n) => n.master && n.serves(slot));
    if (!owner) throw new Error(`no master serves slot ${slot}`);
    return owner.port;
  };

  return {
    nodes: members
      .slice(0, 3)
      .map((m, i) => (i === 0 ? `redis://:${password}@127.0.0.1:${m.port}` : `127.0.0.1:${m.port}`))
      .join(','),
    password,
    ports: members.map((m) => m.port),
    masterOf,
    masters: async () =>
      (await topology()).filter((n) => n.master && n.slots.length > 0).map((n) => n.port),
    node: (port) => {
      const client = node(port);
      void client.connect().catch(() => undefined);
      return client;
    },
    killMasterOf: async (key) => {
      const slot = await slotOf(key);
      const before = await topology();
      const master = before.find((n) => n.master && n.serves(slot));
      const replica = before.find((n) => !n.master && n.masterId === master?.id);
      const member = members.find((m) => m.port === master?.port);
      if (!master || !replica || !member?.started) {
        throw new Error(`slot ${slot} has no master with a replica to take over`);
      }
      const at = Date.now();
      await stopProcess(member.started, 'SIGKILL');
      member.started = null;
      const tookOver = waitFor(
        () =>
          settled((t) => {
            const promoted = t.find((n) => n.port === replica.port);
            return promoted !== undefined && promoted.master && promoted.serves(slot);
          }),
        SETTLE_MS,
        log,
      ).then(() => Date.now() - at);
      tookOver.catch(() => undefined);
      return { killed: master.port, replica: replica.port, at, tookOver };
    },
    rejoin: async (port) => {
      const member = members.find((m) => m.port === port);
      if (!member || member.started) throw new Error(`node ${port} is not a stopped node`);
      await start(member);
      // It comes back knowing it lost its slots, as the replica of the node that took them.
      await waitFor(
        () => settled((t) => t.some((n) => n.port === port && !n.master && n.linked)),
        SETTLE_MS,
        log,
      );
    },
    stop: async () => {
      await Promise.all(members.map((m) => m.started && stopProcess(m.started)));
      for (const m of members) {
        m.started = null;
        fs.rmSync(m.dir, { recursive: true, force: true });
      }
    },
  };
}

interface TopologyNode {
  id: string;
  port: number;
  master: boolean;
  /** The master's id, for a replica. */
  masterId: string | null;
  /** A replica whose link to its master is up (as this node sees it), or a connected master. */
  linked: boolean;
  slots: [number, number][];
  serves(slot: number): boolean;
}
type Topology = TopologyNode[];

/** CLUSTER NODES: `<id> <ip:port@bus> <flags> <master> <ping> <pong> <epoch> <link> <slots...>`. */
function parseNodes(text: string): Topology {
  return text
    .trim()
    .split('\n')
    .map((line) => {
      const [id = '', address = '', flags = '', masterId = '-', , , , link = '', ...rest] = line
        .trim()
        .split(' ');
      const slots = rest
        .filter((s) => !s.startsWith('['))
        .map((s) => s.split('-').map(Number))
        .map(([from = 0, to = from]) => [from, to] as [number, number]);
      const flagList = flags.split(',');
      const failing = flagList.includes('fail') || flagList.includes('fail?');
      return {
        id,
        port: Number(/:(\d+)@/.exec(address)?.[1]),
        master: flagList.includes('master') && !failing,
        masterId: masterId === '-' ? null : masterId,
        linked: link === 'connected' && !failing,
        slots,
        serves: (slot: number) => slots.some(([from, to]) => slot >= from && slot <= to),
      };
    });
}
