// Per-user limits shared by every relay instance through one Redis store.
//
// Per user, two sorted sets under one hash tag (so that a cluster keeps them on one node):
//   quillo:relay:{uid}:streams   one member per running stream, scored by its lease's expiry
//   quillo:relay:{uid}:requests  one member per request of the rolling minute, scored by its time
// One script counts a request and takes a slot atomically, on the store's own clock, so that the
// instances' clocks do not matter. A slot is a lease: the holding instance renews all of its
// leases every third of the lease time, a normal end removes its lease at once, and the leases of
// an instance that died expire by themselves within one lease time.
import { randomBytes } from 'node:crypto';
import Redis from 'ioredis';
import type { Logger } from 'pino';
import {
  InProcessLimiter,
  type Acquired,
  type Lease,
  type Limiter,
  type StoreState,
} from './limiter';
import type { StoreDownMode } from './settings';

const WINDOW_MS = 60_000;

// KEYS: streams, requests. ARGV: streams allowed, requests allowed, lease ms, member, window ms.
// Answers 0 (taken), 1 (too many streams) or 2 (too many requests).
const ACQUIRE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 1 end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - tonumber(ARGV[5]))
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[2]) then return 2 end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('ZADD', KEYS[2], now, ARGV[4])
redis.call('PEXPIRE', KEYS[2], ARGV[5])
return 0
`;

// KEYS: streams. ARGV: lease ms, member. Also puts back a lease that a restarted store lost.
const RENEW = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[1]), ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[1])
return 0
`;

type LimitCommands = {
  relayAcquire(
    streamsKey: string,
    requestsKey: string,
    streams: number,
    requests: number,
    leaseMs: number,
    member: string,
    windowMs: number,
  ): Promise<number>;
  relayRenew(streamsKey: string, leaseMs: number, member: string): Promise<number>;
};

export interface RedisLimiterOptions {
  /** redis:// or rediss:// address, with a password where the store needs one. */
  url: string;
  limits: { streamsPerUser: number; requestsPerMinute: number; streamLeaseMs: number };
  whenStoreDown: StoreDownMode;
  logger: Logger;
  /** Told of every request decided without the store. */
  onWithoutStore?(mode: StoreDownMode): void;
  /** Longest wait for one answer of the store before it counts as unreachable. */
  commandTimeoutMs?: number;
}

class RedisLease implements Lease {
  constructor(
    private readonly owner: RedisLimiter,
    readonly key: string,
    readonly member: string,
  ) {}

  release(): void {
    this.owner.releaseLease(this);
  }
}

export class RedisLimiter implements Limiter {
  private readonly redis: Redis & LimitCommands;
  private readonly held = new Set<RedisLease>();
  /** This instance's own counts, for `whenStoreDown: 'allow'`. */
  private readonly fallback: InProcessLimiter;
  private readonly renewer: NodeJS.Timeout;
  private readonly instance = randomBytes(6).toString('base64url');
  private readonly storeName: string;
  private readonly firstAnswer: Promise<void>;
  private counter = 0;
  private state: StoreState | 'starting' = 'starting';
  private closed = false;

  constructor(private readonly options: RedisLimiterOptions) {
    this.storeName = storeAddress(options.url);
    const commandTimeout = options.commandTimeoutMs ?? 1000;
    const redis = new Redis(options.url, {
      // Fail at once while the store is away instead of queueing: a limit decision cannot wait.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout,
      connectTimeout: Math.max(commandTimeout, 2000),
      // Keep trying to reconnect, at most a second apart, for as long as the relay runs.
      retryStrategy: (times: number) => Math.min(times * 100, 1000),
    });
    redis.defineCommand('relayAcquire', { numberOfKeys: 2, lua: ACQUIRE });
    redis.defineCommand('relayRenew', { numberOfKeys: 1, lua: RENEW });
    this.redis = redis as Redis & LimitCommands;
    redis.on('ready', () => this.markUp());
    redis.on('error', (err: unknown) => this.markDown(err));
    redis.on('close', () => this.markDown(null));

    const renewEvery = Math.max(10, Math.floor(options.limits.streamLeaseMs / 3));
    this.renewer = setInterval(() => this.renewAll(), renewEvery);
    this.renewer.unref();
    this.fallback = new InProcessLimiter(options.limits);
    this.firstAnswer = new Promise<void>((resolve) => {
      redis.once('ready', resolve);
      setTimeout(resolve, Math.max(commandTimeout, 2000)).unref();
    });
  }

