// RedisLimiter against a store of its own, one redis-server and a loopback cluster: limits
// shared by several instances, leases that are renewed while held, and how it carries on while
// the store is away: the two modes with one server stopped, and on the cluster a master killed
// and replaced by its replica.
import type { Acquired, Lease } from '../src/limiter';
import { RedisLimiter } from '../src/redisLimiter';
import type { StoreDownMode } from '../src/settings';
import { streamsKey } from '../src/storeKeys';
import { CLUSTER_NODE_TIMEOUT_MS } from './helpers/redisCluster';
import { captureLogs, type LogCapture } from './helpers/relay';
import { startStore, storeKinds, type TestStore } from './helpers/stores';

let made: RedisLimiter[] = [];
let user = 0;
const nextUser = () => `user-${process.pid}-${(user += 1)}`;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(async () => {
  await Promise.all(made.map((l) => l.close()));
  made = [];
});

const lease = (a: Acquired): Lease => {
  if (!a.ok) throw new Error(`refused: ${a.reason}`);
  return a.lease;
};
const outcome = (a: Acquired) => (a.ok ? 'ok' : a.reason);

/**
 * Asks for a slot for `uid` once the lease released just before has reached the store (its
 * removal goes out without waiting; a stream refused meanwhile counts no request).
 */
async function afterRelease(l: { acquire(uid: string): Promise<Acquired> }, uid: string) {
  const start = Date.now();
  for (;;) {
    const got = await l.acquire(uid);
    if (got.ok || got.reason !== 'streams' || Date.now() - start > 10_000) return got;
    await wait(10);
  }
}

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await wait(20);
  }
  return Date.now() - start;
}

