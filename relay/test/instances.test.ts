// Several relay processes sharing one redis-server: one user's limits hold across them, a relay
// killed with SIGKILL gives its slots back within the lease time, and a store that goes away
// and comes back gives the configured behaviour and is picked up again. Relay processes sharing
// a loopback cluster (RELAY_REDIS_CLUSTER_NODES) hold one user's limits together too.
import type WebSocket from 'ws';
import {
  answerOf,
  connectOptions,
  nextMessage,
  open,
  transcript,
  type Transcript,
  errorMessage,
  wait,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import {
  startRedis,
  startRelayProcess,
  testRelayEnv,
  type RedisServer,
  type RelayProcess,
} from './helpers/processes';
import { startStore, type TestStore } from './helpers/stores';
import { holdAnswers, startUpstream, type FakeUpstream } from './helpers/upstream';

const LEASE_MS = 1000;
let redis: RedisServer & { password: string };
let upstream: FakeUpstream;
let held: { release(): void };
/** Three relays that refuse while the store is away, one that counts alone, one to be killed. */
let relays: { refuse: RelayProcess[]; allow: RelayProcess; doomed: RelayProcess };
let urls: { refuse: string[]; allow: string; doomed: string };

beforeAll(async () => {
  [redis, upstream] = await Promise.all([startRedis(), startUpstream()]);
  held = holdAnswers(upstream);
  const env = (whenDown: string) =>
    testRelayEnv({
      UPSTREAM_BASE_URL: upstream.baseUrl,
      RELAY_REDIS_URL: redis.url,
      RELAY_LIMITS_WHEN_STORE_DOWN: whenDown,
      RELAY_STREAM_LEASE_MS: String(LEASE_MS),
      RELAY_MAX_STREAMS_PER_USER: '2',
      RELAY_MAX_REQUESTS_PER_MINUTE: '4',
    });
  relays = {
    refuse: [startRelayProcess(env('refuse')), startRelayProcess(env('refuse'))],
    allow: startRelayProcess(env('allow')),
    doomed: startRelayProcess(env('refuse')),
  };
  urls = {
    refuse: await Promise.all(relays.refuse.map((r) => r.listening)),
    allow: await relays.allow.listening,
    doomed: await relays.doomed.listening,
  };
}, 30_000);

afterAll(async () => {
  held?.release();
  await Promise.all(
    [...(relays?.refuse ?? []), relays?.allow, relays?.doomed].map((r) => r?.stop('SIGKILL')),
  );
  await Promise.all([redis?.stop(), upstream?.close(), closeAdmin()]);
});

interface Stream {
  ws: WebSocket;
  first: string;
  done: Promise<Transcript>;
}

async function stream(url: string, user: TestUser, prompt: string): Promise<Stream> {
  const ws = await open(url, connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers'));
  const done = transcript(ws);
  ws.send(
    JSON.stringify({ model: 'm', messages: [{ role: 'user', content: prompt }], max_tokens: 5 }),
  );
  return { ws, first: await nextMessage(ws).catch(() => ''), done };
}

const whole = async (s: Stream) => {
  const t = await s.done;
  return [answerOf(t.messages.slice(0, -1)), t.messages.at(-1), t.code];
};

async function health(url: string): Promise<{ status?: string; limitStore?: string }> {
  return (await (await fetch(`${url.replace('ws://', 'http://')}/healthz`)).json()) as {
    status?: string;
    limitStore?: string;
  };
}

/** Relays `a`, `b` and `c`, sharing one store, hold one user's limits together. */
async function limitsTogether(a: string, b: string, c: string): Promise<void> {
  const [alice, bob] = await Promise.all([signUp(), signUp()]);
  const running = [await stream(a, alice, 'hold'), await stream(b, alice, 'hold')];
  const third = await stream(c, alice, 'hold');
  expect(third.first).toBe(errorMessage('tooManyStreams'));
  expect((await third.done).code).toBe(1008);
  expect((await stream(c, bob, 'now')).first).not.toContain('error');

  held.release();
  for (const s of running) expect(await whole(s)).toEqual(['first rest', '[DONE]', 1000]);
  // Two requests counted so far (the refused one does not count): two more, then the minute is full.
  expect(await whole(await stream(c, alice, 'now'))).toEqual(['first rest', '[DONE]', 1000]);
  expect(await whole(await stream(a, alice, 'now'))).toEqual(['first rest', '[DONE]', 1000]);
  expect((await stream(b, alice, 'now')).first).toBe(errorMessage('rateLimited'));
}

it('relays sharing a store enforce one user’s streams and requests together', async () => {
  const [a, b] = urls.refuse as [string, string];
  await limitsTogether(a, b, urls.allow);
});

it('relays get back the slots of one killed with SIGKILL within the lease time', async () => {
  const carol = await signUp();
  // No lease of these streams can expire before a lease time from here (the store's clock is
  // this machine's).
  const askedAt = Date.now();
  const onDoomed = [
    await stream(urls.doomed, carol, 'hold'),
    await stream(urls.doomed, carol, 'hold'),
  ];
  const killedAt = Date.now();
  await relays.doomed.stop('SIGKILL');
  for (const s of onDoomed) expect((await s.done).code).toBe(1006);

  const [a] = urls.refuse as [string];
  expect((await stream(a, carol, 'now')).first).toBe(errorMessage('tooManyStreams'));
  let back: Stream;
  for (;;) {
    back = await stream(a, carol, 'now');
    if (!back.first.includes('error')) break;
    // The last renewal was at most a lease time before the kill; asking again takes a moment.
    expect(Date.now() - killedAt).toBeLessThan(LEASE_MS + 3000);
    await wait(50);
  }
  expect(await whole(back)).toEqual(['first rest', '[DONE]', 1000]);
  expect(Date.now() - askedAt).toBeGreaterThanOrEqual(LEASE_MS);
});

it('relays follow RELAY_LIMITS_WHEN_STORE_DOWN while the store is stopped, and pick it up again', async () => {
  const [a] = urls.refuse as [string];
  const dave = await signUp();
  expect(await health(a)).toEqual({ status: 'ok', limitStore: 'up' });
  await redis.stop();
  try {
    // refuse: a message that says to try again shortly, then a close.
    let refused: Stream;
    for (;;) {
      refused = await stream(a, dave, 'now');
      if (refused.first.includes('error')) break;
      await wait(20);
    }
    expect(refused.first).toBe(errorMessage('storeBusy'));
    expect((await refused.done).code).toBe(1013);
    expect(await health(a)).toEqual({ status: 'ok', limitStore: 'down' });
    const metrics = await (await fetch(`${a.replace('ws://', 'http://')}/metrics`)).text();
    expect(metrics).toMatch(/^relay_limit_store_up 0$/m);
    expect(metrics).toMatch(/^relay_limit_store_fallbacks_total\{mode="refuse"\} [1-9]/m);
    await relays.refuse[0]!.logged(/"level":40.*limit store unreachable: new streams/);

    // allow: this instance's own counts.
    const own = [await stream(urls.allow, dave, 'hold'), await stream(urls.allow, dave, 'hold')];
    for (const s of own) expect(s.first).not.toContain('error');
    expect((await stream(urls.allow, dave, 'hold')).first).toBe(errorMessage('tooManyStreams'));
    await relays.allow.logged(/limit store unreachable: limits are counted by this/);
    held.release();
    for (const s of own) expect(await whole(s)).toEqual(['first rest', '[DONE]', 1000]);
  } finally {
    await redis.restart();
  }

  for (const url of [a, urls.allow]) {
    for (let i = 0; (await health(url)).limitStore !== 'up'; i += 1) {
      expect(i).toBeLessThan(100);
      await wait(30);
    }
  }
  expect(await whole(await stream(a, dave, 'now'))).toEqual(['first rest', '[DONE]', 1000]);
  await relays.refuse[0]!.logged(/limit store reachable again/);
  // The store's address is logged without its password.
  expect(relays.refuse[0]!.output()).toMatch(/"limitStore":"redis 127\.0\.0\.1:\d+"/);
  for (const r of [...relays.refuse, relays.allow, relays.doomed]) {
    expect(r.output() + r.errors()).not.toContain(redis.password);
  }
});

describe('relays sharing a cluster', () => {
  let cluster: TestStore;
  let onCluster: RelayProcess[] = [];
  beforeAll(async () => {
    cluster = await startStore('a cluster');
    onCluster = [1, 2, 3].map(() =>
      startRelayProcess(
        testRelayEnv({
          UPSTREAM_BASE_URL: upstream.baseUrl,
          ...cluster.env,
          RELAY_MAX_STREAMS_PER_USER: '2',
          RELAY_MAX_REQUESTS_PER_MINUTE: '4',
        }),
      ),
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(onCluster.map((r) => r.stop('SIGKILL')));
    await cluster?.stop();
  });

  it('enforce one user’s streams and requests together, and log the cluster without its password', async () => {
    const [a, b, c] = (await Promise.all(onCluster.map((r) => r.listening))) as [
      string,
      string,
      string,
    ];
    await limitsTogether(a, b, c);
    expect(onCluster[0]!.output()).toMatch(
      /"limitStore":"redis cluster 127\.0\.0\.1:\d+,127\.0\.0\.1:\d+,127\.0\.0\.1:\d+"/,
    );
    for (const r of onCluster) expect(r.output() + r.errors()).not.toContain(cluster.password);
  });
});
