// Stopping an answer: on its own connection, or by its stream id as a new connection's first
// message. The upstream request ends at once (also before its response has come), the user's
// slot is free, nothing is kept to resume, and the stop is counted. A stop that names nothing of
// the user's gets the same reply; a plain close still leaves the answer resumable. With Redis,
// a stop on another instance reaches the answer's owner, and the attempts are counted together.
import { resumeMessage, stopMessage, stopStreamMessage, STOPPED_MESSAGE } from '@quillo/protocol';
import type { Relay } from '../src/relay';
import type { SettingsInput } from '../src/settings';
import {
  answerOf,
  beginStream,
  connectOptions,
  converse,
  nextMessage,
  open,
  transcript,
  type Transcript,
  errorMessage,
  wait,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startStore, storeKinds, type TestStore } from './helpers/stores';
import { startRelay } from './helpers/relay';
import {
  chunk,
  gone,
  sseEvent,
  sseHead,
  startUpstream,
  type FakeUpstream,
} from './helpers/upstream';

type TestRelay = Awaited<ReturnType<typeof startRelay>>;

/**
 * Much longer than the 1 or 2 s the tests allow an upstream to end in, so an end within that time
 * comes from the stop and not from the grace time running out.
 */
const GRACE_MS = 20_000;
/**
 * Joined, this is "one two three", 13 characters; that length later serves as the resume position
 * just past the whole answer.
 */
const SHORT = ['one ', 'two ', 'three'];
const requestText = (content: string) =>
  JSON.stringify({ model: 'm', messages: [{ role: 'user', content }], max_tokens: 9 });
const opts = (u: TestUser) => connectOptions({ idToken: u.idToken, uid: u.uid }, 'headers');

let upstream: FakeUpstream;

beforeAll(async () => {
  // One handler serves the whole file and picks its behaviour from the last message of the
  // request, so a test chooses an upstream by its prompt alone.
  upstream = await startUpstream();
  // "endless": a piece every 20 ms until the relay goes away; "silent": no answer at all, not
  // even its status line; anything else: SHORT at once.
  upstream.handle(async ({ body, req, res }) => {
    const prompt = body.messages.at(-1)?.content ?? '';
    if (prompt === 'silent') {
      // Returning only when the socket closes, with nothing written, keeps the relay waiting for a
      // status line until it drops the request itself.
      await new Promise((r) => req.socket.once('close', r));
      return;
    }
    sseHead(res);
    res.write(sseEvent(chunk(undefined, { role: 'assistant' })));
    if (prompt === 'endless') {
      while (!gone(res)) {
        res.write(sseEvent(chunk('.')));
        await wait(20);
      }
      return;
    }
    for (const p of SHORT) res.write(sseEvent(chunk(p)));
    res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
  });
});

afterAll(async () => {
  await upstream.close();
  await closeAdmin();
});

/** Resolves with `promise`, or with "still open" after `ms`. */
function within<T>(promise: Promise<T> | undefined, ms: number): Promise<T | 'still open'> {
  // The given promise stands first in the race, so one that has already settled wins even with
  // `ms` at 0; that makes `within(p, 0)` a check of the present state. An undefined promise counts
  // as still open. Clearing the timer keeps it from outliving the race.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still open'>((r) => (timer = setTimeout(() => r('still open'), ms)));
  return Promise.race([promise ?? late, late]).finally(() => clearTimeout(timer));
}

/** Polls until `check` holds; fails after `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting, and one that comes true during the last pause still passes.
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
    await wait(10);
  }
}

/** A new connection whose first message is `text`: everything it gets until it closes. */
async function firstMessage(url: string, u: TestUser, text: string): Promise<Transcript> {
  const ws = await open(url, opts(u));
  // Collecting starts before the message is sent, so a quick reply or close can't be missed.
  const done = transcript(ws);
  ws.send(text);
  return done;
}

async function stopped(relay: Relay): Promise<number> {
  // Reads the counter from the metrics text: a line ending in `outcome="stopped"} 3` gives 3, and
  // no such line gives 0. The count builds up over the tests that share a relay, so callers
  // compare it before and after.
  const text = (await relay.metrics.registry.getSingleMetricAsString('relay_streams_total')) ?? '';
  return Number(/outcome="stopped"\} (\d+)/.exec(text)?.[1] ?? 0);
}

/**
 * The full transcript of a connection that got nothing but the reply to a stop. It closes with
 * 1000, while a resume that finds nothing closes with 1008.
 */
