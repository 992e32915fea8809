/**
 * @jest-environment node
 */
// Stopping a run: on the relay path against a real WebSocket server on loopback (through the
// native binding's socket code), and in memory where the moment matters (a resume connection
// not open yet); on the own-key path against a local Chat Completions server.
import { resumeMessage, stopMessage, stopStreamMessage, STOPPED_MESSAGE } from '@quillo/protocol';

import { config } from '../config';
import { fakeAppState } from '../platform/appState/fake';
import { fakeAuth, makeFakeUser } from '../platform/auth/fake';
import { fakeHttp } from '../platform/http/fake';
import { fakeRelaySocket } from '../platform/relaySocket/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeSpeechSynthesis } from '../platform/speechSynthesis/fake';
import { flushAsync } from '../platform/testing';
import { readHistory } from '../preferences/store';
import { startGeneration } from './core';
import { resumeSchedule } from './relay/resumableStream';
import { stopReplyWait } from './relay/stream';
import { stopEveryRun } from './run';
import { androidWebSocket, type AndroidSocketClass } from './testing/androidWebSocket';
import { startChatServer, type TestChatServer } from './testing/chatServer';
import {
  relayPiece as piece,
  type RelayStep,
  startRelay,
  streamStep,
  type TestRelay,
} from './testing/relayServer';
import type { GenerationEvent, GenerationRun } from './types';

const ID = 'Zm9vYmFyLXN0cmVhbS1pZC0wMDE';
const PROMPT = 'private prompt about my holiday';
const REQUEST = { messages: [{ role: 'user' as const, content: PROMPT }], prompt: PROMPT };
/** Longer than any test: the relay holds on until it is stopped. */
const HOLD: RelayStep = { wait: 60_000 };

let relay: TestRelay | null = null;
let chat: TestChatServer | null = null;
let Socket: AndroidSocketClass;
let logSpy: jest.SpyInstance;
const originalRelayUrl = config.relayUrl;
const originalBaseUrl = config.openAIBaseUrl;
const originalDelays = resumeSchedule.delaysMs;
const originalWait = stopReplyWait.ms;

/** Polls until `condition` holds; fails after the deadline. */
async function until(condition: () => boolean, what: string, deadlineMs = 10_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A run with its events, recorded from the start. */
async function generate(readAloudWhenDone = true) {
  const run = await startGeneration({ ...REQUEST, readAloudWhenDone });
  const events: GenerationEvent[] = [];
  run.subscribe((event) => events.push(event));
  const texts = () => events.flatMap((e) => (e.type === 'text' ? [e.text] : []));
  return { run, events, texts };
}

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  fakeAuth.restoreUser(makeFakeUser({ uid: 'abc123', idToken: 'id-token-1' }));
  Socket = androidWebSocket();
  fakeRelaySocket.useRealSocket(Socket);
});

afterEach(async () => {
  // The stream id and the prompt stay out of the log.
  const logged = JSON.stringify(logSpy.mock.calls);
  for (const secret of [ID.slice(0, 12), 'holiday', 'id-token-1']) {
    expect(logged).not.toContain(secret);
  }
  logSpy.mockRestore();
  config.relayUrl = originalRelayUrl;
  config.openAIBaseUrl = originalBaseUrl;
  resumeSchedule.delaysMs = originalDelays;
  stopReplyWait.ms = originalWait;
  await relay?.stop();
  await chat?.stop();
  relay = null;
  chat = null;
});

/** After the stop: nothing more was reported, nothing saved or read aloud. */
async function expectStoppedWith(
  run: GenerationRun,
  events: GenerationEvent[],
  text: string,
): Promise<void> {
  await expect(run.outcome).resolves.toEqual({ kind: 'stopped', text });
  await flushAsync();
  expect(events.at(-1)).toEqual({ type: 'stopped', text });
  expect(events.filter((e) => e.type === 'stopped')).toHaveLength(1);
  expect(await readHistory()).toEqual([]);
  expect(fakeSpeechSynthesis.spoken).toEqual([]);
}

