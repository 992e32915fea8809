// Resuming an answer on the same relay after its connection was lost: the stream message, the
// text the client lacks and then the rest, refusals that tell nothing, the take-over of an older
// connection, the upstream cancelled when nobody comes back, and the limits a resume is not
// counted against.
import { isStreamId, resumeMessage, streamIdOf } from '@quillo/protocol';
import type { Relay } from '../src/relay';
import {
  answerOf,
  connectOptions,
  converse,
  nextMessage,
  open,
  transcript,
  beginStream,
  type StartedStream,
  errorMessage,
  wait,
} from './helpers/client';
import { closeAdmin, signIn, signUp, type TestUser } from './helpers/firebase';
import { startRelay } from './helpers/relay';
import {
  chunk,
  gone,
  sseEvent,
  sseHead,
  startUpstream,
  type FakeUpstream,
} from './helpers/upstream';

const GRACE_MS = 600;
const PIECES = Array.from({ length: 8 }, (_, i) => `piece ${i}; `);
const WHOLE = PIECES.join('');
const WIDE_PIECES = 2000;
/** For a race with what must happen: 'still open' once `ms` have passed. */
const stillOpenAfter = (ms: number) =>
  new Promise((r) => setTimeout(() => r('still open'), ms).unref());

let upstream: FakeUpstream;
let relay: Relay & { url: string; logs: { text(): string } };
let user: TestUser;
let other: TestUser;
/**
 * An undefined token, as resume passes on when given none, falls back to the one from sign-up; a
 * test can put a newer token of the same uid in its place.
 */
const opts = (u: TestUser = user, idToken = u.idToken) =>
  connectOptions({ idToken, uid: u.uid }, 'headers');

beforeAll(async () => {
  upstream = await startUpstream();
  // PIECES, 20 ms apart; "endless": a piece every 20 ms until the relay goes away; "huge":
  // over 1 Mi characters at once, then as "endless".
  upstream.handle(async ({ body, res }) => {
    const prompt = body.messages.at(-1)?.content ?? '';
    sseHead(res);
    res.write(sseEvent(chunk(undefined, { role: 'assistant' })));
    if (prompt === 'late huge') {
      // A few pieces first, so that the connection can go before the answer outgrows the kept text.
      for (let i = 0; i < 5; i += 1) {
        await wait(20);
        if (gone(res)) return;
        res.write(sseEvent(chunk('.')));
      }
    }
    // 70 × 16,384 is 1,146,880 characters, past 1 Mi (1,048,576); 64 pieces would only just reach
    // it.
    if (prompt === 'huge' || prompt === 'late huge') {
      // Past the longest text kept for resuming (70 pieces of 16 Ki), then slowly on.
      for (let i = 0; i < 70; i += 1) res.write(sseEvent(chunk('h'.repeat(16 * 1024))));
    }
    if (prompt === 'wide') {
      // WIDE_PIECES of one character each in chunks of 4 KiB: megabytes for the app's connection,
      // little text to keep. All at once, so the relay has them as fast as it reads.
      const wide = { ...chunk('x'), id: 'w'.repeat(4096) };
      for (let i = 0; i < WIDE_PIECES; i += 1) res.write(sseEvent(wide));
      res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
      return;
    }
    const endless = prompt === 'endless' || prompt === 'huge' || prompt === 'late huge';
    for (let i = 0; endless || i < PIECES.length; i += 1) {
      await wait(20);
      // The only way out for the endless prompts, whose loop condition holds for each i; the
      // others also stop after their 8 pieces.
      if (gone(res)) return;
      res.write(sseEvent(chunk(endless ? '.' : PIECES[i])));
    }
    res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
  });
  // The tests share this relay, and some leave an endless answer that holds its slot until the
  // grace time is over, so the request and stream limits are set too high to matter here.
  relay = await startRelay({
    upstream: { baseUrl: upstream.baseUrl },
    limits: { resumeGraceMs: GRACE_MS, requestsPerMinute: 1000, streamsPerUser: 50 },
  });
  [user, other] = await Promise.all([signUp(), signUp()]);
});

