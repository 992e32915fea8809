// The relay's connection to the Redis that its instances share, and whether that store answers.
// The store is one server (RELAY_REDIS_URL) or a Redis Cluster (RELAY_REDIS_CLUSTER_NODES); the
// per-user limits (redisLimiter.ts) and the shared answers (redisShare.ts) use one command
// client and one record of the store's health, and the answers' channels a subscriber client of
// their own, with the same options, from here. Every client is made here.
//
// On a cluster, whatever runs as one unit (a script, a multi-key command) touches keys of one
// hash slot only. What one turn of the event loop writes for many answers or leases (`batch`)
// goes in one pipeline per master there, as in one pipeline on a server: a pipeline's commands
// run one by one, each on its own key's slot (a pipeline per slot measured 27 us of the relay's
// CPU per write, against 11 us per master and 6 us on one server). The cluster counts as up once every master that serves slots answers, so that one
// master away (and its replica's take-over) is one outage in the logs, not an up and down with
// every command that reaches another master meanwhile.
import calculateSlot from 'cluster-key-slot';
import Redis, {
  Cluster,
  type ChainableCommander,
  type ClusterOptions,
  type RedisOptions,
} from 'ioredis';
import { clusterNodes, type ClusterNodes } from './settings';

/** Whether the store answers: not yet known, answering, or not (refused, reset, timed out). */
export type StoreHealth = 'starting' | 'up' | 'down';

/** Told of each change of the store's health, with the error that brought it down. */
export type HealthListener = (state: 'up' | 'down', before: StoreHealth, err: unknown) => void;

/** One server by its redis:// or rediss:// address, or a cluster by its startup nodes. */
export type StoreTarget = { url: string } | { clusterNodes: string };

export type RedisStoreOptions = StoreTarget & {
  /** Longest wait for one answer of the store before it counts as unreachable (1 s). */
  commandTimeoutMs?: number;
};

/** A client of the store: of one server, or of a cluster. */
export type StoreClient = Redis | Cluster;

type PipelineResults = [Error | null, unknown][] | null;

/** How often a cluster that is down is asked whether every master answers again. */
const PROBE_MS = 500;

export class RedisStore {
  /** The command client. */
  readonly redis: StoreClient;
  /** Whether the store is a cluster. */
  readonly isCluster: boolean;
  /** The store's host and port (each startup node's, for a cluster), never its password. */
  readonly address: string;
  private readonly makeClient: (subscriber: boolean) => StoreClient;
  private readonly others: StoreClient[] = [];
  private readonly listeners: HealthListener[] = [];
  private readonly firstAnswer: Promise<void>;
  private health: StoreHealth = 'starting';
  private failures = 0;
  private probing: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(options: RedisStoreOptions) {
    const commandTimeout = options.commandTimeoutMs ?? 1000;
    const connectTimeout = Math.max(commandTimeout, 2000);
    const common: RedisOptions = {
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      commandTimeout,
      connectTimeout,
    };
    if ('url' in options) {
      const url = options.url;
      this.isCluster = false;
      this.address = storeAddress(url);
      const server: RedisOptions = {
        ...common,
        // Fail at once while the store is away instead of queueing: neither a limit decision
        // nor an answer can wait for it.
        enableOfflineQueue: false,
        // Keep trying to reconnect, at most a second apart, for as long as the relay runs.
        retryStrategy: (times: number) => Math.min(times * 100, 1000),
      };
      this.makeClient = (subscriber) =>
        new Redis(
          url,
          subscriber
            ? // A subscription waits for the connection, however long the store takes.
              { ...server, enableOfflineQueue: true, commandTimeout: undefined }
            : server,
        );
    } else {
      const cluster = clusterNodes(options.clusterNodes);
      this.isCluster = true;
      this.address = cluster.nodes.map(nodeAddress).join(',');
      const base = clusterOptions(cluster, common);
      this.makeClient = (subscriber) =>
        new Cluster(
          cluster.nodes,
          subscriber
            ? {
                ...base,
                // One subscriber connection per master, for the channels of its slots.
                shardedSubscribers: true,
                redisOptions: { ...base.redisOptions, commandTimeout: undefined },
              }
            : base,
        );
    }
    const redis = this.makeClient(false);
    this.redis = redis;
    redis.on('ready', this.answered);
    redis.on('error', this.failed);
    redis.on('close', () => this.failed(null));
    // Up, on a cluster, once every master has answered: their connections are open by then.
    this.firstAnswer = new Promise<void>((resolve) => {
      this.onHealth((state) => {
        if (state === 'up') resolve();
      });
      setTimeout(resolve, connectTimeout).unref();
    });
  }

