import WebSocket from 'ws';
import { errorText } from '../src/messages';
import type { Relay } from '../src/relay';
import { connectOptions, converse, open, transcript } from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startRelay } from './helpers/relay';
import { startUpstream, type FakeUpstream } from './helpers/upstream';

let upstream: FakeUpstream;
let relay: Relay & { url: string };
let user: TestUser;
const opts = () => connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers');

const valid = {
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'Hi' }],
  max_tokens: 500,
};

beforeAll(async () => {
  upstream = await startUpstream();
  relay = await startRelay({
    upstream: { baseUrl: upstream.baseUrl, apiKey: 'sk-test-upstream', model: 'relay-model' },
    limits: {
      maxRequestBytes: 4096,
      maxMessages: 5,
      maxTokensCeiling: 1000,
      requestsPerMinute: 1000,
      requestTimeoutMs: 300,
    },
  });
  user = await signUp();
});

afterAll(async () => {
  await relay.close({ graceMs: 0 });
  await upstream.close();
  await closeAdmin();
});

describe('invalid requests are refused with an error message and a close', () => {
  const many = Array.from({ length: 6 }, () => ({ role: 'user', content: 'x' }));
  it.each<[string, unknown, keyof typeof errorText]>([
    ['text that is not JSON', 'hello relay', 'badRequest'],
    ['a JSON array', '[]', 'badRequest'],
    ['a JSON string', '"hello"', 'badRequest'],
    ['no model', { messages: valid.messages, max_tokens: 5 }, 'badRequest'],
    ['a model that is not text', { ...valid, model: 35 }, 'badRequest'],
    ['no messages', { model: 'm', max_tokens: 5 }, 'badRequest'],
    [
      'messages that are not a list',
      { ...valid, messages: { role: 'user', content: 'x' } },
      'badRequest',
    ],
    ['an empty message list', { ...valid, messages: [] }, 'noMessages'],
    ['more messages than allowed', { ...valid, messages: many }, 'tooManyMessages'],
    ['an unknown role', { ...valid, messages: [{ role: 'tool', content: 'x' }] }, 'badRequest'],
    [
      'content that is not text',
      { ...valid, messages: [{ role: 'user', content: 5 }] },
      'badRequest',
    ],
    ['a message that is null', { ...valid, messages: [null] }, 'badRequest'],
    ['max_tokens 0', { ...valid, max_tokens: 0 }, 'maxTokens'],
    ['max_tokens -5', { ...valid, max_tokens: -5 }, 'maxTokens'],
    ['max_tokens 1.5', { ...valid, max_tokens: 1.5 }, 'badRequest'],
    ['max_tokens as text', { ...valid, max_tokens: '500' }, 'badRequest'],
    ['a modeDetail that is not text', { ...valid, modeDetail: 5 }, 'badRequest'],
    ['a sentiment that is not text', { ...valid, sentiment: ['happy'] }, 'badRequest'],
    [
      'a request over the size limit',
      { ...valid, messages: [{ role: 'user', content: 'x'.repeat(5000) }] },
      'tooLarge',
    ],
  ])('%s', async (_name, request, key) => {
    const before = upstream.requests.length;
    const result = await converse(relay.url, opts(), request);
    expect(result.messages).toEqual([JSON.stringify({ error: errorText[key] })]);
    expect(result.code).toBe(1008);
    expect(upstream.requests.length).toBe(before);
  });

  it('a binary message', async () => {
    const ws = await open(relay.url, opts());
    const done = transcript(ws);
    ws.send(Buffer.from(JSON.stringify(valid)), { binary: true });
    expect((await done).messages).toEqual([JSON.stringify({ error: errorText.badRequest })]);
  });

  it('a frame far over the limit is cut off by the socket layer', async () => {
    const ws = await open(relay.url, opts());
    const done = transcript(ws);
    ws.send('x'.repeat(4096 * 4 + 1));
    expect(await done).toEqual({ messages: [], code: 1009 });
  });

  it('no request within the time limit', async () => {
    const ws = await open(relay.url, opts());
    const started = Date.now();
    const result = await transcript(ws);
    expect(result.messages).toEqual([JSON.stringify({ error: errorText.requestTimeout })]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('a token check slower than the wait for the request still lets the connection in', async () => {
    const slow = await startRelay(
      {
        upstream: { baseUrl: upstream.baseUrl, apiKey: 'sk-test-upstream', model: 'relay-model' },
        limits: { requestTimeoutMs: 100 },
      },
      {
        idTokenVerifier: {
          verify: () =>
            new Promise((resolve) =>
              setTimeout(() => resolve({ uid: user.uid, expiresAt: Date.now() + 60_000 }), 300),
            ),
        },
      },
    );
    try {
      const result = await converse(slow.url, opts(), valid);
      expect(result.messages.at(-1)).toBe('[DONE]');
    } finally {
      await slow.close({ graceMs: 0 });
    }
  });
});

describe('what goes upstream', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['neither option', {}, "You are a helpful assistant named 'Quillo'."],
    [
      'modeDetail only',
      { modeDetail: 'Rewrite the content given' },
      "You are a helpful assistant named 'Quillo'.Rewrite the content given",
    ],
    [
      'modeDetail and sentiment, joined without separators',
      { modeDetail: 'Increase the length of the prompt given', sentiment: 'Make it happy.' },
      "You are a helpful assistant named 'Quillo'.Increase the length of the prompt givenMake it happy.",
    ],
  ])('system message with %s', async (_name, options, system) => {
    const history = [
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'Answer' },
      { role: 'user', content: 'Second', id: 'c0ffee' },
    ];
    await converse(relay.url, opts(), { ...valid, messages: history, ...options });
    const body = upstream.requests.at(-1);
    expect(body).toEqual({
      model: 'relay-model',
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: 'First' },
        { role: 'assistant', content: 'Answer' },
        { role: 'user', content: 'Second' },
      ],
      max_tokens: 500,
      stream: true,
    });
    expect(upstream.headers.at(-1)?.authorization).toBe('Bearer sk-test-upstream');
  });

  it.each<[string, unknown, number]>([
    ['null', null, 1000],
    ['absent', undefined, 1000],
    ['below the ceiling', 120, 120],
    ['above the ceiling', 5000, 1000],
  ])('max_tokens %s (%p) goes upstream as %i', async (_name, maxTokens, sent) => {
    await converse(relay.url, opts(), { ...valid, max_tokens: maxTokens });
    expect(upstream.requests.at(-1)?.max_tokens).toBe(sent);
  });

  it('ignores messages after the first', async () => {
    const before = upstream.requests.length;
    const ws = await open(relay.url, opts());
    const done = transcript(ws);
    ws.send(JSON.stringify(valid));
    ws.send(JSON.stringify({ ...valid, messages: [{ role: 'user', content: 'again' }] }));
    ws.send('not even JSON');
    const result = await done;
    expect(result.messages.at(-1)).toBe('[DONE]');
    expect(upstream.requests.length).toBe(before + 1);
    expect(upstream.requests.at(-1)?.messages.at(-1)).toEqual({ role: 'user', content: 'Hi' });
    expect(ws.readyState).toBe(WebSocket.CLOSED);
  });
});
