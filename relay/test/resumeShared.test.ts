// Resuming through Redis with two relays (in this process, but for one relay process that is
// killed): what the owner writes to the shared stream must read back as the same text, and stay
// there for as long as the answer runs (and no longer than the grace time after its end); an
// answer whose following relay goes away is abandoned like one whose connection was lost.
import { resumeMessage, streamIdOf } from '@quillo/protocol';
import Redis from 'ioredis';
import { errorText } from '../src/messages';
import type { Relay } from '../src/relay';
import {
  answerOf,
  beginStream,
  connectOptions,
  nextMessage,
  open,
  transcript,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startRedis, startRelayProcess, testRelayEnv, type RedisServer } from './helpers/processes';
import { startRelay } from './helpers/relay';
import {
  chunk,
  gone,
  sseEvent,
  sseHead,
  startUpstream,
  type FakeUpstream,
} from './helpers/upstream';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The owner cancels the answer's upstream within `ms` and counts it abandoned. */
async function expectAbandoned(
  owner: Relay,
  upstreamClosed: Promise<unknown> | undefined,
  ms: number,
) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((r) => (timer = setTimeout(() => r('still running'), ms)));
  expect(await Promise.race([upstreamClosed, late])).toEqual({ finished: false });
  clearTimeout(timer);
  expect(await owner.metrics.registry.getSingleMetricAsString('relay_streams_total')).toMatch(
    /outcome="abandoned"\} 1/,
  );
}

/**
 * Has each relay check the test user's token once. A relay's first check asks the Auth emulator,
 * which a loaded machine may take longer to answer than a short grace time lasts.
 */
async function knowToken(...urls: string[]): Promise<void> {
  for (const url of urls) (await open(url, opts())).close();
}

let redis: RedisServer;
let upstream: FakeUpstream;
let user: TestUser;

/** Pieces of each prompt, written 40 ms apart (so each comes in a read of its own). */
const answers: Record<string, string[]> = {
  // An emoji whose surrogate pair is split across two pieces.
  split: ['smile ', '\ud83d', '\ude00', ' done'],
  // Long enough to outlive a short grace time several times over.
  long: Array.from({ length: 50 }, (_, i) => `p${i} `),
  // Long enough to be followed while the store stops answering.
  slow: Array.from({ length: 250 }, (_, i) => `s${i} `),
};

beforeAll(async () => {
  [redis, upstream, user] = await Promise.all([startRedis(), startUpstream(), signUp()]);
  upstream.handle(async ({ body, res }) => {
    const prompt = body.messages.at(-1)?.content ?? '';
    const pieces = answers[prompt] ?? [];
    sseHead(res);
    res.write(sseEvent(chunk(undefined, { role: 'assistant' })));
    if (prompt === 'late huge') {
      // A few pieces, then past the longest text kept for resuming, then slowly on.
      for (let i = 0; ; i += 1) {
        await wait(40);
        if (gone(res)) return;
        if (i === 5) for (let j = 0; j < 70; j += 1) res.write(sseEvent(chunk('h'.repeat(16384))));
        res.write(sseEvent(chunk('.')));
      }
    }
    if (prompt === 'endless') {
      for (;;) {
        await wait(40);
        if (gone(res)) return;
        res.write(sseEvent(chunk('.')));
      }
    }
    for (const piece of pieces) {
      await wait(40);
      if (gone(res)) return;
      res.write(sseEvent(chunk(piece)));
    }
    res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
  });
}, 30_000);

afterAll(async () => {
  await Promise.all([redis?.stop(), upstream?.close(), closeAdmin()]);
});

const opts = () => connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers');

it.each([
  ['a surrogate pair split across pieces', 'split', 20_000, 1, 400],
  ['a grace time shorter than the heartbeat', 'long', 600, 35, 0],
])(
  '%s: a resume on the other relay gets the whole text',
  async (_name, prompt, graceMs, piecesFirst, pause) => {
    const settings = {
      upstream: { baseUrl: upstream.baseUrl },
      redisUrl: redis.url,
      limits: { resumeGraceMs: graceMs, requestsPerMinute: 1000, streamsPerUser: 50 },
    };
    const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
    try {
      const ws = await open(owner.url, opts());
      const done = transcript(ws);
      ws.send(JSON.stringify({ model: 'm', messages: [{ role: 'user', content: prompt }] }));
      const id = streamIdOf(JSON.parse(await nextMessage(ws, 0)));
      if (!id) throw new Error('no stream message');
      // The role chunk, then the first pieces.
      await nextMessage(ws, 1 + piecesFirst);
      ws.terminate();
      const held = answerOf((await done).messages);
      await wait(pause);

      const again = await open(other.url, opts());
      const resumed = transcript(again);
      again.send(resumeMessage(id, held.length));
      const t = await resumed;
      expect(t.messages.at(-1)).toBe('[DONE]');
      expect(held + answerOf(t.messages)).toBe(answers[prompt]?.join(''));
      expect(other.logs.text()).toContain('"msg":"stream resumed"');
    } finally {
      await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
    }
  },
  20_000,
);

