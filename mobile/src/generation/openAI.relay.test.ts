/**
 * @jest-environment node
 */
// The relay path against a real WebSocket server on loopback, through the native binding's
// socket code driven by the Node `ws` client.
import { config } from '../config';
import { fakeAppCheck } from '../platform/appCheck/fake';
import { fakeAuth, makeFakeUser } from '../platform/auth/fake';
import { fakeKeyValueStore } from '../platform/keyValueStore/fake';
import { fakeRelaySocket } from '../platform/relaySocket/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeSpeechSynthesis } from '../platform/speechSynthesis/fake';
import { flushAsync } from '../platform/testing';
import { CONNECTION_LOST_TEXT, OFFLINE_TEXT } from './texts';
import { openAI } from './openAI';
import { readHistory } from '../preferences/store';
import { androidWebSocket, type AndroidSocketClass } from './testing/androidWebSocket';
import { type RelayStep, startRelay, type TestRelay } from './testing/relayServer';
import type { GenerationOptions, RequestMessage } from './types';

const PROMPT = 'private prompt about my holiday';
const MESSAGES: RequestMessage[] = [{ role: 'user', content: PROMPT }];

const piece = (content: string) => JSON.stringify({ choices: [{ index: 0, delta: { content } }] });
const roleChunk = JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant' } }] });
const finishChunk = JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] });

let relay: TestRelay | null = null;
let Socket: AndroidSocketClass;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
const originalRelayUrl = config.relayUrl;

async function useRelay(script: (index: number, first: string) => RelayStep[]) {
  relay = await startRelay(script);
  config.relayUrl = relay.url;
  return relay;
}

interface Recorded {
  result: string | undefined;
  texts: string[];
  errors: string[];
  busy: boolean[];
}

function recorder() {
  const rec = { texts: [] as string[], errors: [] as string[], busy: [] as boolean[] };
  const callbacks = [
    (t: string) => rec.texts.push(t),
    (b: boolean) => rec.busy.push(b),
    (e: string) => rec.errors.push(e),
  ] as const;
  return { rec, callbacks };
}

/** One call, waited for until its connection has closed and its history append is done. */
async function call(
  options: GenerationOptions = {},
  readAloudWhenDone = false,
  prompt = PROMPT,
): Promise<Recorded> {
  const { rec, callbacks } = recorder();
  const before = Socket.instances.length;
  const result = await openAI(MESSAGES, prompt, ...callbacks, readAloudWhenDone, options);
  const socket = Socket.instances[before];
  if (!socket) throw new Error('no connection was made');
  await socket.closed;
  await flushAsync();
  return { result, ...rec };
}

function expectNothingSecretLogged() {
  const logged = JSON.stringify([...logSpy.mock.calls, ...errorSpy.mock.calls]);
  for (const secret of ['id-token-1', 'app-check-1', 'holiday', 'sk-']) {
    expect(logged).not.toContain(secret);
  }
}

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  Socket = androidWebSocket();
  fakeRelaySocket.useRealSocket(Socket);
  fakeAuth.restoreUser(makeFakeUser({ uid: 'abc123', idToken: 'id-token-1' }));
  fakeAppCheck.token = 'app-check-1';
  fakeKeyValueStore.data.set('max_tokens', '500');
});

afterEach(async () => {
  expectNothingSecretLogged();
  logSpy.mockRestore();
  errorSpy.mockRestore();
  config.relayUrl = originalRelayUrl;
  await relay?.stop();
  relay = null;
});

describe('request sent to the relay', () => {
  it.each<[string | null, GenerationOptions, string]>([
    [
      '500',
      {},
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"max_tokens":500}',
    ],
    [
      null,
      { modeDetail: 'Rewrite the content given' },
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"max_tokens":null,"modeDetail":"Rewrite the content given"}',
    ],
    [
      '12.7',
      { sentiment: 'Answer in a happy tone.', modeDetail: 'You have to write content.' },
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"max_tokens":12,"modeDetail":"You have to write content.","sentiment":"Answer in a happy tone."}',
    ],
    [
      '',
      { sentiment: 'Be sad.' },
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"max_tokens":null,"sentiment":"Be sad."}',
    ],
    [
      ' -5 tokens',
      { modeDetail: '' },
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi"}],"max_tokens":-5,"modeDetail":""}',
    ],
  ])('max_tokens %j with options %j', async (stored, options, expected) => {
    if (stored === null) fakeKeyValueStore.data.delete('max_tokens');
    else fakeKeyValueStore.data.set('max_tokens', stored);
    const server = await useRelay(() => ['[DONE]', { close: 1000 }]);
    const { rec, callbacks } = recorder();

    const result = await openAI(
      [{ role: 'user', content: 'Hi' }],
      'Hi',
      ...callbacks,
      false,
      options,
    );
    // The call completes once the connection exists, before anything is sent.
    expect(result).toBeUndefined();
    expect(server.connections).toHaveLength(0);
    await Socket.instances[0]?.closed;

    expect(server.connections).toHaveLength(1);
    const [connection] = server.connections;
    expect(connection?.messages).toEqual([expected]);
    expect(connection?.headers).toMatchObject({
      'x-firebase-appcheck': 'app-check-1',
      'x-firebase-token': 'id-token-1',
      'x-firebase-uid': 'abc123',
    });
    expect(connection?.headers['sec-websocket-protocol']).toBeUndefined();
    expect(rec.texts[0]).toBe('');
    expect(rec.errors[0]).toBe('');
    expect(await readHistory()).toHaveLength(1);
  });
});

