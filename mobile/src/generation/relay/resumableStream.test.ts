/**
 * @jest-environment node
 */
// Resuming an answer after a lost connection, against a real WebSocket server on loopback
// through the native binding's socket code (the Node `ws` client shaped like Android's).
import {
  CLOSE_TAKEN_OVER,
  RESUME_TAKEN_OVER_TEXT,
  resumeMessage,
  streamMessage,
} from '@quillo/protocol';

import { config } from '../../config';
import { fakeAppCheck } from '../../platform/appCheck/fake';
import { fakeAppState } from '../../platform/appState/fake';
import { fakeAuth, makeFakeUser } from '../../platform/auth/fake';
import { fakeRelaySocket } from '../../platform/relaySocket/fake';
import { fakeSpeechSynthesis } from '../../platform/speechSynthesis/fake';
import { flushAsync } from '../../platform/testing';
import { readHistory } from '../../preferences/store';
import { startGeneration } from '../core';
import { openAI } from '../openAI';
import { androidWebSocket, type AndroidSocketClass } from '../testing/androidWebSocket';
import {
  relayPiece as piece,
  type RelayStep,
  resumeReply,
  startRelay,
  streamStep,
  type TestRelay,
} from '../testing/relayServer';
import { CONNECTION_LOST_TEXT } from '../texts';
import { type GenerationEvent, type GenerationOutcome } from '../types';
import { resumeSchedule } from './resumableStream';

const ID = 'Zm9vYmFyLXN0cmVhbS1pZC0wMDE';
const PROMPT = 'private prompt about my holiday';
const REQUEST = { messages: [{ role: 'user' as const, content: PROMPT }], prompt: PROMPT };
const DONE: RelayStep[] = ['[DONE]', { close: 1000 }];

let relay: TestRelay | null = null;
let Socket: AndroidSocketClass;
let logSpy: jest.SpyInstance;
const originalRelayUrl = config.relayUrl;
const originalDelays = resumeSchedule.delaysMs;

/** Each connection's steps, by its index; a connection past the list is dropped at once. */
type Script = ((first: string) => RelayStep[])[];

async function useRelay(script: Script) {
  relay = await startRelay((index, first) => script[index]?.(first) ?? ['drop']);
  config.relayUrl = relay.url;
  return relay;
}

/** One run to its outcome, with its events, once every connection has closed. */
async function generate(readAloudWhenDone = false) {
  const run = await startGeneration({ ...REQUEST, readAloudWhenDone });
  const events: GenerationEvent[] = [];
  run.subscribe((event) => events.push(event));
  const outcome = await run.outcome;
  await Promise.all(Socket.instances.map((socket) => socket.closed));
  await flushAsync();
  return { outcome, events };
}

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  Socket = androidWebSocket();
  fakeRelaySocket.useRealSocket(Socket);
  fakeAuth.restoreUser(makeFakeUser({ uid: 'abc123', idToken: 'id-token-1' }));
  fakeAppCheck.token = 'app-check-1';
  resumeSchedule.delaysMs = [5, 5, 5];
});

afterEach(async () => {
  // The stream id, the tokens, the prompt and the answer stay out of the log.
  const logged = JSON.stringify(logSpy.mock.calls);
  for (const secret of [ID.slice(0, 12), 'id-token-1', 'app-check-1', 'holiday', 'world']) {
    expect(logged).not.toContain(secret);
  }
  logSpy.mockRestore();
  resumeSchedule.delaysMs = originalDelays;
  config.relayUrl = originalRelayUrl;
  await relay?.stop();
  relay = null;
});