const STOPPED = { messages: [STOPPED_MESSAGE], code: 1000 };
const RESUME_GONE = { messages: [errorMessage('resumeGone')], code: 1008 };

describe('on one relay', () => {
  let relay: TestRelay;
  let other: TestUser;

  beforeAll(async () => {
    [relay, other] = await Promise.all([
      startRelay({
        upstream: { baseUrl: upstream.baseUrl },
        // One slot per user: a stop that did not free it shows at the next request.
        limits: { resumeGraceMs: GRACE_MS, streamsPerUser: 1, requestsPerMinute: 1000 },
      }),
      signUp(),
    ]);
  });

  afterAll(() => relay.close({ graceMs: 0 }));

  // Each row brings about one stop and hands back the answer's id and the transcript that must end
  // with the stop reply. The id is null where the client was never given one. The shared body then
  // checks the upstream, the slot, the counter and the resume.
  it.each<[string, (u: TestUser) => Promise<{ id: string | null; stopping: Promise<Transcript> }>]>(
    [
      [
        'mid-stream, on its own connection',
        async (u) => {
          const s = await beginStream(relay.url, opts(u), 'endless', 2);
          s.ws.send(stopMessage());
          return { id: s.id, stopping: s.done };
        },
      ],
      [
        'before the first piece, while the upstream has not answered yet',
        async (u) => {
          // Requests pile up across tests, so the count from before is needed to recognise this
          // one.
          const asked = upstream.requests.length;
          const ws = await open(relay.url, opts(u));
          const done = transcript(ws);
          ws.send(requestText('silent'));
          // Without this wait the stop could arrive before the relay had asked the upstream, and
          // the case of a request still waiting for its status line would go untested.
          await until(() => upstream.requests.length > asked, 5000, 'the upstream was asked');
          ws.send(stopMessage());
          const t = await done;
          // Nothing but the reply: no stream message, no piece.
          expect(t).toEqual(STOPPED);
          return { id: null, stopping: done };
        },
      ],
      [
        'by its id on a new connection, long before the grace time of the cut answer is over',
        async (u) => {
          const s = await beginStream(relay.url, opts(u), 'endless', 2);
          // Drops the connection without a closing handshake. Awaiting the transcript makes sure
          // that it is gone before the stop comes in on a new one.
          s.ws.terminate();
          await s.done;
          return { id: s.id, stopping: firstMessage(relay.url, u, stopStreamMessage(s.id)) };
        },
      ],
      [
        'by its id while its own connection still receives it: both are told',
        async (u) => {
          const s = await beginStream(relay.url, opts(u), 'endless', 2);
          // The connection that asks for the stop is checked here; the one still receiving the
          // answer is returned, so the shared body checks that it was told as well.
          expect(await firstMessage(relay.url, u, stopStreamMessage(s.id))).toEqual(STOPPED);
          return { id: s.id, stopping: s.done };
        },
      ],
    ],
  )('%s: the upstream ends, the slot is free, nothing is kept', async (_name, stop) => {
    const u = await signUp();
    const before = await stopped(relay);
    // The row's one upstream request adds the next entry to `closes`: with 4 entries before, its
    // own is at index 4. The length therefore has to be read before `stop(u)` runs.
    const ended = upstream.closes.length;
    const { id, stopping } = await stop(u);
    const upstreamClosed = upstream.closes[ended];
    const t = await stopping;
    expect(t.messages.at(-1)).toBe(STOPPED_MESSAGE);
    expect(t.code).toBe(1000);
    // `finished: false` means the response was cut off before the upstream had ended it.
    expect(await within(upstreamClosed, 2000)).toEqual({ finished: false });
    expect(await stopped(relay)).toBe(before + 1);
    // The slot is free at once: the user's next request is answered.
    const next = await converse(relay.url, opts(u), requestText('short'));
    expect(answerOf(next.messages)).toBe(SHORT.join(''));
    // With no id handed out there is nothing a client could try to resume.
    if (id !== null)
      expect(await firstMessage(relay.url, u, resumeMessage(id, 0))).toEqual(RESUME_GONE);
  });

  // Each row yields an id that names no running answer of the asking user, and may add a check to
  // run last. The 22 letters have the form of an id, so that row gets as far as the lookup instead
  // of being refused as unreadable.
  it.each<[string, (u: TestUser) => Promise<{ id: string; after?: () => Promise<void> }>]>([
    ['an id that was never handed out', async () => ({ id: 'A'.repeat(22) })],
    [
      'the user’s finished answer (no longer kept afterwards)',
      async (u) => {
        const s = await beginStream(relay.url, opts(u), 'short', 0);
        // Reading the transcript to its end makes sure that the answer has finished before its id
        // is used.
        expect(answerOf((await s.done).messages)).toBe(SHORT.join(''));
        return { id: s.id };
      },
    ],
    [
      'another user’s running answer (which goes on)',
      async () => {
        const s = await beginStream(relay.url, opts(other), 'endless', 1);
        const after = async () => {
          // It still streams to its own user, who can stop it.
          await nextMessage(s.ws, 6);
          // Stopping it also ends the upstream's endless loop and frees the one slot `other` has.
          s.ws.send(stopMessage());
          expect((await s.done).messages.at(-1)).toBe(STOPPED_MESSAGE);
        };
        return { id: s.id, after };
      },
    ],
  ])('a stop naming %s gets the same reply', async (_name, make) => {
    const u = await signUp();
    const { id, after } = await make(u);
    // Read after `make`, so that whatever the setup did can't be taken for an effect of the stop.
    const before = await stopped(relay);
    expect(await firstMessage(relay.url, u, stopStreamMessage(id))).toEqual(STOPPED);
    expect(await stopped(relay)).toBe(before);
    // The same reply as for an unknown id, also where the answer exists but belongs to someone
    // else, so a user can't tell the two apart.
    expect(await firstMessage(relay.url, u, resumeMessage(id, 0))).toEqual(RESUME_GONE);
    // Has to come after the counter check: in the row with the other user's answer this makes a
    // real stop, which is counted.
    await after?.();
  });

  it.each([
    ['a first message whose stop is neither true nor an id', '{"stop":false}', false],
    ['a first message whose stop is too short an id', '{"stop":"short"}', false],
    ['a later message whose stop is a number', '{"stop":1}', true],
  ])('%s is refused as an unreadable request', async (_name, text, later) => {
    const u = await signUp();
    // `later` tells whether the text opens the connection or follows a request whose answer is
    // already streaming.
    if (!later) {
      expect(await firstMessage(relay.url, u, text)).toEqual({
        messages: [errorMessage('badRequest')],
        code: 1008,
      });
      return;
    }
    const s = await beginStream(relay.url, opts(u), 'endless', 1);
    s.ws.send(text);
    const t = await s.done;
    expect(t.messages.at(-1)).toBe(errorMessage('badRequest'));
    expect(t.code).toBe(1008);
    // Not a stop: the answer can still be resumed, and stopped there.
    const r = await open(relay.url, opts(u));
    const done = transcript(r);
    r.send(resumeMessage(s.id, 0));
    await nextMessage(r, 0);
    // Being stopped from a resumed connection shows that the bad message closed only the
    // connection and left the answer running.
    r.send(stopMessage());
    expect((await done).messages.at(-1)).toBe(STOPPED_MESSAGE);
  });

  it('a plain close is no stop: the answer runs on and is resumable, and stops from there', async () => {
    const u = await signUp();
    const s = await beginStream(relay.url, opts(u), 'endless', 2);
    const upstreamClosed = upstream.closes.at(-1);
    s.ws.terminate();
    // What the client had received when the line was cut. Its length is the resume position: with
    // ".." held, the resume asks for what follows the first 2 characters. It is measured because
    // more than the two awaited pieces may have arrived.
    const held = answerOf((await s.done).messages);
    const r = await open(relay.url, opts(u));
    const done = transcript(r);
    r.send(resumeMessage(s.id, held.length));
    // More than was held when the connection went: the upstream kept going.
    await nextMessage(r, 3);
    // With 0 ms this only looks whether the upstream request has already ended.
    expect(await within(upstreamClosed, 0)).toBe('still open');
    r.send(stopMessage());
    const t = await done;
    expect(t.messages.at(-1)).toBe(STOPPED_MESSAGE);
    expect(held + answerOf(t.messages)).toMatch(/^\.+$/);
    expect(await within(upstreamClosed, 2000)).toEqual({ finished: false });
  });

  it('logs the stop without the stream id in full', async () => {
    const u = await signUp();
    const s = await beginStream(relay.url, opts(u), 'endless', 1);
    s.ws.terminate();
    await s.done;
    await firstMessage(relay.url, u, stopStreamMessage(s.id));
    const logs = relay.logs.text();
    // The first six characters are enough to match log lines to each other, while the full id,
    // which a client can use to resume or stop, stays out of the log.
    expect(logs).toContain(`"stream":"${s.id.slice(0, 6)}"`);
    expect(logs).toContain('"outcome":"stopped"');
    expect(logs).not.toContain(s.id);
  });
});

