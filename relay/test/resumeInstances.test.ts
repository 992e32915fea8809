// Resuming on another instance: three relay processes sharing one redis-server behind HAProxy.
// A resume that lands elsewhere gets the whole text exactly once, a resume of an answer whose
// instance was killed gets the text so far and then an error, and a stopped store gives a clear
// error to a connection that follows an answer through it while the answer's own connection
// streams on.
import { resumeMessage } from '@quillo/protocol';
import Redis from 'ioredis';
import {
  answerOf,
  connectOptions,
  nextMessage,
  open,
  transcript,
  type Transcript,
  beginStream,
  errorMessage,
  wait,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import {
  startHaproxy,
  startRedis,
  startRelayProcess,
  testRelayEnv,
  type Balancer,
  type RedisServer,
  type RelayProcess,
} from './helpers/processes';
import {
  chunk,
  gone,
  sseEvent,
  sseHead,
  startUpstream,
  type FakeUpstream,
} from './helpers/upstream';

const GRACE_MS = 3000;
const PIECES = Array.from({ length: 10 }, (_, i) => `piece ${i}; `);
/** The first `n` pieces of an answer, as text. */
const textOf = (n: number) =>
  Array.from({ length: n }, (_, i) => PIECES[i % PIECES.length]).join('');

let redis: RedisServer & { password: string };
let upstream: FakeUpstream;
let relays: RelayProcess[];
let urls: string[];
let balancer: Balancer;
let user: TestUser;

beforeAll(async () => {
  [redis, upstream, user] = await Promise.all([startRedis(), startUpstream(), signUp()]);
  // "slow N": N pieces 25 ms apart; "endless": a piece every 25 ms until the relay goes away.
  upstream.handle(async ({ body, res }) => {
    const [prompt, n] = (body.messages.at(-1)?.content ?? '').split(' ');
    const count = prompt === 'endless' ? Infinity : Number(n ?? PIECES.length);
    sseHead(res);
    res.write(sseEvent(chunk(undefined, { role: 'assistant' })));
    for (let i = 0; i < count; i += 1) {
      await wait(25);
      if (gone(res)) return;
      res.write(sseEvent(chunk(PIECES[i % PIECES.length])));
    }
    res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
  });
  relays = [1, 2, 3].map((n) =>
    startRelayProcess(
      testRelayEnv({
        UPSTREAM_BASE_URL: upstream.baseUrl,
        UPSTREAM_MODEL: `relay-${n}`,
        RELAY_REDIS_URL: redis.url,
        RELAY_RESUME_GRACE_MS: String(GRACE_MS),
        RELAY_MAX_STREAMS_PER_USER: '50',
        RELAY_MAX_REQUESTS_PER_MINUTE: '1000',
      }),
    ),
  );
  urls = await Promise.all(relays.map((r) => r.listening));
  balancer = await startHaproxy(urls.map((u) => Number(new URL(u).port)));
  // Each relay checks the token once now: a first check asks the Auth emulator, which a loaded
  // machine may answer later than a resume must arrive within the grace time.
  for (const url of urls) (await open(url, opts())).close();
}, 30_000);

afterAll(async () => {
  // A setup that failed halfway leaves some of these unset; the optional calls still stop whatever
  // did start.
  await balancer?.stop();
  await Promise.all((relays ?? []).map((r) => r.stop('SIGKILL')));
  await Promise.all([redis?.stop(), upstream?.close(), closeAdmin()]);
});

const opts = () => connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers');

const begin = (url: string, prompt: string, pieces: number) =>
  beginStream(url, opts(), prompt, pieces);

/**
 * Resolves only with the complete transcript, since the async function awaits the returned
 * promise. A test that must act while a resume is running opens its connection by hand.
 */
async function resume(url: string, id: string, received: number): Promise<Transcript> {
  const ws = await open(url, opts());
  const done = transcript(ws);
  ws.send(resumeMessage(id, received));
  return done;
}

/** Which relay processes logged serving a resume of `id`. */
const servedBy = (id: string) =>
  relays
    .map((r, i) =>
      r
        .output()
        .split('\n')
        .some((line) => line.includes('"msg":"stream resumed"') && line.includes(id.slice(0, 6)))
        ? i
        : -1,
    )
    .filter((i) => i >= 0);
/** Waits until a relay process has logged the end of the answer `id`. */
async function untilEnded(id: string): Promise<void> {
  const ended = (line: string) =>
    line.includes('"msg":"stream ended"') && line.includes(id.slice(0, 6));
  for (let i = 0; !relays.some((r) => r.output().split('\n').some(ended)); i += 1) {
    expect(i).toBeLessThan(500);
    await wait(20);
  }
}
/** The text of answer `id` that its owner has written to the store so far. */
async function storedText(id: string): Promise<string> {
  const store = new Redis(redis.url);
  try {
    const entries = await store.xrange(`quillo:relay:{${id}}:text`, '-', '+');
    return entries.map(([, fields]) => (fields[0] === 't' ? (fields[1] ?? '') : '')).join('');
  } finally {
    store.disconnect();
  }
}
const ownerOf = (prompt: string) =>
  Number(
    String(upstream.requests.findLast((b) => b.messages.at(-1)?.content === prompt)?.model).slice(
      6,
    ),
  ) - 1;

it.each([
  ['cut mid-stream', 'slow 10', false],
  ['cut, and resumed after the answer ended', 'slow 4', true],
])(
  '%s: the resume lands on another instance and the text arrives exactly once',
  async (_n, prompt, late) => {
    const tagged = `${prompt} ${Date.now()}`;
    const s = await begin(balancer.url, tagged, 2);
    s.ws.terminate();
    const held = answerOf((await s.done).messages);
    if (late) await untilEnded(s.id);
    const owner = ownerOf(tagged);
    // The next relay along (the balancer's rotation would pick it too, unless a health check
    // that a loaded machine answered late took one out for a moment).
    const t = await resume(urls[(owner + 1) % urls.length]!, s.id, held.length);
    const expected = textOf(Number(prompt.split(' ')[1]));
    expect(held + answerOf(t.messages)).toBe(expected);
    expect(t.messages.at(-1)).toBe('[DONE]');
    expect(t.code).toBe(1000);
    // The serving relay's log line comes through its output a moment after the answer.
    for (let i = 0; servedBy(s.id).length === 0; i += 1) {
      expect(i).toBeLessThan(500);
      await wait(20);
    }
    const served = servedBy(s.id);
    expect(served).toHaveLength(1);
    expect(served[0]).not.toBe(owner);
    // Pieces in the chunk shape of any other piece.
    expect(JSON.parse(t.messages[0] as string)).toMatchObject({
      object: 'chat.completion.chunk',
      choices: [{ index: 0, delta: { content: expect.any(String) }, finish_reason: null }],
    });
  },
);

it('a resume elsewhere takes over: the older follower is told and closed', async () => {
  // Addressed directly and not through the balancer, so that owner, first follower and second
  // follower are three known relays. 40 pieces take at least a second, which leaves time for both
  // resumes.
  const s = await begin(urls[0]!, 'slow 40', 1);
  s.ws.terminate();
  const first = await open(urls[1]!, opts());
  const firstDone = transcript(first);
  first.send(resumeMessage(s.id, 0));
  await nextMessage(first, 0);
  const second = await resume(urls[2]!, s.id, 0);
  const older = await firstDone;
  expect(older.messages.at(-1)).toBe(errorMessage('takenOver'));
  expect(older.code).toBe(4409);
  expect(answerOf(second.messages)).toBe(textOf(40));
  expect(second.messages.at(-1)).toBe('[DONE]');
});

it('a stopped store: the follower gets a clear error, the owner’s own connection streams on', async () => {
  const own = await begin(urls[0]!, 'slow 60', 1);
  const followed = await begin(urls[0]!, 'slow 60', 1);
  followed.ws.terminate();
  const follower = await open(urls[1]!, opts());
  const followerDone = transcript(follower);
  follower.send(resumeMessage(followed.id, 0));
  // The follower must already be reading through the store when it stops; otherwise the resume
  // itself would fail, which is the storeBusy case further down.
  await nextMessage(follower, 0);
  await redis.stop();
  try {
    const stoppedAt = Date.now();
    const f = await followerDone;
    expect(f.messages.at(-1)).toBe(errorMessage('cutOff'));
    expect(f.code).toBe(1011);
    expect(Date.now() - stoppedAt).toBeLessThan(2000);
    // A resume that needs the store while it is away is told to try again shortly.
    const meanwhile = await resume(urls[2]!, followed.id, 0);
    expect(meanwhile.messages).toEqual([errorMessage('storeBusy')]);
    expect(meanwhile.code).toBe(1013);
    const t = await own.done;
    expect(answerOf(t.messages)).toBe(textOf(60));
    expect(t.messages.at(-1)).toBe('[DONE]');
  } finally {
    await redis.restart();
  }
  // The next test needs the store, so each relay gets 100 polls, 30 ms apart, to report it up
  // again before this one ends.
  for (const url of urls) {
    for (let i = 0; ; i += 1) {
      const h = (await (await fetch(`${url.replace('ws://', 'http://')}/healthz`)).json()) as {
        limitStore?: string;
      };
      if (h.limitStore === 'up') break;
      expect(i).toBeLessThan(100);
      await wait(30);
    }
  }
});

it('the answer’s instance killed: a resume elsewhere gets the text so far, then an error', async () => {
  const s = await begin(urls[2]!, 'endless', 3);
  s.ws.terminate();
  const held = answerOf((await s.done).messages);
  // The owner has shared more than the connection had received before it goes.
  for (let i = 0; (await storedText(s.id)).length <= held.length; i += 1) {
    expect(i).toBeLessThan(500);
    await wait(20);
  }
  await relays[2]!.stop('SIGKILL');
  const killedAt = Date.now();
  const t = await resume(urls[0]!, s.id, held.length);
  const text = held + answerOf(t.messages.slice(0, -1));
  expect(text.length).toBeGreaterThan(held.length);
  const endless = textOf(200);
  expect(endless.startsWith(text)).toBe(true);
  expect(t.messages.at(-1)).toBe(errorMessage('cutOff'));
  expect(t.code).toBe(1011);
  expect(Date.now() - killedAt).toBeLessThan(5000);
  const metrics = await (await fetch(`${urls[0]!.replace('ws://', 'http://')}/metrics`)).text();
  expect(metrics).toMatch(/^relay_resumes_total\{outcome="owner_lost"\} [1-9]/m);
}, 20_000);