  /** A subscriber client of the store (the answers' channels). */
  subscriber(): StoreClient {
    const r = this.makeClient(true);
    r.on('error', this.failed);
    this.others.push(r);
    return r;
  }

  /** Whether the command client can take a command now (on a cluster: some master can). */
  get isReady(): boolean {
    return this.redis.status === 'ready';
  }

  get state(): StoreHealth {
    return this.health;
  }

  /**
   * Resolves once the store has answered for the first time (on a cluster: every master), or
   * has been given up on for now.
   */
  ready(): Promise<void> {
    return this.firstAnswer;
  }

  onHealth(listener: HealthListener): void {
    this.listeners.push(listener);
  }

  /** Called each time the command client is (again) ready. */
  onConnect(listener: () => void): void {
    this.redis.on('ready', listener);
  }

  /** A pipeline on the command client, with the commands `T` defined on it. */
  pipeline<T extends object = object>(commands?: unknown[][]): ChainableCommander & T {
    return this.redis.pipeline(commands) as ChainableCommander & T;
  }

  /** Pipelines for commands on many keys: one per master on a cluster, one on a server. */
  batch<T extends object = object>(): Batch<T> {
    return new Batch<T>(this);
  }

  /** The store answered. */
  readonly answered = (): void => {
    // On a cluster one master's answer says nothing of the others: the probe tells.
    if (this.isCluster) {
      if (this.health !== 'up') this.probeSoon(0);
      return;
    }
    this.change('up', null);
  };

  /** A command failed or a connection broke. */
  readonly failed = (err: unknown): void => {
    this.failures += 1;
    this.change('down', err);
    if (this.isCluster) this.probeSoon(PROBE_MS);
  };

  /** A pipeline's results: down when one of its commands failed, else up. */
  readonly checked = (results: PipelineResults): void => {
    const failed = results?.find(([err]) => err)?.[0];
    if (failed) this.failed(failed);
    else this.answered();
  };

  /** The values of a pipeline's commands; rejects (the store marked down) when any failed. */
  async values(pipeline: ChainableCommander): Promise<unknown[]> {
    let results: PipelineResults;
    try {
      results = await pipeline.exec();
    } catch (err) {
      this.failed(err);
      throw err;
    }
    const failed = results ? results.find(([err]) => err)?.[0] : new Error('pipeline discarded');
    if (failed) {
      this.failed(failed);
      throw failed;
    }
    this.answered();
    return (results ?? []).map(([, value]) => value);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.probing) clearTimeout(this.probing);
    for (const r of this.others) r.disconnect();
    try {
      if (this.isReady) await this.redis.quit();
    } catch {
      // nothing is left to tell it
    } finally {
      // Stops reconnecting; after a completed quit there is nothing left to stop.
      if (this.redis.status !== 'end') this.redis.disconnect();
    }
  }

  private probeSoon(ms: number): void {
    if (this.probing || this.closed) return;
    this.probing = setTimeout(() => {
      this.probing = null;
      void this.probe();
    }, ms);
    this.probing.unref();
  }

  /** Up once every master that serves slots answers, with no failure meanwhile. */
  private async probe(): Promise<void> {
    const cluster = this.redis as Cluster;
    const before = this.failures;
    try {
      const masters = mastersOf(cluster);
      if (!masters) throw new Error('slots not all served');
      await Promise.all(masters.map((m) => m.ping()));
    } catch {
      this.probeSoon(PROBE_MS);
      return;
    }
    if (this.failures === before) this.change('up', null);
    else this.probeSoon(PROBE_MS);
  }

  private change(state: 'up' | 'down', err: unknown): void {
    if (this.health === state || this.closed) return;
    const before = this.health;
    this.health = state;
    for (const listener of this.listeners) listener(state, before, err);
  }
}

/** Pipelines of a store for commands on many keys; see `RedisStore.batch`. */
export class Batch<T extends object = object> {
  /** Per master (one entry, keyed '', on a server): its pipeline and where each tag's start. */
  private readonly byNode = new Map<
    string,
    { pipeline: ChainableCommander & T; groups: { tag: string; start: number }[] }
  >();

  constructor(private readonly store: RedisStore) {}

  /** The pipeline for commands on `key` (and on keys of its hash tag). */
  on(key: string): ChainableCommander & T {
    const node = this.store.isCluster
      ? ((this.store.redis as Cluster).slots[calculateSlot(key)]?.[0] ?? '')
      : '';
    let entry = this.byNode.get(node);
    if (!entry) {
      entry = { pipeline: this.store.pipeline<T>(), groups: [] };
      this.byNode.set(node, entry);
    }
    entry.groups.push({ tag: hashTag(key), start: entry.pipeline.length });
    return entry.pipeline;
  }

