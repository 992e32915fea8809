import type WebSocket from 'ws';
import { InProcessLimiter } from '../src/limiter';
import type { Relay } from '../src/relay';
import {
  connectOptions,
  converse,
  nextMessage,
  open,
  transcript,
  type Transcript,
  errorMessage,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startRelay } from './helpers/relay';
import { chunk, sseEvent, sseHead, startUpstream, type FakeUpstream } from './helpers/upstream';

const request = {
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'Hi' }],
  max_tokens: 50,
};

describe('InProcessLimiter', () => {
  let now = 0;
  const make = (streamsPerUser: number, requestsPerMinute: number, resumesPerMinute = 100) =>
    new InProcessLimiter({ streamsPerUser, requestsPerMinute, resumesPerMinute }, () => now);

  beforeEach(() => {
    now = 1_000_000;
  });

  it('holds streams at once per user until they are released', () => {
    const limiter = make(2, 100);
    const a = limiter.acquireNow('u');
    const b = limiter.acquireNow('u');
    expect(limiter.acquireNow('u')).toEqual({ ok: false, reason: 'streams' });
    expect(limiter.acquireNow('other').ok).toBe(true);
    if (!a.ok || !b.ok) throw new Error('expected leases');
    a.lease.release();
    a.lease.release(); // a second release frees nothing more
    expect(limiter.acquireNow('u').ok).toBe(true);
    expect(limiter.acquireNow('u')).toEqual({ ok: false, reason: 'streams' });
    limiter.close();
  });

  it('counts requests over a rolling minute', () => {
    const limiter = make(100, 3);
    for (const t of [0, 20_000, 40_000]) {
      now = 1_000_000 + t;
      expect(limiter.acquireNow('u').ok).toBe(true);
    }
    now = 1_000_000 + 59_999;
    expect(limiter.acquireNow('u')).toEqual({ ok: false, reason: 'rate' });
    now = 1_000_000 + 60_000; // the first request has left the window
    expect(limiter.acquireNow('u').ok).toBe(true);
    expect(limiter.acquireNow('u')).toEqual({ ok: false, reason: 'rate' });
    limiter.close();
  });

  it('counts resume and stop attempts over a rolling minute, apart from requests and slots', () => {
    const limiter = make(1, 1, 2);
    expect(limiter.acquireNow('u').ok).toBe(true); // its one slot and its one request
    expect(limiter.attemptNow('u')).toEqual({ ok: true });
    now += 30_000;
    expect(limiter.attemptNow('u')).toEqual({ ok: true });
    expect(limiter.attemptNow('u')).toEqual({ ok: false, reason: 'rate' });
    expect(limiter.attemptNow('other')).toEqual({ ok: true });
    now += 30_000; // the first attempt has left the window
    expect(limiter.attemptNow('u')).toEqual({ ok: true });
    expect(limiter.attemptNow('u')).toEqual({ ok: false, reason: 'rate' });
    limiter.close();
  });

  it('forgets idle users', () => {
    const limiter = make(5, 5);
    const held = limiter.acquireNow('busy');
    const done = limiter.acquireNow('idle');
    if (done.ok) done.lease.release();
    limiter.attemptNow('resumer');
    now += 61_000;
    limiter.sweep();
    expect(limiter.trackedUsers).toBe(1);
    if (held.ok) held.lease.release();
    limiter.sweep();
    expect(limiter.trackedUsers).toBe(0);
    limiter.close();
  });
});