describe('resuming the stream', () => {
  it.each<{
    name: string;
    script: Script;
    /** The "received" count of each resume, in order. */
    received: number[];
    outcome: GenerationOutcome;
  }>([
    {
      name: 'a cut connection resumes from the text held and completes',
      script: [
        () => [streamStep(ID), piece('Hello '), piece('wor'), 'drop'],
        (first) => resumeReply(first, ID, 'Hello world', [piece('!'), ...DONE]),
      ],
      received: [9],
      outcome: { kind: 'done', text: 'Hello world!' },
    },
    {
      name: 'a close before [DONE] resumes; "received" counts UTF-16 units',
      script: [
        () => [streamStep(ID), piece('Smile 😀'), piece('👍🏽'), { close: 1000 }],
        (first) => resumeReply(first, ID, 'Smile 😀👍🏽, world', DONE),
      ],
      received: [12],
      outcome: { kind: 'done', text: 'Smile 😀👍🏽, world' },
    },
    {
      name: 'a close without a status code resumes',
      script: [
        () => [streamStep(ID), piece('Hi'), 'close-without-status'],
        (first) => resumeReply(first, ID, 'Hi there', DONE),
      ],
      received: [2],
      outcome: { kind: 'done', text: 'Hi there' },
    },
    {
      name: 'a cut before any piece resumes from nothing; all text held means no piece',
      script: [
        () => [streamStep(ID), 'drop'],
        (first) => resumeReply(first, ID, '', [{ wait: 20 }, 'drop']),
        (first) => resumeReply(first, ID, '', [piece('Late'), ...DONE]),
      ],
      received: [0, 0],
      outcome: { kind: 'done', text: 'Late' },
    },
    {
      name: 'each loss resumes from everything held, and new text earns new tries',
      script: [
        () => [streamStep(ID), piece('one '), 'drop'],
        () => ['drop'],
        (first) => resumeReply(first, ID, 'one two ', ['drop']),
        () => ['drop'],
        () => ['drop'],
        (first) => resumeReply(first, ID, 'one two three', DONE),
      ],
      received: [4, 4, 8, 8, 8],
      outcome: { kind: 'done', text: 'one two three' },
    },
    {
      name: 'without a stream id a cut-off ends as before',
      script: [() => [piece('Half'), 'drop']],
      received: [],
      outcome: { kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Half' },
    },
    {
      name: 'three failed tries end as a cut-off, the text kept',
      script: [() => [streamStep(ID), piece('Par'), 'drop']],
      received: [3, 3, 3],
      outcome: { kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Par' },
    },
    {
      name: 'a resume the relay no longer holds ends as a cut-off, the text kept',
      script: [
        () => [streamStep(ID), piece('Par'), 'drop'],
        // Not the stream the relay knows: refused.
        (first) => resumeReply(first, 'c29tZW9uZS1lbHNlcy1zdHJlYW0', 'Part'),
      ],
      received: [3],
      outcome: { kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Par' },
    },
    {
      name: 'a connection that a newer resume took over ends with the relay’s text',
      script: [
        () => [streamStep(ID), piece('Par'), 'drop'],
        () => [JSON.stringify({ error: RESUME_TAKEN_OVER_TEXT }), { close: CLOSE_TAKEN_OVER }],
      ],
      received: [3],
      outcome: { kind: 'failed', error: `Error: ${RESUME_TAKEN_OVER_TEXT}`, text: 'Par' },
    },
    {
      name: 'a relay error message is not resumed',
      script: [() => [streamStep(ID), piece('Par'), '{"error":"overloaded"}', 'drop']],
      received: [],
      outcome: { kind: 'failed', error: 'Error: overloaded', text: 'Par' },
    },
    {
      name: 'a cut after [DONE] is not resumed',
      script: [() => [streamStep(ID), piece('All'), '[DONE]', 'drop']],
      received: [],
      outcome: { kind: 'done', text: 'All' },
    },
  ])('$name', async ({ script, received, outcome }) => {
    const server = await useRelay(script);

    const { outcome: got, events } = await generate();

    expect(got).toEqual(outcome);
    const [first, ...resumes] = server.connections;
    expect(JSON.parse(first!.messages[0]!)).toMatchObject({ messages: REQUEST.messages });
    expect(resumes.map((c) => c.messages)).toEqual(received.map((n) => [resumeMessage(ID, n)]));
    // Every resume presents fresh credentials on its handshake.
    for (const connection of resumes) {
      expect(connection.headers).toMatchObject({
        'x-firebase-token': 'id-token-1',
        'x-firebase-uid': 'abc123',
      });
    }
    // The text only grows, each part once: every report extends the one before.
    const texts = events.flatMap((e) => (e.type === 'text' ? [e.text] : []));
    texts.forEach((text, i) => expect(text.startsWith(texts[i - 1] ?? '')).toBe(true));
    expect(texts.at(-1) ?? '').toBe(outcome.kind === 'empty' ? '' : outcome.text);
    // One run to the caller: one close, at the end, and "resuming" only when it resumed.
    expect(events.filter((e) => e.type === 'closed')).toHaveLength(1);
    expect(events.at(-1)?.type).toBe('closed');
    expect(events.some((e) => e.type === 'resuming')).toBe(received.length > 0);
    expect(await readHistory()).toEqual(
      outcome.kind === 'done' ? [{ prompt: PROMPT, response: outcome.text, image: false }] : [],
    );
  });

  it('gives openAI’s callbacks one uninterrupted answer, read aloud once at the end', async () => {
    await useRelay([
      () => [streamStep(ID), piece('Hello '), 'drop'],
      (first) => resumeReply(first, ID, 'Hello world', DONE),
    ]);
    const texts: string[] = [];
    const errors: string[] = [];
    const busy: boolean[] = [];

    await openAI(
      REQUEST.messages,
      PROMPT,
      (t) => texts.push(t),
      (b) => busy.push(b),
      (e) => errors.push(e),
      true,
    );
    while (Socket.instances.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all(Socket.instances.map((socket) => socket.closed));
    await flushAsync();

    expect(texts).toEqual(['', 'Hello ', 'Hello world']);
    expect(errors).toEqual(['']);
    // Not cleared at the lost connection's close: at "[DONE]" and at the last close.
    expect(busy).toEqual([false, false]);
    expect(fakeSpeechSynthesis.spoken).toEqual(['Hello world']);
  });
});

describe('when the tries start', () => {
  beforeEach(() => {
    // The in-memory connections, whose relay side the test plays.
    fakeRelaySocket.reset();
    resumeSchedule.delaysMs = originalDelays;
    jest.useFakeTimers();
  });

  afterEach(() => jest.useRealTimers());

  const connections = () => fakeRelaySocket.connections;

  /**
   * Lets zero-delay timers and the promises they start run. A zero-delay timer set while timers
   * run is due a millisecond later, so this moves the clock by a few milliseconds.
   */
  async function flush() {
    for (let i = 0; i < 5; i += 1) await jest.advanceTimersByTimeAsync(1);
  }

  /** Lets the relay side's report (and the promises it starts) happen. */
  async function relayDoes(report: () => Promise<void>) {
    const done = report();
    await flush();
    await done;
  }

  /** A run whose first connection named its stream, sent "Par" and failed as Android reports. */
  async function lostRun() {
    const started = startGeneration(REQUEST);
    await flush();
    const run = await started;
    const [first] = connections();
    await relayDoes(() => first!.open());
    await relayDoes(() => first!.message(streamMessage(ID)));
    await relayDoes(() => first!.message(piece('Par')));
    // Both reported at once, so that the waits start together with the test's clock.
    await relayDoes(async () => {
      await Promise.all([
        first!.error('Software caused connection abort'),
        first!.closeFromRelay({ code: 1006, reason: '' }),
      ]);
    });
    let outcome: GenerationOutcome | null = null;
    void run.outcome.then((o) => (outcome = o));
    return { outcome: () => outcome };
  }

  it('waits 0.5 s, 1 s and 2 s before the tries, then ends as a cut-off', async () => {
    const run = await lostRun();
    for (const [i, delay] of [500, 1000, 2000].entries()) {
      await jest.advanceTimersByTimeAsync(delay - 10);
      expect(connections()).toHaveLength(i + 1);
      await jest.advanceTimersByTimeAsync(10);
      expect(connections()).toHaveLength(i + 2);
      const resume = connections()[i + 1]!;
      await relayDoes(() => resume.open());
      expect(resume.sent).toEqual([resumeMessage(ID, 3)]);
      await relayDoes(() => resume.closeFromRelay({ code: 1006, reason: '' }));
    }
    expect(run.outcome()).toEqual({ kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Par' });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(connections()).toHaveLength(4);
    expect(fakeAppState.listenerCount()).toBe(0);
  });

  it('tries at once when the app returns to the foreground', async () => {
    const run = await lostRun();
    fakeAppState.change('background');
    await jest.advanceTimersByTimeAsync(100);
    expect(connections()).toHaveLength(1);
    fakeAppState.change('active');
    await flush();
    expect(connections()).toHaveLength(2);
    expect(fakeAppState.listenerCount()).toBe(0);
    // The timer of that try is gone with it.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(connections()).toHaveLength(2);

    const resume = connections()[1]!;
    await relayDoes(() => resume.open());
    await relayDoes(() => resume.message(piece('tly cloudy')));
    await relayDoes(() => resume.message('[DONE]'));
    expect(run.outcome()).toEqual({ kind: 'done', text: 'Partly cloudy' });
  });

  it.each<[string, (c: (typeof fakeRelaySocket.connections)[number]) => Promise<void>, unknown]>([
    [
      'completes the answer',
      async (c) => {
        await relayDoes(() => c!.message(piece('tly cloudy')));
        await relayDoes(() => c!.message('[DONE]'));
      },
      { kind: 'done', text: 'Partly cloudy' },
    ],
    [
      'fails too: the cut-off',
      (c) => relayDoes(() => c!.closeFromRelay({ code: 1006, reason: '' })),
      { kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Par' },
    ],
  ])(
    'tries that all fail in the background leave one more for the foreground, which %s',
    async (_name, last, outcome) => {
      const run = await lostRun();
      fakeAppState.change('background');
      // Without the network in the background, every try of the schedule fails.
      for (let i = 1; i <= 3; i += 1) {
        await jest.advanceTimersByTimeAsync(2000);
        await relayDoes(() => connections()[i]!.error('Network is unreachable'));
      }
      await jest.advanceTimersByTimeAsync(30_000);
      expect(connections()).toHaveLength(4);
      expect(run.outcome()).toBeNull();

      fakeAppState.change('active');
      await flush();
      expect(connections()).toHaveLength(5);
      const resume = connections()[4]!;
      await relayDoes(() => resume.open());
      expect(resume.sent).toEqual([resumeMessage(ID, 3)]);
      await last(resume);
      expect(run.outcome()).toEqual(outcome);
      expect(fakeAppState.listenerCount()).toBe(0);
    },
  );

  it.each([
    ['"[DONE]"', '[DONE]', { kind: 'done', text: 'All' }],
    [
      'a relay error message',
      '{"error":"overloaded"}',
      { kind: 'failed', error: 'Error: overloaded', text: 'All' },
    ],
  ] as const)(
    'a connection error after %s is not resumed, and the answer is saved once',
    async (_name, end, outcome) => {
      const started = startGeneration(REQUEST);
      await flush();
      const run = await started;
      const events: GenerationEvent[] = [];
      run.subscribe((event) => events.push(event));
      const [first] = connections();
      await relayDoes(() => first!.open());
      await relayDoes(() => first!.message(streamMessage(ID)));
      await relayDoes(() => first!.message(piece('All')));
      await relayDoes(() => first!.message(end));
      await relayDoes(async () => {
        await Promise.all([
          first!.error('Software caused connection abort'),
          first!.closeFromRelay({ code: 1006, reason: '' }),
        ]);
      });
      await jest.advanceTimersByTimeAsync(5_000);

      let got: GenerationOutcome | null = null;
      void run.outcome.then((o) => (got = o));
      await flush();
      expect(got).toEqual(outcome);
      expect(connections()).toHaveLength(1);
      expect(events.some((e) => e.type === 'resuming')).toBe(false);
      expect(fakeAppState.listenerCount()).toBe(0);
      const history = readHistory();
      await flush();
      expect(await history).toEqual(
        outcome.kind === 'done' ? [{ prompt: PROMPT, response: 'All', image: false }] : [],
      );
    },
  );

  it('resumes no stream under another user: signed out or switched, it ends cut off', async () => {
    const run = await lostRun();
    fakeAuth.restoreUser(makeFakeUser({ uid: 'someone-else', idToken: 'id-token-2' }));
    await jest.advanceTimersByTimeAsync(3_500);
    expect(connections()).toHaveLength(1);
    expect(run.outcome()).toEqual({ kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Par' });
  });

  it('counts a try whose credentials cannot be fetched', async () => {
    const run = await lostRun();
    fakeAppCheck.failure = new Error('App Check token unavailable');
    await jest.advanceTimersByTimeAsync(3_500);
    expect(connections()).toHaveLength(1);
    expect(run.outcome()).toEqual({ kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Par' });
  });
});