describe('resume and stop attempts', () => {
  it('are limited per user, apart from requests, and take no slot', async () => {
    // A relay of its own, because the limit of 3 would hinder other tests and the refusal counter
    // has to start at zero.
    const relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl },
      limits: {
        resumeGraceMs: GRACE_MS,
        resumesPerMinute: 3,
        streamsPerUser: 1,
        requestsPerMinute: 1000,
      },
    });
    const [u, v] = await Promise.all([signUp(), signUp()]);
    try {
      // It names no stream, yet each use counts as an attempt. Stop, resume and stop use up the 3
      // allowed; the fourth and fifth are refused whichever kind they are, so both kinds draw on
      // one allowance.
      const unknown = 'B'.repeat(22);
      expect(await firstMessage(relay.url, u, stopStreamMessage(unknown))).toEqual(STOPPED);
      expect(await firstMessage(relay.url, u, resumeMessage(unknown, 0))).toEqual(RESUME_GONE);
      expect(await firstMessage(relay.url, u, stopStreamMessage(unknown))).toEqual(STOPPED);
      const refused = { messages: [errorMessage('rateLimited')], code: 1008 };
      expect(await firstMessage(relay.url, u, stopStreamMessage(unknown))).toEqual(refused);
      expect(await firstMessage(relay.url, u, resumeMessage(unknown, 0))).toEqual(refused);
      // Requests have a limit of their own, and the attempts held no slot.
      expect(answerOf((await converse(relay.url, opts(u), requestText('short'))).messages)).toBe(
        SHORT.join(''),
      );
      // Each user has an allowance of their own.
      expect(await firstMessage(relay.url, v, stopStreamMessage(unknown))).toEqual(STOPPED);
      // Exactly 2: the two refused attempts of `u`. Neither the request nor the attempt by `v`
      // adds to it.
      expect(await relay.metrics.registry.getSingleMetricAsString('relay_refusals_total')).toMatch(
        /reason="attempt-rate-limit"\} 2/,
      );
    } finally {
      await relay.close({ graceMs: 0 });
    }
  });
});