describe('relay messages', () => {
  it.each<{
    name: string;
    steps: RelayStep[];
    texts: string[];
    error: string;
    saved: string[];
  }>([
    {
      name: 'pieces accumulate and each report carries the whole text so far',
      steps: [
        roleChunk,
        piece('Hel'),
        piece('lo, '),
        piece('world'),
        finishChunk,
        '[DONE]',
        { close: 1000 },
      ],
      texts: ['', 'Hel', 'Hello, ', 'Hello, world'],
      error: '',
      saved: ['Hello, world'],
    },
    {
      name: 'non-JSON text, chunks without content and empty errors are ignored',
      steps: [
        'not json at all',
        '{"choices":[]}',
        '{"choices":[{"delta":{}}]}',
        '{"choices":[{"delta":{"content":""}}]}',
        '{"choices":[{"message":{"content":"not a delta"}}]}',
        '42',
        'null',
        '"[DONE]"',
        '{"error":""}',
        '{"error":null}',
        piece('A'),
        '[DONE]',
        { close: 1000 },
      ],
      texts: ['', 'A'],
      error: '',
      saved: ['A'],
    },
    {
      name: 'a message that is both a piece and an error counts as a piece',
      steps: [
        '{"choices":[{"delta":{"content":"X"}}],"error":"ignored"}',
        '[DONE]',
        { close: 1000 },
      ],
      texts: ['', 'X'],
      error: '',
      saved: ['X'],
    },
    {
      name: 'an error after some pieces keeps the text and saves nothing',
      steps: [piece('Par'), '{"error":"The model is overloaded"}', { close: 1011 }],
      texts: ['', 'Par'],
      error: 'Error: The model is overloaded',
      saved: [],
    },
    {
      name: 'an error object is shown by its message',
      steps: ['{"error":{"message":"Rate limit reached","code":429}}', { close: 1000 }],
      texts: [''],
      error: 'Error: Rate limit reached',
      saved: [],
    },
    {
      name: '[DONE] before any piece saves an empty answer',
      steps: ['[DONE]', { close: 1000 }],
      texts: [''],
      error: '',
      saved: [''],
    },
    {
      name: 'a close without [DONE] keeps the text, reports the loss and saves nothing',
      steps: [piece('Half an'), { close: 1000 }],
      texts: ['', 'Half an'],
      error: CONNECTION_LOST_TEXT,
      saved: [],
    },
    {
      name: 'a close without a status code before [DONE] is a lost connection',
      steps: [piece('Hi'), 'close-without-status'],
      texts: ['', 'Hi'],
      error: CONNECTION_LOST_TEXT,
      saved: [],
    },
    {
      name: 'a close without a status code after [DONE] is ignored',
      steps: [piece('Hi'), '[DONE]', 'close-without-status'],
      texts: ['', 'Hi'],
      error: '',
      saved: ['Hi'],
    },
    {
      name: 'a cut connection (an error without a message) is a lost connection',
      steps: [piece('Hi'), 'drop'],
      texts: ['', 'Hi'],
      error: CONNECTION_LOST_TEXT,
      saved: [],
    },
    {
      name: 'a close after the relay reported an error keeps that error',
      steps: [piece('Hi'), '{"error":"Too many requests"}', 'drop'],
      texts: ['', 'Hi'],
      error: 'Error: Too many requests',
      saved: [],
    },
  ])('$name', async ({ steps, texts, error, saved }) => {
    await useRelay(() => steps);

    const rec = await call();

    expect(rec.result).toBeUndefined();
    expect(rec.texts).toEqual(texts);
    // At most one error, and nothing after it replaces it.
    expect(rec.errors).toEqual(error === '' ? [''] : ['', error]);
    expect(rec.busy.length).toBeGreaterThan(0);
    expect(rec.busy.every((b) => b === false)).toBe(true);
    expect(await readHistory()).toEqual(
      saved.map((response) => ({ prompt: PROMPT, response, image: false })),
    );
    expect(logSpy).toHaveBeenCalledWith('connection opened');
  });
});