it('a resume on the other relay is admitted as on the owner: the same user, no more text than the answer has, no eleventh', async () => {
  const settings = {
    upstream: { baseUrl: upstream.baseUrl },
    redisUrl: redis.url,
    limits: { resumeGraceMs: 20_000, requestsPerMinute: 1000, streamsPerUser: 50 },
  };
  const [owner, other, stranger] = await Promise.all([
    startRelay(settings),
    startRelay(settings),
    signUp(),
  ]);
  const store = new Redis(redis.url);
  try {
    const { id, done } = await beginStream(owner.url, opts(), 'split', 0);
    const whole = answerOf((await done).messages);
    // The owner writes the end to the store just after its own connection's last message.
    for (let i = 0; ; i += 1) {
      const [last] = await store.xrevrange(`quillo:relay:{${id}}:text`, '+', '-', 'COUNT', 1);
      if (last?.[1][0] === 'e') break;
      expect(i).toBeLessThan(250);
      await wait(20);
    }
    const resume = async (who: TestUser, received: number) => {
      const ws = await open(
        other.url,
        connectOptions({ idToken: who.idToken, uid: who.uid }, 'headers'),
      );
      const t = transcript(ws);
      ws.send(resumeMessage(id, received));
      return t;
    };
    const refused = { messages: [JSON.stringify({ error: errorText.resumeGone })], code: 1008 };
    expect(await resume(stranger, 0)).toEqual(refused);
    expect(await resume(user, whole.length + 1)).toEqual(refused);
    // Neither refusal was counted: ten resumes are served, the eleventh is not.
    for (let i = 0; i < 10; i += 1) {
      expect(await resume(user, whole.length)).toEqual({ messages: ['[DONE]'], code: 1000 });
    }
    expect(await resume(user, 0)).toEqual(refused);
  } finally {
    store.disconnect();
    await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
  }
}, 20_000);

/**
 * Two relays sharing the store; an answer to `content` asked on the first, cut after its first
 * pieces. Gives both relays, the stream id and the text held.
 */
async function cutOnOneRelay(content: string) {
  const settings = {
    upstream: { baseUrl: upstream.baseUrl },
    redisUrl: redis.url,
    limits: { resumeGraceMs: 20_000, requestsPerMinute: 1000, streamsPerUser: 50 },
  };
  const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
  const { ws, id, done } = await beginStream(owner.url, opts(), content, 1);
  ws.terminate();
  const held = answerOf((await done).messages);
  return { owner, other, id, held };
}

it('a store that stops answering: a connection following an answer through it is told at once', async () => {
  const { owner, other, id, held } = await cutOnOneRelay('slow');
  try {
    const again = await open(other.url, opts());
    const resumed = transcript(again);
    again.send(resumeMessage(id, held.length));
    await nextMessage(again, 0);

    // Connections stay open, nothing is answered (a paused or unreachable host).
    redis.freeze(true);
    const frozenAt = Date.now();
    const t = await resumed;
    expect(t.messages.at(-1)).toBe(JSON.stringify({ error: errorText.cutOff }));
    expect(t.code).toBe(1011);
    expect(Date.now() - frozenAt).toBeLessThan(3000);
  } finally {
    redis.freeze(false);
    await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
  }
}, 15_000);

it('an answer its owner stops keeping: a connection following it elsewhere is told soon', async () => {
  const { owner, other, id, held } = await cutOnOneRelay('late huge');
  try {
    const resumedAt = Date.now();
    const again = await open(other.url, opts());
    const resumed = transcript(again);
    again.send(resumeMessage(id, held.length));
    // The answer outgrows what is kept, its owner lets it go, and the copy goes with it.
    const t = await resumed;
    expect(t.messages.at(-1)).toBe(JSON.stringify({ error: errorText.cutOff }));
    expect(t.code).toBe(1011);
    expect(Date.now() - resumedAt).toBeLessThan(4000);
  } finally {
    await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
  }
}, 15_000);

it('a relay that stops while following an answer lets it go: its owner cancels it after the grace time', async () => {
  const settings = {
    upstream: { baseUrl: upstream.baseUrl },
    redisUrl: redis.url,
    limits: { resumeGraceMs: 600, requestsPerMinute: 1000, streamsPerUser: 50 },
  };
  const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
  try {
    await knowToken(other.url);
    const s = await beginStream(owner.url, opts(), 'slow', 1);
    const upstreamClosed = upstream.closes.at(-1);
    s.ws.terminate();
    const held = answerOf((await s.done).messages);
    const again = await open(other.url, opts());
    const resumed = transcript(again);
    again.send(resumeMessage(s.id, held.length));
    await nextMessage(again, 1);
    // The following relay drains: its connection is told, and will not come back for the rest.
    await other.close({ graceMs: 0 });
    expect((await resumed).messages.at(-1)).toBe(JSON.stringify({ error: errorText.shuttingDown }));
    // Without anyone to receive it the answer is abandoned, as after a lost connection, long
    // before its upstream (250 pieces, 40 ms apart) would have finished it.
    await expectAbandoned(owner, upstreamClosed, 6000);
  } finally {
    await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
  }
}, 20_000);