describe.each(storeKinds)('through another instance sharing Redis on %s', (kind) => {
  let store: TestStore;
  let owner: TestRelay;
  let second: TestRelay;
  let user: TestUser;
  let stranger: TestUser;

  // A function, since `store` is set only in beforeAll. The given limits are spread last and so
  // override the defaults, as `resumesPerMinute: 3` does below. Fifty slots keep answers of the
  // shared user from blocking one another.
  const shared = (limits: SettingsInput['limits'] = {}): SettingsInput => ({
    upstream: { baseUrl: upstream.baseUrl },
    ...store.settings,
    limits: { resumeGraceMs: GRACE_MS, requestsPerMinute: 1000, streamsPerUser: 50, ...limits },
  });

  beforeAll(async () => {
    [store, user, stranger] = await Promise.all([startStore(kind), signUp(), signUp()]);
    // The store has to be up first, because `shared()` reads its settings.
    [owner, second] = await Promise.all([startRelay(shared()), startRelay(shared())]);
    // Each relay checks each user's token once here: a first check asks the Auth emulator.
    for (const url of [owner.url, second.url])
      for (const u of [user, stranger]) (await open(url, opts(u))).close();
  }, 60_000);

  afterAll(async () => {
    // The relays close before the store they use. The optional calls cover a setup that failed
    // halfway, which would leave some of these undefined.
    await Promise.all([owner?.close({ graceMs: 0 }), second?.close({ graceMs: 0 })]);
    await store?.stop();
  });

  /** An endless answer on the owner whose own connection was cut after two pieces. */
  async function cutOnOwner(
    u: TestUser,
  ): Promise<{ id: string; upstreamClosed: Promise<unknown> }> {
    const s = await beginStream(owner.url, opts(u), 'endless', 2);
    // The stream has already begun, so its entry exists; the cast only drops the `undefined` that
    // `at` adds to the type.
    const upstreamClosed = upstream.closes.at(-1) as Promise<unknown>;
    s.ws.terminate();
    await s.done;
    return { id: s.id, upstreamClosed };
  }

  // Each row stops an answer that runs on the owner and returns the transcript in which the stop
  // reply must come last.
  it.each<[string, (id: string) => Promise<Transcript>]>([
    [
      'by its id on a new connection there',
      (id) => firstMessage(second.url, user, stopStreamMessage(id)),
    ],
    [
      'on a connection there that resumed it',
      async (id) => {
        const r = await open(second.url, opts(user));
        const done = transcript(r);
        r.send(resumeMessage(id, 0));
        // Once a message has arrived the second instance is really following the answer, so the
        // stop goes out from a resumed stream.
        await nextMessage(r, 1);
        r.send(stopMessage());
        return done;
      },
    ],
    [
      'by its id on the owner, while a connection there follows it: that one is told too',
      async (id) => {
        const r = await open(second.url, opts(user));
        const done = transcript(r);
        r.send(resumeMessage(id, 0));
        await nextMessage(r, 1);
        expect(await firstMessage(owner.url, user, stopStreamMessage(id))).toEqual(STOPPED);
        return done;
      },
    ],
  ])('a stop %s: the owner’s upstream ends within a second', async (_name, stop) => {
    // Counted on the owner even when the stop came in on the other instance, since the owner holds
    // the upstream request.
    const before = await stopped(owner);
    const { id, upstreamClosed } = await cutOnOwner(user);
    const t = await stop(id);
    expect(t.messages.at(-1)).toBe(STOPPED_MESSAGE);
    expect(t.code).toBe(1000);
    expect(await within(upstreamClosed, 1000)).toEqual({ finished: false });
    expect(await stopped(owner)).toBe(before + 1);
    for (const relay of [owner, second]) {
      expect(await firstMessage(relay.url, user, resumeMessage(id, 0))).toEqual(RESUME_GONE);
    }
  });

  it.each([
    ['on its owner', false],
    ['on the other instance, its owner gone', true],
  ])('a finished answer stopped %s is resumable nowhere', async (_name, ownerGone) => {
    // The case without an owner closes its relay, so it takes a third one on the same store and
    // leaves `owner` running for the other tests.
    const finisher = ownerGone ? await startRelay(shared()) : owner;
    const s = await beginStream(finisher.url, opts(user), 'short', 0);
    expect(answerOf((await s.done).messages)).toBe(SHORT.join(''));
    // Closed before the resume below, so that only the copy in the store can answer it.
    if (ownerGone) await finisher.close({ graceMs: 0 });
    // Its copy in the store serves it elsewhere until it is stopped.
    const served = await firstMessage(second.url, user, resumeMessage(s.id, SHORT.join('').length));
    // The resume started at position 13, the end of the text, so only the end marker is left to
    // send.
    expect(served).toEqual({ messages: ['[DONE]'], code: 1000 });
    // The stop goes to the owner where it still runs, otherwise to the second instance. The resume
    // that follows asks the second one in both cases, so the stored copy must be gone too.
    const at = ownerGone ? second : owner;
    expect(await firstMessage(at.url, user, stopStreamMessage(s.id))).toEqual(STOPPED);
    expect(await firstMessage(second.url, user, resumeMessage(s.id, 0))).toEqual(RESUME_GONE);
  });

  it('a stop there of another user’s answer changes nothing', async () => {
    const { id, upstreamClosed } = await cutOnOwner(user);
    // The stranger gets the usual reply, which doesn't reveal that the answer exists.
    expect(await firstMessage(second.url, stranger, stopStreamMessage(id))).toEqual(STOPPED);
    // Its user resumes it, still running, with more than it had.
    const r = await open(second.url, opts(user));
    const done = transcript(r);
    r.send(resumeMessage(id, 0));
    await nextMessage(r, 4);
    expect(await within(upstreamClosed, 0)).toBe('still open');
    // Ends the endless answer, which would otherwise run on into the next test.
    r.send(stopMessage());
    expect((await done).messages.at(-1)).toBe(STOPPED_MESSAGE);
  });

  it('counts the attempts of one user on both instances together', async () => {
    const limits = { resumesPerMinute: 3 };
    // Two relays of their own, because a limit of 3 on the shared ones would refuse attempts in
    // other tests.
    const [a, b] = await Promise.all([startRelay(shared(limits)), startRelay(shared(limits))]);
    const u = await signUp();
    try {
      const unknown = 'C'.repeat(22);
      // Two attempts on `a` and one on `b` reach the limit of 3 together. The next one on `b` is
      // only its second, so counted per instance it would pass; it is refused because it is the
      // fourth overall.
      for (const url of [a.url, b.url, a.url]) {
        expect(await firstMessage(url, u, stopStreamMessage(unknown))).toEqual(STOPPED);
      }
      expect(await firstMessage(b.url, u, stopStreamMessage(unknown))).toEqual({
        messages: [errorMessage('rateLimited')],
        code: 1008,
      });
    } finally {
      await Promise.all([a.close({ graceMs: 0 }), b.close({ graceMs: 0 })]);
    }
  });
});