  /**
   * Sends every pipeline; the store's health follows their results. `failed` is told the hash
   * tag of each key group of which a command failed. Resolves once all have answered.
   */
  async exec(failed?: (tag: string) => void): Promise<void> {
    const { store } = this;
    await Promise.all(
      [...this.byNode.values()].map(({ pipeline, groups }) => {
        if (pipeline.length === 0) return undefined;
        return pipeline.exec().then(
          (results) => {
            store.checked(results);
            if (!failed) return;
            groups.forEach((g, i) => {
              const end = groups[i + 1]?.start ?? results?.length ?? 0;
              if (!results || results.slice(g.start, end).some(([err]) => err)) failed(g.tag);
            });
          },
          (err: unknown) => {
            store.failed(err);
            for (const g of groups) failed?.(g.tag);
          },
        );
      }),
    );
  }
}

/**
 * A key's hash tag as a cluster reads it: the text between the first `{` and the next `}`, when
 * not empty; else the whole key.
 */
export function hashTag(key: string): string {
  const open = key.indexOf('{');
  if (open < 0) return key;
  const close = key.indexOf('}', open + 1);
  return close > open + 1 ? key.slice(open + 1, close) : key;
}

/** The ioredis options of a cluster client. */
function clusterOptions(cluster: ClusterNodes, common: RedisOptions): ClusterOptions {
  return {
    redisOptions: {
      ...common,
      username: cluster.username,
      password: cluster.password,
      ...(cluster.tls ? { tls: {} } : {}),
    },
    // A command for a master whose connection is still opening waits for it (each node's
    // client bounds the wait by the command time-out). Nothing is sent while the cluster as a
    // whole is not ready: the callers look at `isReady` first, as with one server.
    enableOfflineQueue: true,
    // A command for a master that is away fails at once, as with one server, instead of being
    // tried again until its replica has taken over.
    retryDelayOnFailover: 0,
    retryDelayOnClusterDown: 0,
    clusterRetryStrategy: (times: number) => Math.min(times * 100, 1000),
    slotsRefreshTimeout: Math.max(common.commandTimeout ?? 1000, 1000),
    // A client that sent nothing to a master while it was away learns of its replica's
    // take-over within a second all the same.
    slotsRefreshInterval: 1000,
    // The nodes' own names stay the TLS servername (certificates name hosts, not addresses).
    ...(cluster.tls ? { dnsLookup: (address, callback) => callback(null, address) } : {}),
  };
}

/** The masters that serve the cluster's slots now, or null while some slot has none. */
function mastersOf(cluster: Cluster): Redis[] | null {
  if (cluster.status !== 'ready') return null;
  const keys = new Set<string>();
  for (let slot = 0; slot < 16384; slot += 1) {
    const key = cluster.slots[slot]?.[0];
    if (!key) return null;
    keys.add(key);
  }
  const byKey = new Map(
    cluster.nodes('master').map((n) => [`${n.options.host}:${n.options.port}`, n]),
  );
  const masters = [...keys].map((k) => byKey.get(k));
  return masters.every((m) => m !== undefined) ? (masters as Redis[]) : null;
}

const nodeAddress = (n: { host: string; port: number }) =>
  `${n.host.includes(':') ? `[${n.host}]` : n.host}:${n.port}`;

/** The store's host and port, without the password its address may carry. */
export function storeAddress(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '6379'}`;
}

/** How the start-up log names the store of these settings (never with its password). */
export function storeName(s: {
  redisUrl: string | null;
  redisClusterNodes: string | null;
}): string | undefined {
  if (s.redisUrl) return `redis ${storeAddress(s.redisUrl)}`;
  if (s.redisClusterNodes)
    return `redis cluster ${clusterNodes(s.redisClusterNodes).nodes.map(nodeAddress).join(',')}`;
  return undefined;
}

/** The store target of these settings, or null without one. */
export function storeTarget(s: {
  redisUrl: string | null;
  redisClusterNodes: string | null;
}): StoreTarget | null {
  if (s.redisUrl) return { url: s.redisUrl };
  if (s.redisClusterNodes) return { clusterNodes: s.redisClusterNodes };
  return null;
}

/** A loggable code for a store error: its code or name, never its message. */
export function storeErrorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  const name = (err as { name?: unknown } | null)?.name;
  return typeof code === 'string' ? code : typeof name === 'string' ? name : undefined;
}
