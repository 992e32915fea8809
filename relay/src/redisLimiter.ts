// Per-user limits shared by every relay instance through one Redis store.
//
// Per user, three sorted sets under one hash tag (so that a cluster keeps them on one node; see
// storeKeys.ts): the running streams, scored by their lease's expiry, and the requests and the
// resume and stop attempts of the rolling minute, scored by their time.
// One script counts a request and takes a slot atomically, another counts an attempt, both on
// the store's own clock, so that the instances' clocks do not matter. A slot is a lease: the holding instance renews all of its
// leases every third of the lease time, a normal end removes its lease at once, and the leases of
// an instance that died expire by themselves within one lease time.
import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import { REQUEST_WINDOW_MS } from './constants';
import {
  InProcessLimiter,
  type Acquired,
  type Attempted,
  type Lease,
  type Limiter,
  type StoreState,
  type UserLimits,
} from './limiter';
import type { StoreDownMode } from './settings';
import {
  RedisStore,
  storeErrorCode,
  type RedisStoreOptions,
  type StoreClient,
  type StoreHealth,
} from './store';
import { attemptsKey, leaseMember, requestsKey, streamsKey } from './storeKeys';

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

// KEYS: attempts. ARGV: attempts allowed, member, window ms. Answers 0 (counted) or 1 (too many).
const ATTEMPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[3]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then return 1 end
redis.call('ZADD', KEYS[1], now, ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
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
  relayAttempt(
    attemptsKey: string,
    attempts: number,
    member: string,
    windowMs: number,
  ): Promise<number>;
};

type RenewCommand = { relayRenew(streamsKey: string, leaseMs: number, member: string): unknown };

interface LimiterSettings {
  limits: UserLimits & { streamLeaseMs: number };
  whenStoreDown: StoreDownMode;
  logger: Logger;
  /** Told of every request decided without the store. */
  onWithoutStore?(mode: StoreDownMode): void;
}

/**
 * The store is the relay's shared one (`store`), or one of the limiter's own (a server's
 * address or a cluster's startup nodes; closed with it).
 */
export type RedisLimiterOptions = LimiterSettings & ({ store: RedisStore } | RedisStoreOptions);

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
  private readonly store: RedisStore;
  private readonly ownStore: boolean;
  private readonly redis: StoreClient & LimitCommands;
  private readonly held = new Set<RedisLease>();
  /** This instance's own counts, for `whenStoreDown: 'allow'`. */
  private readonly fallback: InProcessLimiter;
  private readonly renewer: NodeJS.Timeout;
  private readonly instance = randomBytes(6).toString('base64url');
  private counter = 0;
  private closed = false;

  constructor(private readonly options: RedisLimiterOptions) {
    this.ownStore = !('store' in options);
    this.store = 'store' in options ? options.store : new RedisStore(options);
    const redis = this.store.redis;
    redis.defineCommand('relayAcquire', { numberOfKeys: 2, lua: ACQUIRE });
    redis.defineCommand('relayRenew', { numberOfKeys: 1, lua: RENEW });
    redis.defineCommand('relayAttempt', { numberOfKeys: 1, lua: ATTEMPT });
    this.redis = redis as StoreClient & LimitCommands;
    this.store.onHealth((state, before, err) => this.onHealth(state, before, err));

    const renewEvery = Math.max(10, Math.floor(options.limits.streamLeaseMs / 3));
    this.renewer = setInterval(() => this.renewAll(), renewEvery);
    this.renewer.unref();
    this.fallback = new InProcessLimiter(options.limits);
  }

  ready(): Promise<void> {
    return this.store.ready();
  }

  storeState(): StoreState {
    return this.store.state === 'up' ? 'up' : 'down';
  }

  async acquire(uid: string): Promise<Acquired> {
    if (!this.store.isReady) return this.withoutStore(uid);
    this.counter += 1;
    const member = leaseMember(this.instance, this.counter);
    const key = streamsKey(uid);
    const { streamsPerUser, requestsPerMinute, streamLeaseMs } = this.options.limits;
    let answer: number;
    try {
      answer = await this.redis.relayAcquire(
        key,
        requestsKey(uid),
        streamsPerUser,
        requestsPerMinute,
        streamLeaseMs,
        member,
        REQUEST_WINDOW_MS,
      );
    } catch (err) {
      this.store.failed(err);
      return this.withoutStore(uid);
    }
    this.store.answered();
    if (answer === 1) return { ok: false, reason: 'streams' };
    if (answer === 2) return { ok: false, reason: 'rate' };
    const lease = new RedisLease(this, key, member);
    this.held.add(lease);
    return { ok: true, lease };
  }

  /**
   * While the store cannot be reached, attempts are counted by this instance alone whatever
   * `whenStoreDown` says: refusing them would protect nothing (they hold no slot), and would
   * keep users from stopping their answers and from resuming them on their own instance.
   */
  async attempt(uid: string): Promise<Attempted> {
    if (!this.store.isReady) return this.fallback.attemptNow(uid);
    this.counter += 1;
    let answer: number;
    try {
      answer = await this.redis.relayAttempt(
        attemptsKey(uid),
        this.options.limits.resumesPerMinute,
        leaseMember(this.instance, this.counter),
        REQUEST_WINDOW_MS,
      );
    } catch (err) {
      this.store.failed(err);
      return this.fallback.attemptNow(uid);
    }
    this.store.answered();
    return answer === 1 ? { ok: false, reason: 'rate' } : { ok: true };
  }

  /** @internal */
  releaseLease(lease: RedisLease): void {
    if (!this.held.delete(lease)) return;
    // While the store is away the lease expires there by itself.
    if (this.store.isReady) this.redis.zrem(lease.key, lease.member).catch(this.store.failed);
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
      if (this.store.isReady && leases.length > 0) {
        const batch = this.store.batch();
        for (const l of leases) batch.on(l.key).zrem(l.key, l.member);
        await batch.exec();
      }
    } catch {
      // the leases expire by themselves
    }
    if (this.ownStore) await this.store.close();
  }

  private withoutStore(uid: string): Acquired {
    const mode = this.options.whenStoreDown;
    this.options.onWithoutStore?.(mode);
    if (mode === 'refuse') return { ok: false, reason: 'store' };
    return this.fallback.acquireNow(uid);
  }

  private renewAll(): void {
    if (this.held.size === 0 || !this.store.isReady) return;
    const leaseMs = this.options.limits.streamLeaseMs;
    const batch = this.store.batch<RenewCommand>();
    for (const l of this.held) batch.on(l.key).relayRenew(l.key, leaseMs, l.member);
    void batch.exec();
  }

  private onHealth(state: 'up' | 'down', before: StoreHealth, err: unknown): void {
    if (this.closed) return;
    if (state === 'down') return this.logDown(err);
    this.options.logger.info(
      { store: this.store.address },
      before === 'starting' ? 'limit store connected' : 'limit store reachable again',
    );
    // A store that restarted without its data gets this instance's running streams back now.
    this.renewAll();
  }

  private logDown(err: unknown): void {
    this.options.logger.warn(
      {
        store: this.store.address,
        code: storeErrorCode(err),
        whenStoreDown: this.options.whenStoreDown,
      },
      this.options.whenStoreDown === 'refuse'
        ? 'limit store unreachable: new streams are refused until it answers again'
        : 'limit store unreachable: limits are counted by this instance alone until it answers again',
    );
  }
}