it.each(['the owner', 'the other relay'])(
  'a resume on %s late in a finished answer’s grace time keeps no key past it',
  async (where) => {
    const settings = {
      upstream: { baseUrl: upstream.baseUrl },
      redisUrl: redis.url,
      limits: { resumeGraceMs: 3000, requestsPerMinute: 1000, streamsPerUser: 50 },
    };
    const [owner, other] = await Promise.all([startRelay(settings), startRelay(settings)]);
    const store = new Redis(redis.url);
    try {
      await knowToken(owner.url, other.url);
      const { id, done } = await beginStream(owner.url, opts(), 'split', 0);
      await done;
      await wait(1500);
      const again = await open((where === 'the owner' ? owner : other).url, opts());
      const resumed = transcript(again);
      again.send(resumeMessage(id, 0));
      expect(answerOf((await resumed).messages)).toBe(answers.split?.join(''));
      // The resume count goes when the answer's text goes, not a grace time after the resume.
      const [text, resumes] = await Promise.all([
        store.pttl(`quillo:relay:{${id}}:text`),
        store.pttl(`quillo:relay:{${id}}:resumes`),
      ]);
      expect(text).toBeGreaterThan(0);
      expect(resumes).toBeGreaterThan(0);
      expect(resumes).toBeLessThanOrEqual(text + 100);
    } finally {
      store.disconnect();
      await Promise.all([owner.close({ graceMs: 0 }), other.close({ graceMs: 0 })]);
    }
  },
  15_000,
);

it('a store restarted without its data: the copy an answer writes there again expires too', async () => {
  const settings = {
    upstream: { baseUrl: upstream.baseUrl },
    redisUrl: redis.url,
    limits: { resumeGraceMs: 20_000, requestsPerMinute: 1000, streamsPerUser: 50 },
  };
  const owner = await startRelay(settings);
  const { ws, id, done } = await beginStream(owner.url, opts(), 'slow', 1);
  try {
    await redis.stop();
    await redis.restart();
    const store = new Redis(redis.url);
    try {
      const key = `quillo:relay:{${id}}:text`;
      // The answer's next pieces recreate the key, with an expiry (an owner that died now must
      // not leave it for good); unless a write was under way as the store stopped: that copy,
      // which may lack a piece, is given up and not written again.
      const givenUp = () => owner.logs.text().includes('shared copy given up');
      for (let i = 0; (await store.exists(key)) === 0 && !givenUp(); i += 1) {
        expect(i).toBeLessThan(300);
        await wait(20);
      }
      if (givenUp()) expect(await store.exists(key)).toBe(0);
      else expect(await store.pttl(key)).toBeGreaterThan(0);
    } finally {
      store.disconnect();
    }
  } finally {
    ws.terminate();
    await done;
    await owner.close({ graceMs: 0 });
  }
}, 20_000);

/** Long enough for a resume on a loaded machine; the killed relay's heartbeat expires in 3 s. */
const GRACE_MS = 2000;

it('a relay killed while following an answer: the owner abandons it once that relay’s heartbeat is gone', async () => {
  const owner = await startRelay({
    upstream: { baseUrl: upstream.baseUrl },
    redisUrl: redis.url,
    limits: { resumeGraceMs: GRACE_MS, requestsPerMinute: 1000, streamsPerUser: 50 },
  });
  const follower = startRelayProcess(
    testRelayEnv({
      UPSTREAM_BASE_URL: upstream.baseUrl,
      RELAY_REDIS_URL: redis.url,
      RELAY_RESUME_GRACE_MS: String(GRACE_MS),
    }),
  );
  try {
    // The resume must reach the follower within the grace time: its process is up and knows the
    // token before the answer is cut, however slowly a loaded machine starts it.
    const followerUrl = await follower.listening;
    await knowToken(followerUrl);
    const s = await beginStream(owner.url, opts(), 'endless', 1);
    const upstreamClosed = upstream.closes.at(-1);
    s.ws.terminate();
    const held = answerOf((await s.done).messages);
    const again = await open(followerUrl, opts());
    const resumed = transcript(again);
    again.send(resumeMessage(s.id, held.length));
    await nextMessage(again, 1);
    await follower.stop('SIGKILL');
    await resumed;
    // Its heartbeat expires within 3 s, then the grace time runs as for a lost connection.
    await expectAbandoned(owner, upstreamClosed, 20_000);
  } finally {
    await follower.stop('SIGKILL');
    await owner.close({ graceMs: 0 });
  }
}, 60_000);