describe('per-user limits on the relay', () => {
  let upstream: FakeUpstream;
  let alice: TestUser;
  let bob: TestUser;
  let release: () => void = () => undefined;

  beforeAll(async () => {
    upstream = await startUpstream();
    [alice, bob] = await Promise.all([signUp(), signUp()]);
  });
  afterAll(async () => {
    await upstream.close();
    await closeAdmin();
  });

  /** Upstream that holds every answer open until `release()` is called. */
  const holdAnswers = () => {
    let gate!: () => void;
    const opened = new Promise<void>((r) => (gate = r));
    release = gate;
    upstream.handle(async ({ res }) => {
      sseHead(res);
      res.write(sseEvent(chunk('held')));
      await opened;
      res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
    });
  };

  const startStream = async (relay: Relay & { url: string }, user: TestUser) => {
    const ws = await open(
      relay.url,
      connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers'),
    );
    const done = transcript(ws);
    ws.send(JSON.stringify(request));
    const first = await nextMessage(ws);
    return { first, done };
  };

  it('refuses a stream over the number at once, for that user only, until one ends', async () => {
    const relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl },
      limits: { streamsPerUser: 2, requestsPerMinute: 100 },
    });
    try {
      holdAnswers();
      const running = [await startStream(relay, alice), await startStream(relay, alice)];
      const refused = await startStream(relay, alice);
      expect(refused.first).toBe(errorMessage('tooManyStreams'));
      expect((await refused.done).code).toBe(1008);
      const other = await startStream(relay, bob);
      expect(other.first).not.toContain('error');

      release();
      const ends: Transcript[] = await Promise.all([...running, other].map((s) => s.done));
      for (const t of ends) expect(t.messages.at(-1)).toBe('[DONE]');
      upstream.handle(({ res }) => res.end());
      holdAnswers();
      const again = await startStream(relay, alice);
      expect(again.first).not.toContain('error');
      release();
      await again.done;
    } finally {
      release();
      await relay.close({ graceMs: 0 });
    }
  });

  it('a connection waiting for its request holds no stream slot and counts no request', async () => {
    const relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl },
      limits: { streamsPerUser: 1, requestsPerMinute: 2 },
    });
    try {
      upstream.handle(({ res }) =>
        res
          .writeHead(200, { 'content-type': 'text/event-stream' })
          .end(sseEvent(chunk('ok', { finish: 'stop' })) + sseEvent('[DONE]')),
      );
      // Three connections opened ahead of their requests: more than either limit allows.
      const options = connectOptions({ idToken: alice.idToken, uid: alice.uid }, 'headers');
      const waiting = await Promise.all([1, 2, 3].map(() => open(relay.url, options)));
      const ends = waiting.map((ws) => transcript(ws));
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const ws of waiting) expect(ws.readyState).toBe(ws.OPEN);

      // Each request counts once it arrives: two within the minute, one stream at a time.
      const [first, second, third] = waiting as [WebSocket, WebSocket, WebSocket];
      first.send(JSON.stringify(request));
      expect((await ends[0])?.messages.at(-1)).toBe('[DONE]');
      second.send(JSON.stringify(request));
      expect((await ends[1])?.messages.at(-1)).toBe('[DONE]');
      third.send(JSON.stringify(request));
      expect((await ends[2])?.messages).toEqual([errorMessage('rateLimited')]);
    } finally {
      await relay.close({ graceMs: 0 });
    }
  });

  it('refuses requests over the number per minute, for that user only', async () => {
    const relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl },
      limits: { streamsPerUser: 10, requestsPerMinute: 3 },
    });
    try {
      upstream.handle(({ res }) =>
        res
          .writeHead(200, { 'content-type': 'text/event-stream' })
          .end(sseEvent(chunk('ok', { finish: 'stop' })) + sseEvent('[DONE]')),
      );
      const options = (u: TestUser) =>
        connectOptions({ idToken: u.idToken, uid: u.uid }, 'headers');
      for (let i = 0; i < 3; i += 1) {
        expect((await converse(relay.url, options(alice), request)).messages.at(-1)).toBe('[DONE]');
      }
      expect((await converse(relay.url, options(alice), request)).messages).toEqual([
        errorMessage('rateLimited'),
      ]);
      expect((await converse(relay.url, options(bob), request)).messages.at(-1)).toBe('[DONE]');
      expect(relay.logs.text()).toMatch(/"reason":"rate-limit"/);
    } finally {
      await relay.close({ graceMs: 0 });
    }
  });
});