afterAll(async () => {
  await relay.close({ graceMs: 0 });
  await upstream.close();
  await closeAdmin();
});

const begin = (url: string, prompt: string, pieces: number) =>
  beginStream(url, opts(), prompt, pieces);

/**
 * terminate drops the socket without a closing handshake, like a lost network. The text comes from
 * the finished transcript, not from the number of pieces asked for, because more may have arrived
 * before the cut; a resume must start at exactly this length.
 */
async function cut(s: StartedStream): Promise<string> {
  s.ws.terminate();
  return answerOf((await s.done).messages);
}

/**
 * The transcript is attached before the request goes out, so that no early message is missed. It
 * is handed back inside an object: returned bare from an async function it would be awaited, and
 * callers could not act while the answer is still running.
 */
async function resume(id: string, received: number, u: TestUser = user, idToken?: string) {
  const ws = await open(relay.url, opts(u, idToken));
  const done = transcript(ws);
  ws.send(resumeMessage(id, received));
  return { ws, done };
}

async function metric(name: string, of: Relay = relay): Promise<string> {
  return (await of.metrics.registry.getSingleMetricAsString(name)) ?? '';
}

/** Polls `check` every 20 ms until it holds; fails after `ms`. */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms`);
    await wait(20);
  }
}

/** Whether the relay still keeps the answer `id` for resuming. */
const keeps = (id: string) =>
  (relay as unknown as { answers: { get(id: string): unknown } }).answers.get(id) !== undefined;

describe('a resumed answer', () => {
  it('names its stream before the first piece', async () => {
    const result = await converse(relay.url, opts(), {
      model: 'm',
      messages: [{ role: 'user', content: 'short' }],
      max_tokens: 9,
    });
    const id = streamIdOf(JSON.parse(result.messages[0] as string));
    expect(isStreamId(id)).toBe(true);
    expect(id!.length).toBeGreaterThanOrEqual(22);
    expect(answerOf(result.messages)).toBe(WHOLE);
    expect(result.messages.at(-1)).toBe('[DONE]');
  });

  it.each<[string, { pieces: number; gap: 'none' | 'end'; received: 'held' | 'zero' | 'half' }]>([
    ['cut mid-stream, resumed at once', { pieces: 3, gap: 'none', received: 'held' }],
    ['cut mid-stream, resumed with nothing held', { pieces: 3, gap: 'none', received: 'zero' }],
    ['cut mid-stream, resumed holding part of it', { pieces: 4, gap: 'none', received: 'half' }],
    [
      'cut, and the upstream finished while nobody was there',
      { pieces: 2, gap: 'end', received: 'held' },
    ],
    ['cut before any piece, resumed after the end', { pieces: 0, gap: 'end', received: 'zero' }],
  ])('%s: the client ends up with the whole text once', async (_name, c) => {
    // A fresh ID token of the same user, as the app would fetch; the relay checks it once before
    // the cut, so that the Auth emulator's answer on a loaded machine is not part of the grace time.
    const fresh = await signIn(user);
    (await open(relay.url, opts(user, fresh))).close();
    const requests = upstream.requests.length;
    const s = await begin(relay.url, 'slow', c.pieces);
    const upstreamClosed = upstream.closes.at(-1);
    const held = await cut(s);
    if (c.gap === 'end') expect(await upstreamClosed).toEqual({ finished: true });
    const kept = c.received === 'held' ? held : c.received === 'zero' ? '' : held.slice(0, 5);
    const r = await resume(s.id, kept.length, user, fresh);
    const t = await r.done;
    expect(kept + answerOf(t.messages)).toBe(WHOLE);
    expect(t.messages.at(-1)).toBe('[DONE]');
    expect(t.code).toBe(1000);
    if (kept.length < WHOLE.length && c.gap === 'end') expect(t.messages).toHaveLength(2);
    // No second request to the upstream.
    expect(upstream.requests.length).toBe(requests + 1);
  });

  it('survives several cuts in a row', async () => {
    const s = await begin(relay.url, 'slow', 1);
    let held = await cut(s);
    for (let i = 0; i < 3; i += 1) {
      const r = await resume(s.id, held.length);
      await nextMessage(r.ws, 0);
      r.ws.terminate();
      // Each connection brings only what follows the count it sent, so plain appending keeps held
      // equal to the client's text; a piece sent twice or left out would show in the final
      // comparison.
      held += answerOf((await r.done).messages);
    }
    const last = await (await resume(s.id, held.length)).done;
    expect(held + answerOf(last.messages)).toBe(WHOLE);
    expect(last.messages.at(-1)).toBe('[DONE]');
  });
});

describe('a resume that cannot be served', () => {
  it.each<[string, () => Promise<[string, number, TestUser]>]>([
    ['an id that was never handed out', async () => ['A'.repeat(22), 0, user]],
    [
      'another user’s answer',
      async () => {
        const s = await begin(relay.url, 'slow', 1);
        return [s.id, 0, other];
      },
    ],
    [
      'more text than the answer has',
      async () => {
        const s = await begin(relay.url, 'slow', 1);
        return [s.id, 10_000, user];
      },
    ],
    [
      'an answer whose grace time after its end is over',
      async () => {
        const s = await begin(relay.url, 'short', 0);
        await s.done;
        await until(() => !keeps(s.id));
        return [s.id, 0, user];
      },
    ],
  ])('%s gets the same refusal and no piece', async (_name, make) => {
    const [id, received, who] = await make();
    const t = await (await resume(id, received, who)).done;
    expect(t.messages).toEqual([errorMessage('resumeGone')]);
    expect(t.code).toBe(1008);
  });

  it('an answer of another instance, without a shared store, is just as unknown', async () => {
    const second = await startRelay({
      upstream: { baseUrl: upstream.baseUrl },
      limits: { resumeGraceMs: GRACE_MS },
    });
    try {
      const s = await begin(relay.url, 'slow', 1);
      // Resumed right after the cut, the answer is still alive on its own relay, so the refusal
      // comes from asking the wrong instance and not from a grace time that ran out.
      const held = await cut(s);
      const ws = await open(second.url, opts());
      const done = transcript(ws);
      ws.send(resumeMessage(s.id, held.length));
      expect(await done).toEqual({ messages: [errorMessage('resumeGone')], code: 1008 });
    } finally {
      await second.close({ graceMs: 0 });
    }
  });

  // The 22-character id passes as an id, so the last two fail for their count alone, negative or
  // absent. They are answered as badRequest, unlike an unknown id with a valid count.
  it.each([
    ['{"resume":"short","received":0}'],
    ['{"resume":"AAAAAAAAAAAAAAAAAAAAAA","received":-1}'],
    ['{"resume":"AAAAAAAAAAAAAAAAAAAAAA"}'],
  ])('a malformed resume %s is an unreadable request', async (message) => {
    const ws = await open(relay.url, opts());
    const done = transcript(ws);
    ws.send(message);
    const t = await done;
    expect(t.messages).toEqual([errorMessage('badRequest')]);
    expect(t.code).toBe(1008);
  });

  it('an answer resumed ten times takes no eleventh', async () => {
    const s = await begin(relay.url, 'endless', 1);
    s.ws.terminate();
    for (let i = 0; i < 10; i += 1) {
      // Asking from 0 on an answer that does not end keeps the rounds alike, and the message
      // awaited next proves that the resume was accepted. Only the number of resumes is left to
      // explain why the eleventh is refused.
      const r = await resume(s.id, 0);
      await nextMessage(r.ws, 0);
      r.ws.terminate();
      await r.done;
    }
    const t = await (await resume(s.id, 0)).done;
    expect(t.messages).toEqual([errorMessage('resumeGone')]);
  });
});

it('a second resume takes the answer over: the older connection is told and closed', async () => {
  const s = await begin(relay.url, 'endless', 2);
  // The asking connection is still open here, so this resume already is a take-over; the second
  // one then takes the answer from this connection.
  const first = await resume(s.id, 0);
  await nextMessage(first.ws, 0);
  const second = await resume(s.id, 0);
  const older = await first.done;
  expect(older.messages.at(-1)).toBe(errorMessage('takenOver'));
  expect(older.code).toBe(4409);
  // The asking connection was taken over by the first resume.
  const asking = await s.done;
  expect(asking.messages.at(-1)).toBe(errorMessage('takenOver'));
  expect(asking.code).toBe(4409);
  // The newer one has everything from the start, and more as it comes.
  await nextMessage(second.ws, 1);
  second.ws.terminate();
  // Two pieces had arrived before the first resume and at least one more came later, so a resume
  // from 0 shows three dots or more.
  expect(answerOf((await second.done).messages)).toMatch(/^\.{3,}$/);
  expect(await metric('relay_resumes_total')).toMatch(/outcome="taken_over"\} [1-9]/);
});

it('a take-over of a connection that stopped reading goes on at once', async () => {
  // A small send buffer: the upstream is paused as soon as the app's connection falls behind.
  const small = await startRelay({
    upstream: { baseUrl: upstream.baseUrl },
    limits: { resumeGraceMs: GRACE_MS, sendBufferBytes: 4096 },
  });
  // A single wide chunk is already longer than the 4096-byte send buffer, so one unread message is
  // enough to put this connection behind.
  const stalled = await begin(small.url, 'wide', 1);
  try {
    // The phone's old network is gone without a close: nothing more is read from its socket.
    (stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Time for the unread data to pile up until the relay pauses the upstream; the resume has to
    // get it going again although the old socket does not drain.
    await wait(300);
    const ws = await open(small.url, opts());
    const done = transcript(ws);
    ws.send(resumeMessage(stalled.id, 0));
    const t = await done;
    expect(t.messages.at(-1)).toBe('[DONE]');
    expect(answerOf(t.messages)).toBe('x'.repeat(WIDE_PIECES));
  } finally {
    // The paused socket reads nothing, not even a close, so it has to be dropped by hand.
    stalled.ws.terminate();
    await small.close({ graceMs: 0 });
  }
}, 8_000);

it('an answer nobody resumes is cancelled upstream after the grace time', async () => {
  const s = await begin(relay.url, 'endless', 2);
  const upstreamClosed = upstream.closes.at(-1);
  const cutAt = Date.now();
  s.ws.terminate();
  await wait(GRACE_MS / 2);
  expect(upstream.closes.at(-1)).toBe(upstreamClosed);
  expect(await Promise.race([upstreamClosed, stillOpenAfter(10_000)])).toEqual({
    finished: false,
  });
  expect(Date.now() - cutAt).toBeGreaterThanOrEqual(GRACE_MS - 50);
  expect(await metric('relay_streams_total')).toMatch(/outcome="abandoned"\} [1-9]/);
  const t = await (await resume(s.id, 0)).done;
  expect(t.messages).toEqual([errorMessage('resumeGone')]);
});

it('an answer too long to keep is no longer resumable, and stops with its connection', async () => {
  // A grace time far longer than the test: only the lost connection can stop it.
  const patient = await startRelay({
    upstream: { baseUrl: upstream.baseUrl },
    limits: { resumeGraceMs: 60_000 },
  });
  try {
    const s = await begin(patient.url, 'huge', 71);
    const upstreamClosed = upstream.closes.at(-1);
    s.ws.terminate();
    expect(await Promise.race([upstreamClosed, stillOpenAfter(10_000)])).toEqual({
      finished: false,
    });
    const ws = await open(patient.url, opts());
    const done = transcript(ws);
    ws.send(resumeMessage(s.id, 0));
    expect((await done).messages).toEqual([errorMessage('resumeGone')]);
  } finally {
    await patient.close({ graceMs: 0 });
  }
});

it('an answer that outgrows the kept text while nobody is connected stops then', async () => {
  // A grace time far longer than the test: only the answer's growth can stop it.
  const patient = await startRelay({
    upstream: { baseUrl: upstream.baseUrl },
    limits: { resumeGraceMs: 60_000 },
  });
  try {
    const s = await begin(patient.url, 'late huge', 1);
    const upstreamClosed = upstream.closes.at(-1);
    s.ws.terminate();
    expect(await Promise.race([upstreamClosed, stillOpenAfter(10_000)])).toEqual({
      finished: false,
    });
    const ws = await open(patient.url, opts());
    const done = transcript(ws);
    ws.send(resumeMessage(s.id, 0));
    expect((await done).messages).toEqual([errorMessage('resumeGone')]);
  } finally {
    await patient.close({ graceMs: 0 });
  }
});

it('a resume is not a request: no slot, no count against the minute', async () => {
  const strict = await startRelay({
    upstream: { baseUrl: upstream.baseUrl },
    limits: { resumeGraceMs: GRACE_MS, requestsPerMinute: 2, streamsPerUser: 1 },
  });
  const u = await signUp();
  const request = (content: string) =>
    JSON.stringify({ model: 'm', messages: [{ role: 'user', content }], max_tokens: 9 });
  const ask = (content: string) => converse(strict.url, opts(u), request(content));
  try {
    const ws = await open(strict.url, opts(u));
    const done = transcript(ws);
    ws.send(request('endless'));
    await nextMessage(ws, 2);
    const id = streamIdOf(JSON.parse(await nextMessage(ws, 0))) as string;
    ws.terminate();
    await done;
    // The answer keeps its slot while nobody is connected, and while resumed.
    expect((await ask('slow')).messages).toEqual([errorMessage('tooManyStreams')]);
    for (let i = 0; i < 3; i += 1) {
      const rws = await open(strict.url, opts(u));
      const rdone = transcript(rws);
      rws.send(resumeMessage(id, 0));
      await nextMessage(rws, 0);
      rws.terminate();
      await rdone;
    }
    expect((await ask('slow')).messages).toEqual([errorMessage('tooManyStreams')]);
    // Abandoned, it gives the slot back; one request of two counted so far: the second starts.
    await until(async () =>
      /outcome="abandoned"\} 1/.test(await metric('relay_streams_total', strict)),
    );
    expect(answerOf((await ask('slow')).messages)).toBe(WHOLE);
    expect((await ask('slow')).messages).toEqual([errorMessage('rateLimited')]);
  } finally {
    await strict.close({ graceMs: 0 });
  }
});

it('with RELAY_RESUME_GRACE_MS=0 there is no stream message and a lost connection stops the upstream', async () => {
  const off = await startRelay({
    upstream: { baseUrl: upstream.baseUrl },
    limits: { resumeGraceMs: 0 },
  });
  try {
    const t = await converse(off.url, opts(), {
      model: 'm',
      messages: [{ role: 'user', content: 'slow' }],
      max_tokens: 9,
    });
    expect(t.messages.some((m) => m.includes('"stream"'))).toBe(false);
    expect(answerOf(t.messages)).toBe(WHOLE);

    const ws = await open(off.url, opts());
    ws.send(
      JSON.stringify({
        model: 'm',
        messages: [{ role: 'user', content: 'endless' }],
        max_tokens: 9,
      }),
    );
    await nextMessage(ws, 1);
    const upstreamClosed = upstream.closes.at(-1);
    ws.terminate();
    expect(await Promise.race([upstreamClosed, stillOpenAfter(10_000)])).toEqual({
      finished: false,
    });
    const r = await open(off.url, opts());
    const rdone = transcript(r);
    r.send(resumeMessage('A'.repeat(22), 0));
    // Resuming off: a resume message is just not a request.
    expect((await rdone).messages).toEqual([errorMessage('badRequest')]);
  } finally {
    await off.close({ graceMs: 0 });
  }
});

it('logs no stream id in full and no answer text', async () => {
  const s = await begin(relay.url, 'slow', 1);
  await cut(s);
  await (
    await resume(s.id, 0)
  ).done;
  const logs = relay.logs.text();
  // The first six characters are enough to link the log lines of one answer, but not to resume it.
  expect(logs).toContain(`"stream":"${s.id.slice(0, 6)}"`);
  expect(logs).not.toContain(s.id);
  expect(logs).not.toContain('piece 0');
});