describe('relay path', () => {
  async function useRelay(script: RelayStep[][], options: { ignoreStops?: boolean } = {}) {
    relay = await startRelay((index) => script[index] ?? ['drop'], options);
    config.relayUrl = relay.url;
    return relay;
  }

  it.each<[string, RelayStep[], string]>([
    ['mid-stream', [streamStep(ID), piece('Hello '), piece('wor'), HOLD], 'Hello wor'],
    ['before the first piece', [streamStep(ID), HOLD], ''],
  ])(
    'a stop %s goes on the answer’s own connection, which the stopped reply closes',
    async (_when, script, text) => {
      const server = await useRelay([script]);
      const { run, events, texts } = await generate();
      await until(() => (texts().at(-1) ?? '') === text && server.connections.length === 1, text);
      await until(() => (server.connections[0]?.messages.length ?? 0) === 1, 'the request');

      run.stop();
      // Decided on the device at once.
      expect(events.at(-1)).toEqual({ type: 'stopped', text });
      await until(() => server.connections[0]!.closeCode !== null, 'the close');

      const [connection] = server.connections;
      expect(connection!.messages.slice(1)).toEqual([stopMessage()]);
      expect(connection!.stopped).toBe(true);
      expect(server.connections).toHaveLength(1);
      await expectStoppedWith(run, events, text);
    },
  );

  it('shows nothing that a relay ignoring the stop sends on, and closes after the wait', async () => {
    stopReplyWait.ms = 100;
    // The pieces and "[DONE]" come after the stop: the relay does not know stops.
    const server = await useRelay(
      [[streamStep(ID), piece('Kept'), { wait: 300 }, piece(' later'), '[DONE]', HOLD]],
      { ignoreStops: true },
    );
    const { run, events, texts } = await generate();
    await until(() => texts().at(-1) === 'Kept', 'the first piece');
    const stoppedAt = Date.now();
    run.stop();

    await until(() => server.connections[0]!.closeCode !== null, 'the client’s close');
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(100);
    expect(server.connections[0]!.messages.slice(1)).toEqual([stopMessage()]);
    expect(texts()).toEqual(['Kept']);
    await expectStoppedWith(run, events, 'Kept');
  });

  it('a stop while a resume waits sends no resume: a new connection names the stream', async () => {
    resumeSchedule.delaysMs = [60_000];
    const server = await useRelay([[streamStep(ID), piece('Par'), 'drop']]);
    const { run, events } = await generate();
    await until(() => events.some((e) => e.type === 'resuming'), 'the resume to wait');

    run.stop();
    await until(() => server.connections.length === 2, 'the stop’s connection');
    await until(() => server.connections[1]!.closeCode !== null, 'the stopped reply');

    const stop = server.connections[1]!;
    expect(stop.messages).toEqual([stopStreamMessage(ID)]);
    expect(stop.headers).toMatchObject({ 'x-firebase-uid': 'abc123' });
    expect(stop.stopped).toBe(true);
    await expectStoppedWith(run, events, 'Par');
    expect(server.connections).toHaveLength(2);
  });

  it('a stop before the connection opens sends nothing at all', async () => {
    const server = await useRelay([[streamStep(ID), piece('Never'), '[DONE]']]);
    const { run, events } = await generate();
    run.stop();
    await Promise.all(Socket.instances.map((socket) => socket.closed));
    await flushAsync();
    expect(server.connections.flatMap((c) => c.messages)).toEqual([]);
    await expectStoppedWith(run, events, '');
  });

  it('a stop after the end changes nothing', async () => {
    await useRelay([[streamStep(ID), piece('All'), '[DONE]', { close: 1000 }]]);
    const { run } = await generate(false);
    await expect(run.outcome).resolves.toEqual({ kind: 'done', text: 'All' });
    run.stop();
    await Promise.all(Socket.instances.map((socket) => socket.closed));
    await flushAsync();
    expect(await readHistory()).toEqual([{ prompt: PROMPT, response: 'All', image: false }]);
  });

  it('signing out stops every run still going, on every screen', async () => {
    const server = await useRelay([
      [streamStep(ID), piece('One'), HOLD],
      [streamStep('c2Vjb25kLXN0cmVhbS1pZC0wMDI'), piece('Two'), HOLD],
    ]);
    const first = await generate();
    const second = await generate();
    await until(
      () => first.texts().length === 1 && second.texts().length === 1,
      'both answers to stream',
    );
    stopEveryRun();
    await until(() => server.connections.every((c) => c.closeCode !== null), 'both closes');
    expect(server.connections.map((c) => c.messages.slice(1))).toEqual([
      [stopMessage()],
      [stopMessage()],
    ]);
    await expectStoppedWith(first.run, first.events, 'One');
    await expectStoppedWith(second.run, second.events, 'Two');
  });
});