  ready(): Promise<void> {
    return this.firstAnswer;
  }

  storeState(): StoreState {
    return this.state === 'up' ? 'up' : 'down';
  }

  async acquire(uid: string): Promise<Acquired> {
    if (this.redis.status !== 'ready') return this.withoutStore(uid);
    this.counter += 1;
    const member = `${this.instance}:${this.counter}`;
    const streamsKey = `quillo:relay:{${uid}}:streams`;
    const { streamsPerUser, requestsPerMinute, streamLeaseMs } = this.options.limits;
    let answer: number;
    try {
      answer = await this.redis.relayAcquire(
        streamsKey,
        `quillo:relay:{${uid}}:requests`,
        streamsPerUser,
        requestsPerMinute,
        streamLeaseMs,
        member,
        WINDOW_MS,
      );
    } catch (err) {
      this.markDown(err);
      return this.withoutStore(uid);
    }
    this.markUp();
    if (answer === 1) return { ok: false, reason: 'streams' };
    if (answer === 2) return { ok: false, reason: 'rate' };
    const lease = new RedisLease(this, streamsKey, member);
    this.held.add(lease);
    return { ok: true, lease };
  }

  /** @internal */
  releaseLease(lease: RedisLease): void {
    if (!this.held.delete(lease)) return;
    // While the store is away the lease expires there by itself.
    if (this.redis.status === 'ready') {
      this.redis.zrem(lease.key, lease.member).catch((err: unknown) => this.markDown(err));
    }
  }

  /** Leases this instance holds now (for tests and diagnostics). */
  get heldLeases(): number {
    return this.held.size;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.renewer);
    this.fallback.close();
    const leases = [...this.held];
    this.held.clear();
    try {
      if (this.redis.status === 'ready') {
        const pipeline = this.redis.pipeline();
        for (const l of leases) pipeline.zrem(l.key, l.member);
        await pipeline.exec();
        await this.redis.quit();
      }
    } catch {
      // the leases expire by themselves
    } finally {
      // Stops reconnecting; after a completed quit there is nothing left to stop.
      if (this.redis.status !== 'end') this.redis.disconnect();
    }
  }

  private withoutStore(uid: string): Acquired {
    const mode = this.options.whenStoreDown;
    this.options.onWithoutStore?.(mode);
    if (mode === 'refuse') return { ok: false, reason: 'store' };
    return this.fallback.acquireNow(uid);
  }

  private renewAll(): void {
    if (this.held.size === 0 || this.redis.status !== 'ready') return;
    const leaseMs = this.options.limits.streamLeaseMs;
    const pipeline = this.redis.pipeline() as ReturnType<Redis['pipeline']> & {
      relayRenew(key: string, leaseMs: number, member: string): unknown;
    };
    for (const l of this.held) pipeline.relayRenew(l.key, leaseMs, l.member);
    pipeline.exec().then(
      (results) => {
        const failed = results?.find(([err]) => err)?.[0];
        if (failed) this.markDown(failed);
        else this.markUp();
      },
      (err: unknown) => this.markDown(err),
    );
  }

  private markUp(): void {
    if (this.state === 'up' || this.closed) return;
    const before = this.state;
    this.state = 'up';
    this.options.logger.info(
      { store: this.storeName },
      before === 'starting' ? 'limit store connected' : 'limit store reachable again',
    );
    // A store that restarted without its data gets this instance's running streams back now.
    this.renewAll();
  }

  private markDown(err: unknown): void {
    if (this.state === 'down' || this.closed) return;
    this.state = 'down';
    this.logDown(err);
  }

  private logDown(err: unknown): void {
    const code = (err as { code?: unknown; name?: unknown } | null)?.code;
    const name = (err as { name?: unknown } | null)?.name;
    this.options.logger.warn(
      {
        store: this.storeName,
        code: typeof code === 'string' ? code : typeof name === 'string' ? name : undefined,
        whenStoreDown: this.options.whenStoreDown,
      },
      this.options.whenStoreDown === 'refuse'
        ? 'limit store unreachable: new streams are refused until it answers again'
        : 'limit store unreachable: limits are counted by this instance alone until it answers again',
    );
  }
}

/** The store's host and port, without the password its address may carry. */
export function storeAddress(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '6379'}`;
}
