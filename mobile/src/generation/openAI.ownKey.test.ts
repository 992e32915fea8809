/**
 * @jest-environment node
 */
// The own-key path against a real local HTTP server speaking the Chat Completions format.
import { config } from '../config';
import { fakeHttp } from '../platform/http/fake';
import { fakeKeyValueStore } from '../platform/keyValueStore/fake';
import { fakeRelaySocket } from '../platform/relaySocket/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeSpeechSynthesis } from '../platform/speechSynthesis/fake';
import { flushAsync } from '../platform/testing';
import { openAI } from './openAI';
import { readHistory } from '../preferences/store';
import {
  type ChatReply,
  completion,
  startChatServer,
  type TestChatServer,
} from './testing/chatServer';
import type { GenerationOptions, RequestMessage } from './types';

const KEY = 'sk-test-0123456789';
const PROMPT = 'my private question';
const MESSAGES: RequestMessage[] = [
  { role: 'user', content: 'Earlier question' },
  { role: 'assistant', content: 'Earlier answer' },
  { role: 'user', content: PROMPT },
];

let server: TestChatServer | null = null;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
const originalBaseUrl = config.openAIBaseUrl;

async function serve(reply: () => ChatReply) {
  server = await startChatServer(reply);
  config.openAIBaseUrl = server.baseUrl;
  return server;
}

async function call(options: GenerationOptions = {}, readAloudWhenDone = false) {
  const rec = { texts: [] as string[], errors: [] as string[], busy: [] as boolean[] };
  const result = await openAI(
    MESSAGES,
    PROMPT,
    (t) => rec.texts.push(t),
    (b) => rec.busy.push(b),
    (e) => rec.errors.push(e),
    readAloudWhenDone,
    options,
  );
  await flushAsync();
  return { result, ...rec, history: await readHistory() };
}

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  fakeHttp.useRealNetwork();
  fakeSecureStore.data.set('custom_api', KEY);
  fakeKeyValueStore.data.set('max_tokens', '250');
});

afterEach(async () => {
  const logged = JSON.stringify([...logSpy.mock.calls, ...errorSpy.mock.calls]);
  expect(logged).not.toContain(KEY);
  expect(logged).not.toContain(PROMPT);
  logSpy.mockRestore();
  errorSpy.mockRestore();
  config.openAIBaseUrl = originalBaseUrl;
  await server?.stop();
  server = null;
});

describe('request', () => {
  it.each<[GenerationOptions, string]>([
    [{}, "You are a helpful assistant named 'Quillo'."],
    [
      { modeDetail: 'Summarize the whole content in few lines.' },
      "You are a helpful assistant named 'Quillo'.Summarize the whole content in few lines.",
    ],
    [
      { modeDetail: 'Rewrite the content given', sentiment: 'Write it in a sad tone.' },
      "You are a helpful assistant named 'Quillo'.Rewrite the content givenWrite it in a sad tone.",
    ],
    [{ sentiment: 'Be funny.' }, "You are a helpful assistant named 'Quillo'.Be funny."],
  ])('options %j give the system message %j', async (options, system) => {
    const api = await serve(() => completion({ content: 'ok' }));

    await call(options);

    expect(api.requests).toHaveLength(1);
    const [request] = api.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.body).toBe(
      JSON.stringify({
        model: 'gpt-3.5-turbo',
        messages: [{ role: 'system', content: system }, ...MESSAGES],
        max_tokens: 250,
      }),
    );
    const {
      host: _host,
      connection: _connection,
      'content-length': _length,
      ...headers
    } = request?.headers ?? {};
    expect(headers).toEqual({
      authorization: `Bearer ${KEY}`,
      accept: 'application/json',
      'acess-control-allow-origin': '*',
      'content-type': 'application/json',
    });
    expect(fakeRelaySocket.connections).toHaveLength(0);
  });
});