describe('relay path, in memory', () => {
  beforeEach(() => {
    fakeRelaySocket.reset();
    resumeSchedule.delaysMs = [0];
  });

  afterEach(() => jest.useRealTimers());

  it('no resume follows a stop, neither at its time nor at the return to the foreground', async () => {
    jest.useFakeTimers();
    resumeSchedule.delaysMs = [500, 1000, 2000];
    const starting = generate();
    await jest.advanceTimersByTimeAsync(20);
    const { run, events } = await starting;
    const first = fakeRelaySocket.connections[0]!;
    const step = (work: Promise<void>) => jest.advanceTimersByTimeAsync(1).then(() => work);
    await step(first.open());
    await step(first.message(streamStep(ID) as string));
    await step(first.message(piece('Par')));
    await step(first.closeFromRelay({ code: 1006, reason: '' }));
    expect(events.at(-1)).toEqual({ type: 'resuming' });

    run.stop();
    await jest.advanceTimersByTimeAsync(10_000);
    fakeAppState.change('background');
    fakeAppState.change('active');
    await jest.advanceTimersByTimeAsync(10_000);
    // The first connection and the stop's own: no resume was asked for.
    expect(fakeRelaySocket.connections).toHaveLength(2);
    const stop = fakeRelaySocket.connections[1]!;
    await step(stop.open());
    expect(stop.sent).toEqual([stopStreamMessage(ID)]);
    // No stopped reply: the client closes it after the wait.
    await jest.advanceTimersByTimeAsync(stopReplyWait.ms);
    expect(stop.closedByClient).toBe(true);
    jest.useRealTimers();
    await expectStoppedWith(run, events, 'Par');
  });

  it('a stop while the resume’s connection opens names the stream on it instead', async () => {
    const { run, events } = await generate();
    const first = fakeRelaySocket.connections[0]!;
    await first.open();
    await first.message(streamStep(ID) as string);
    await first.message(piece('Par'));
    await first.closeFromRelay({ code: 1006, reason: '' });
    await until(() => fakeRelaySocket.connections.length === 2, 'the resume’s connection');

    run.stop();
    const second = fakeRelaySocket.connections[1]!;
    await second.open();
    expect(second.sent).toEqual([stopStreamMessage(ID)]);
    expect(second.sent).not.toContain(resumeMessage(ID, 3));
    // Nothing it says reaches the run but the stopped reply, which closes it.
    await second.message(piece('late'));
    expect(second.closedByClient).toBe(false);
    await second.message(STOPPED_MESSAGE);
    expect(second.closedByClient).toBe(true);
    await expectStoppedWith(run, events, 'Par');
  });
});

describe('own-key path', () => {
  beforeEach(() => {
    fakeSecureStore.data.set('custom_api', 'sk-test');
    fakeHttp.useRealNetwork();
  });

  it('a stop aborts the request: the server sees it go, nothing is shown or saved', async () => {
    // The reply never comes: only the abort ends the request.
    chat = await startChatServer(() => new Promise<never>(() => undefined));
    config.openAIBaseUrl = chat.baseUrl;
    const { run, events } = await generate();
    const server = chat;
    await until(() => server.requests.length === 1, 'the request');

    run.stop();
    await until(() => server.requests[0]!.abandoned, 'the request to be aborted');
    await expect(run.wholeAnswer).resolves.toBeUndefined();
    expect(events.filter((e) => e.type === 'text')).toEqual([]);
    await expectStoppedWith(run, events, '');
  });
});