describe('connection errors', () => {
  it('offline: the unresolved host becomes the network-problem text', async () => {
    Socket = androidWebSocket({ offline: true });
    fakeRelaySocket.useRealSocket(Socket);
    config.relayUrl = 'wss://relay.quillo.invalid/stream';

    const rec = await call();

    expect(rec.errors).toEqual(['', OFFLINE_TEXT]);
    expect(rec.busy).toContain(false);
    expect(await readHistory()).toEqual([]);
    expect(logSpy).toHaveBeenCalledWith('Error', expect.anything());
  });

  it('any other error is shown with its own message', async () => {
    // A port that was just free: the connection is refused.
    const closed = await startRelay(() => []);
    await closed.stop();
    config.relayUrl = closed.url;

    const rec = await call();

    const port = new URL(closed.url).port;
    expect(rec.errors).toEqual(['', `connect ECONNREFUSED 127.0.0.1:${port}`]);
    expect(rec.busy).toContain(false);
  });
});

it('overlapping calls each keep their own text and history entry', async () => {
  await useRelay((index) =>
    index === 0
      ? [piece('one '), { wait: 40 }, piece('two'), '[DONE]', { close: 1000 }]
      : [{ wait: 10 }, piece('uno '), piece('dos'), '[DONE]', { close: 1000 }],
  );
  const { rec, callbacks } = recorder();

  await openAI(MESSAGES, 'first', ...callbacks);
  await openAI(MESSAGES, 'second', ...callbacks);
  await Promise.all(Socket.instances.map((s) => s.closed));
  await flushAsync();

  const streamed = rec.texts.filter((t) => t !== '');
  expect(streamed.filter((t) => t.startsWith('one'))).toEqual(['one ', 'one two']);
  expect(streamed.filter((t) => t.startsWith('uno'))).toEqual(['uno ', 'uno dos']);
  expect(streamed).toHaveLength(4);
  // The second stream finished first, so its entry is the older one.
  expect(await readHistory()).toEqual([
    { prompt: 'first', response: 'one two', image: false },
    { prompt: 'second', response: 'uno dos', image: false },
  ]);
});

describe('failures before the request is under way', () => {
  const failure = new Error('boom');
  it.each<[string, () => void, string[]]>([
    [
      'reading max_tokens',
      () => (fakeKeyValueStore.failure = (op, key) => (key === 'max_tokens' ? failure : null)),
      [],
    ],
    ['reading the own key', () => (fakeSecureStore.failure = failure), ['']],
    ['the App Check token', () => (fakeAppCheck.failure = failure), ['']],
    [
      'the ID token',
      () =>
        fakeAuth.restoreUser({
          ...makeFakeUser({ uid: 'abc123' }),
          getIdToken: () => Promise.reject(failure),
        }),
      [''],
    ],
    ['creating the connection', () => (fakeRelaySocket.failure = failure), ['']],
  ])('%s fails the call with its failure', async (_name, breakIt, texts) => {
    const server = await useRelay(() => ['[DONE]']);
    breakIt();
    const { rec, callbacks } = recorder();

    await expect(openAI(MESSAGES, PROMPT, ...callbacks)).rejects.toBe(failure);

    await flushAsync();
    expect(rec.texts).toEqual(texts);
    expect(rec.busy).toEqual([]);
    expect(server.connections).toHaveLength(0);
  });

  it('a malformed relay address fails the call', async () => {
    config.relayUrl = 'not a websocket address';
    const { callbacks } = recorder();
    await expect(openAI(MESSAGES, PROMPT, ...callbacks)).rejects.toThrow();
  });
});

describe('reading the answer aloud at [DONE]', () => {
  it.each<[string, string | null, string | null, RelayStep[], string[]]>([
    [
      'a ready engine speaks the answer',
      null,
      null,
      [piece('Read me'), '[DONE]'],
      ['init', 'speak Read me'],
    ],
    ['an empty answer is spoken as empty text', null, null, ['[DONE]'], ['init', 'speak ']],
    [
      'no engine: the system is asked to install one',
      'no_engine',
      null,
      [piece('Hi'), '[DONE]'],
      ['init', 'install-engine'],
    ],
    ['other engine failures are ignored', 'not_ready', null, [piece('Hi'), '[DONE]'], ['init']],
    [
      'a text the engine refuses is ignored',
      null,
      'not_ready',
      [piece('Hi'), '[DONE]'],
      ['init', 'speak Hi'],
    ],
  ])('%s', async (_name, initFailure, speakFailure, steps, calls) => {
    fakeSpeechSynthesis.initFailureCode = initFailure;
    fakeSpeechSynthesis.speakFailureCode = speakFailure;
    await useRelay(() => [...steps, { close: 1000 }]);

    await call({}, true);
    await flushAsync();

    expect(fakeSpeechSynthesis.calls).toEqual(calls);
    expect(await readHistory()).toHaveLength(1);
  });

  it('is not done unless asked for', async () => {
    await useRelay(() => [piece('Hi'), '[DONE]', { close: 1000 }]);
    await call({}, false);
    expect(fakeSpeechSynthesis.calls).toEqual([]);
  });
});