describe('reply', () => {
  it.each<{
    name: string;
    reply: ChatReply;
    result: string | undefined;
    texts: string[];
    error: string | RegExp;
    saved: string[];
  }>([
    {
      name: 'an answer is handed back whole and saved',
      reply: completion({ content: 'The whole answer.' }),
      result: 'The whole answer.',
      texts: ['', 'The whole answer.'],
      error: '',
      saved: ['The whole answer.'],
    },
    {
      name: 'empty content only clears the busy mark',
      reply: completion({ content: '' }),
      result: undefined,
      texts: [''],
      error: '',
      saved: [],
    },
    {
      name: 'absent content only clears the busy mark',
      reply: completion({ content: null, refusal: 'no' }),
      result: undefined,
      texts: [''],
      error: '',
      saved: [],
    },
    {
      name: 'an HTTP error shows "Error: " with the status and the API message',
      reply: {
        status: 401,
        body: '{"error":{"message":"Incorrect API key provided.","type":"invalid_request_error"}}',
      },
      result: undefined,
      texts: [''],
      error: 'Error: Request failed with status code 401: Incorrect API key provided.',
      saved: [],
    },
    {
      name: 'an HTTP error without a JSON body shows the status',
      reply: { status: 502, body: '<html>Bad gateway</html>' },
      result: undefined,
      texts: [''],
      error: 'Error: Request failed with status code 502',
      saved: [],
    },
    {
      name: 'a reply without a first choice is a failure',
      reply: { status: 200, body: '{"choices":[]}' },
      result: undefined,
      texts: [''],
      error: /^Error: ./,
      saved: [],
    },
    {
      name: 'a reply that is not JSON is a failure',
      reply: { status: 200, body: 'surprise' },
      result: undefined,
      texts: [''],
      error: /^Error: ./,
      saved: [],
    },
  ])('$name', async ({ reply, result, texts, error, saved }) => {
    await serve(() => reply);

    const rec = await call();

    expect(rec.result).toBe(result);
    expect(rec.texts).toEqual(texts);
    expect(rec.errors[0]).toBe('');
    expect(rec.errors.at(-1)).toEqual(
      typeof error === 'string' ? error : expect.stringMatching(error),
    );
    expect(rec.busy).toEqual([false]);
    expect(rec.history).toEqual(
      saved.map((response) => ({ prompt: PROMPT, response, image: false })),
    );
  });

  it('no reply at all is a failure with "Error: "', async () => {
    const gone = await startChatServer(() => completion({ content: 'x' }));
    await gone.stop();
    config.openAIBaseUrl = gone.baseUrl;

    const rec = await call();

    expect(rec.errors).toEqual(['', expect.stringMatching(/^Error: .*ECONNREFUSED/)]);
    expect(rec.busy).toEqual([false]);
  });

  it('a key of white space alone takes this path, and the refusal reads "Error: ..."', async () => {
    fakeSecureStore.data.set('custom_api', '   ');
    const api = await serve(() => ({
      status: 401,
      body: '{"error":{"message":"You did not provide an API key."}}',
    }));

    const rec = await call();

    expect(api.requests).toHaveLength(1);
    expect(rec.errors.at(-1)).toBe(
      'Error: Request failed with status code 401: You did not provide an API key.',
    );
    expect(rec.busy).toEqual([false]);
  });

  it.each([KEY, ` ${KEY} `])('a key %j echoed back in an error is masked', async (stored) => {
    fakeSecureStore.data.set('custom_api', stored);
    await serve(() => ({
      status: 401,
      body: JSON.stringify({ error: { message: `Bad key ${KEY}` } }),
    }));
    const rec = await call();
    expect(rec.errors.at(-1)).toBe('Error: Request failed with status code 401: Bad key ***');
  });
});

describe('reading aloud', () => {
  it.each<[string | null, string[]]>([
    [null, ['init', 'speak Spoken answer']],
    ['no_engine', ['init', 'install-engine']],
  ])('engine failure %j: %j, and the answer is saved as usual', async (code, calls) => {
    fakeSpeechSynthesis.initFailureCode = code;
    await serve(() => completion({ content: 'Spoken answer' }));

    const rec = await call({}, true);
    await flushAsync();

    expect(rec.result).toBe('Spoken answer');
    expect(fakeSpeechSynthesis.calls).toEqual(calls);
    expect(rec.history).toHaveLength(1);
  });

  it('empty content is not read aloud', async () => {
    await serve(() => completion({ content: '' }));
    await call({}, true);
    await flushAsync();
    expect(fakeSpeechSynthesis.calls).toEqual([]);
  });
});