describe.each(storeKinds)('RedisLimiter on %s', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await startStore(kind);
  }, 60_000);
  afterAll(() => store?.stop());

  function limiter(
    options: {
      streams?: number;
      rpm?: number;
      attempts?: number;
      leaseMs?: number;
      whenDown?: StoreDownMode;
    } = {},
  ): RedisLimiter & { logs: LogCapture; fallbacks: StoreDownMode[] } {
    const { logger, logs } = captureLogs();
    const fallbacks: StoreDownMode[] = [];
    const l = new RedisLimiter({
      ...store.target,
      limits: {
        streamsPerUser: options.streams ?? 2,
        requestsPerMinute: options.rpm ?? 100,
        resumesPerMinute: options.attempts ?? 100,
        streamLeaseMs: options.leaseMs ?? 30_000,
      },
      whenStoreDown: options.whenDown ?? 'refuse',
      logger,
      onWithoutStore: (mode) => fallbacks.push(mode),
      commandTimeoutMs: 300,
    });
    made.push(l);
    return Object.assign(l, { logs, fallbacks });
  }

  it('counts one user across instances, atomically, and other users apart', async () => {
    const instances = [limiter({ streams: 3 }), limiter({ streams: 3 }), limiter({ streams: 3 })];
    await Promise.all(instances.map((l) => l.ready()));
    const uid = nextUser();
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => instances[i % 3]!.acquire(uid)),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(3);
    expect(new Set(results.filter((r) => !r.ok).map(outcome))).toEqual(new Set(['streams']));
    expect(outcome(await instances[0]!.acquire(nextUser()))).toBe('ok');

    // A normal end gives the slot back at once, to any instance.
    lease(results.find((r) => r.ok)!).release();
    expect(outcome(await afterRelease(instances[2]!, uid))).toBe('ok');
  });

  it('counts requests over a rolling minute across instances; a refused stream does not count', async () => {
    const [a, b] = [limiter({ streams: 1, rpm: 3 }), limiter({ streams: 1, rpm: 3 })];
    await Promise.all([a.ready(), b.ready()]);
    const uid = nextUser();
    const first = lease(await a.acquire(uid));
    expect(outcome(await b.acquire(uid))).toBe('streams');
    first.release();
    lease(await afterRelease(b, uid)).release();
    lease(await afterRelease(a, uid)).release();
    expect(outcome(await afterRelease(b, uid))).toBe('rate');
  });

  it('counts resume and stop attempts across instances, atomically, apart from requests and slots', async () => {
    const opts = { streams: 1, rpm: 1, attempts: 3 };
    const [a, b] = [limiter(opts), limiter(opts)];
    await Promise.all([a.ready(), b.ready()]);
    const uid = nextUser();
    lease(await a.acquire(uid)); // its one slot and its one request
    const tried = await Promise.all(
      Array.from({ length: 8 }, (_, i) => [a, b][i % 2]!.attempt(uid)),
    );
    expect(tried.filter((t) => t.ok)).toHaveLength(3);
    expect(tried.filter((t) => !t.ok)).toEqual(Array(5).fill({ ok: false, reason: 'rate' }));
    expect(await b.attempt(nextUser())).toEqual({ ok: true });
  });

  it('renews a held lease, and a lease whose holder is gone expires by itself', async () => {
    // Renewed every third of the lease: a loaded machine may run the renewal late by up to two
    // thirds of it before the lease lapses.
    const LEASE_MS = 1000;
    const holder = limiter({ streams: 1, leaseMs: LEASE_MS });
    const other = limiter({ streams: 1, leaseMs: LEASE_MS });
    await Promise.all([holder.ready(), other.ready()]);
    const uid = nextUser();
    lease(await holder.acquire(uid));
    await wait(3 * LEASE_MS);
    expect(outcome(await other.acquire(uid))).toBe('streams');

    // The holder stops renewing without releasing, as a killed process would: the lease lapses
    // within one lease time of its last renewal.
    await (holder as unknown as { redis: { disconnect(): void } }).redis.disconnect();
    clearInterval((holder as unknown as { renewer: NodeJS.Timeout }).renewer);
    const waited = await until(async () => (await other.acquire(uid)).ok, 10 * LEASE_MS);
    expect(waited).toBeLessThan(2 * LEASE_MS);
  });

  // One server: stopped, and started again without its data.
  if (kind === 'one server') {
    it.each<[StoreDownMode, string[]]>([
      ['refuse', ['store', 'store', 'store']],
      ['allow', ['ok', 'ok', 'streams']],
    ])('while the store is away, %s: %p; then picks it up again', async (mode, expected) => {
      const l = limiter({ streams: 2, attempts: 2, whenDown: mode });
      await l.ready();
      const uid = nextUser();
      const before = lease(await l.acquire(uid));
      expect(l.storeState()).toBe('up');

      const redis = store.server as NonNullable<TestStore['server']>;
      await redis.stop('SIGKILL');
      try {
        await until(() => l.storeState() === 'down', 10_000);
        const during = [await l.acquire(uid), await l.acquire(uid), await l.acquire(uid)];
        expect(during.map(outcome)).toEqual(expected);
        expect(l.fallbacks).toEqual([mode, mode, mode]);
        // Attempts are counted by the instance alone in either mode: they hold no slot.
        const attempts = [await l.attempt(uid), await l.attempt(uid), await l.attempt(uid)];
        expect(attempts.map((a) => (a.ok ? 'ok' : a.reason))).toEqual(['ok', 'ok', 'rate']);
        expect(l.logs.text()).toMatch(
          mode === 'refuse'
            ? /"level":40.*limit store unreachable: new streams are refused/
            : /"level":40.*limit store unreachable: limits are counted by this instance alone/,
        );
        expect(l.logs.text().match(/limit store unreachable/g)).toHaveLength(1);
        expect(l.logs.text()).not.toContain(redis.password);
        for (const r of during) if (r.ok) r.lease.release();
      } finally {
        await redis.restart();
      }

      await until(() => l.storeState() === 'up', 10_000);
      expect(l.logs.text()).toMatch(/limit store reachable again/);
      // The restarted store lost everything; the running stream's lease is back all the same.
      const other = limiter({ streams: 1 });
      await other.ready();
      // Until the holder's renewal puts the lease back, `other` may still get the slot: give it back.
      await until(async () => {
        const tried = await other.acquire(uid);
        if (tried.ok) tried.lease.release();
        return !tried.ok;
      }, 10_000);
      before.release();
      // The release goes over the holder's own connection: `other` gets the slot once it is there.
      expect(outcome(await afterRelease(other, uid))).toBe('ok');
    });
  }

  // A cluster: the master of one user's slot killed, its replica taking over.
  if (kind === 'a cluster') {
    it('a master killed: its users are refused until its replica has taken over, the others go on; then it all counts again', async () => {
      const cluster = store.cluster as NonNullable<TestStore['cluster']>;
      const [a, b] = [limiter({ streams: 2 }), limiter({ streams: 2 })];
      await Promise.all([a.ready(), b.ready()]);
      const uid = nextUser();
      const master = await cluster.masterOf(streamsKey(uid));
      let other = nextUser();
      while ((await cluster.masterOf(streamsKey(other))) === master) other = nextUser();
      const held = lease(await a.acquire(uid));
      expect(a.storeState()).toBe('up');

      const failover = await cluster.killMasterOf(streamsKey(uid));
      // No replica can take over before the node time-out: until then the slot has no master.
      const during = await b.acquire(uid);
      if (Date.now() - failover.at < CLUSTER_NODE_TIMEOUT_MS) {
        expect(outcome(during)).toBe('store');
      }
      expect(outcome(await b.acquire(other))).toBe('ok');
      await until(() => b.storeState() === 'down', 5000);

      await failover.tookOver;
      // Without a restart: each limiter finds the new master (the one that sent nothing there
      // meanwhile at its next look at the slots), and counts there again.
      let fresh = nextUser();
      while ((await cluster.masterOf(streamsKey(fresh))) !== failover.replica) fresh = nextUser();
      const probe = uid;
      for (const l of [a, b]) {
        await until(async () => {
          const tried = await l.acquire(probe);
          if (tried.ok) tried.lease.release();
          return outcome(tried) !== 'store';
        }, 10_000);
      }
      expect(
        [await a.acquire(fresh), await b.acquire(fresh), await a.acquire(fresh)].map(outcome),
      ).toEqual(['ok', 'ok', 'streams']);
      await until(() => a.storeState() === 'up' && b.storeState() === 'up', 10_000);
      // One outage each, at most (`a` sent nothing to the lost master while it was away).
      for (const l of [a, b]) {
        const downs = l.logs.text().match(/limit store unreachable/g)?.length ?? 0;
        expect(l.logs.text().match(/limit store reachable again/g)?.length ?? 0).toBe(downs);
        expect(downs).toBeLessThanOrEqual(1);
        expect(l.logs.text()).not.toContain(store.password);
      }
      expect(b.logs.text()).toMatch(/"level":40.*limit store unreachable: new streams are refused/);
      held.release();
      await cluster.rejoin(failover.killed);
    }, 90_000);
  }
});
