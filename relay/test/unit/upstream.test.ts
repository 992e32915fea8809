// The upstream client on its own, against a local streaming server: what it hands to its events,
// how it maps failures, and its time limits.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { UpstreamClient, type OutChunk, type UpstreamFailure } from '../../src/upstream';
import {
  chunk,
  gone,
  sseEvent,
  sseHead,
  startUpstream,
  streamPieces,
  type FakeUpstream,
  type Protocol,
} from '../helpers/upstream';

const body = {
  model: 'm',
  messages: [{ role: 'user' as const, content: 'Hi' }],
  max_tokens: 5,
  stream: true as const,
};
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Ending = { done: true } | { fail: UpstreamFailure; detail: string };

/** Streams one request and records every event, in order. */
function run(client: UpstreamClient) {
  const chunks: { chunk: OutChunk; piece: boolean }[] = [];
  const texts: string[] = [];
  const order: string[] = [];
  let settle!: (e: Ending) => void;
  const ended = new Promise<Ending>((r) => (settle = r));
  const call = client.stream(body, {
    chunk(text, piece) {
      texts.push(text);
      chunks.push({ chunk: JSON.parse(text) as OutChunk, piece });
      order.push('chunk');
    },
    flush() {
      order.push('flush');
    },
    done() {
      order.push('done');
      settle({ done: true });
    },
    fail(kind, detail) {
      order.push('fail');
      settle({ fail: kind, detail });
    },
  });
  return { call, chunks, texts, order, ended };
}

describe.each<Protocol>(['HTTP/1.1', 'HTTP/2'])('UpstreamClient over %s', (protocol) => {
  let upstream: FakeUpstream;
  /** A time limit no answer here comes near, however slowly a loaded machine runs the exchanges. */
  let client: UpstreamClient;
  /** A short time limit, for the tests of the limit itself. */
  let quick: UpstreamClient;
  beforeAll(async () => {
    upstream = await startUpstream(protocol);
    const options = { baseUrl: upstream.baseUrl, apiKey: '', http2: protocol === 'HTTP/2' };
    client = new UpstreamClient({ ...options, timeoutMs: 5000 });
    quick = new UpstreamClient({ ...options, timeoutMs: 150 });
  });
  afterAll(async () => {
    client.close();
    quick.close();
    await upstream.close();
  });

  it('hands over each chunk in the app shape and flushes after every read', async () => {
    upstream.handle(async ({ res }) => {
      sseHead(res);
      res.write(
        sseEvent({
          id: 'c1',
          object: 'chat.completion.chunk',
          created: 5,
          model: 'up',
          system_fingerprint: 'fp',
          usage: null,
          choices: [
            {
              index: 0,
              delta: { role: 'assistant', content: '', tool_calls: [] },
              logprobs: null,
              finish_reason: null,
            },
          ],
        }),
      );
      await wait(10);
      // Two events in one read, the second without index, id or finish reason.
      res.write(
        sseEvent(chunk('Hé')) + sseEvent({ created: 6, choices: [{ delta: { content: null } }] }),
      );
      await wait(10);
      // A usage-only chunk carries no choice and is not handed over.
      res.write(sseEvent({ id: 'c1', choices: [], usage: { total_tokens: 3 } }));
      await wait(10);
      res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
    });
    const { chunks, order, ended } = run(client);
    expect(await ended).toEqual({ done: true });
    expect(chunks).toEqual([
      {
        chunk: {
          id: 'c1',
          object: 'chat.completion.chunk',
          created: 5,
          model: 'up',
          choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }],
        },
        piece: false,
      },
      { chunk: chunk('Hé'), piece: true },
      {
        chunk: {
          id: '',
          object: 'chat.completion.chunk',
          created: 6,
          model: '',
          choices: [{ index: 0, delta: { content: null }, finish_reason: null }],
        },
        piece: false,
      },
      { chunk: chunk(undefined, { finish: 'stop' }), piece: false },
    ]);
    expect(order).toEqual(['chunk', 'flush', 'chunk', 'chunk', 'flush', 'flush', 'chunk', 'done']);
  });

  it('sends a chunk of exactly the app shape on as it came, and reshapes any other', async () => {
    const exact = [
      // Key order, escapes and spacing of the upstream's own text are kept.
      '{"object":"chat.completion.chunk","id":"c2","created":7,"model":"m","choices":[{"finish_reason":null,"index":0,"delta":{"content":"caf\\u00e9 \\"x\\""}}]}',
      '{"id":"c2","object":"chat.completion.chunk","created":7,"model":"m","choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}',
    ];
    const reshaped = [
      ['an extra field', { ...chunk('a'), system_fingerprint: 'fp' }],
      [
        'an extra field in a choice',
        { ...chunk('a'), choices: [{ ...chunk('a').choices[0], logprobs: null }] },
      ],
      [
        'an extra field in a delta',
        {
          ...chunk('a'),
          choices: [{ index: 0, delta: { content: 'a', tool_calls: [] }, finish_reason: null }],
        },
      ],
      ['a missing field', { ...chunk('a'), id: undefined }],
      ['a field of another type', { ...chunk('a'), created: '7' }],
      ['another object', { ...chunk('a'), object: 'chat.completion' }],
    ] as const;
    upstream.handle(({ res }) => {
      sseHead(res);
      res.end(
        exact.map((t) => `data: ${t}\n\n`).join('') +
          reshaped.map(([, c]) => sseEvent(c)).join('') +
          `data: {"__proto__":{"x":1},"id":"c","object":"chat.completion.chunk","created":1,"model":"m","choices":[{"index":0,"delta":{},"finish_reason":null}]}\n\n` +
          sseEvent('[DONE]'),
      );
    });
    const { texts, chunks, ended } = run(client);
    expect(await ended).toEqual({ done: true });
    expect(texts.slice(0, 2)).toEqual(exact);
    expect(chunks.map((c) => c.piece)).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    for (const text of texts.slice(2)) {
      const value = JSON.parse(text) as Record<string, unknown>;
      expect(Object.keys(value)).toEqual(['id', 'object', 'created', 'model', 'choices']);
      expect(value.choices).toEqual([expect.objectContaining({ index: 0, finish_reason: null })]);
      const choice = (value.choices as Record<string, unknown>[])[0]!;
      expect(Object.keys(choice)).toEqual(['index', 'delta', 'finish_reason']);
      expect(
        Object.keys(choice.delta as object).every((k) => k === 'role' || k === 'content'),
      ).toBe(true);
    }
  });

  it('reads events cut anywhere, even inside a character', async () => {
    upstream.handle(async ({ res }) => {
      sseHead(res);
      const bytes = Buffer.from(
        `data: ${JSON.stringify(chunk('wörld 🌍'))}\r\n\r\n: comment\n\ndata: [DONE]\n\n`,
      );
      for (let i = 0; i < bytes.length; i += 1) {
        res.write(bytes.subarray(i, i + 1));
        if (i % 16 === 0) await wait(1);
      }
      res.end();
    });
    const { chunks, ended } = run(client);
    expect(await ended).toEqual({ done: true });
    expect(chunks.map((c) => c.chunk.choices[0]?.delta.content)).toEqual(['wörld 🌍']);
  });

  it.each<[string, number, unknown, UpstreamFailure, string]>([
    [
      'a rate limit',
      429,
      { error: { code: 'rate_limit_exceeded' } },
      'busy',
      'status 429 rate_limit_exceeded',
    ],
    ['a 429 without a code', 429, 'slow down', 'busy', 'status 429'],
    [
      'a used-up quota',
      429,
      { error: { code: 'insufficient_quota' } },
      'unavailable',
      'status 429 insufficient_quota',
    ],
    [
      'a context overflow by code',
      400,
      { error: { code: 'context_length_exceeded' } },
      'promptTooLong',
      'status 400 context_length_exceeded',
    ],
    [
      'a context overflow by message only',
      400,
      { error: { message: "This model's maximum context length is 8 tokens" } },
      'promptTooLong',
      'status 400',
    ],
    ['a body too large', 413, '', 'promptTooLong', 'status 413'],
    [
      'an error type without a code',
      500,
      { error: { type: 'server_error' } },
      'unavailable',
      'status 500 server_error',
    ],
    [
      'a code with characters that do not belong in a log',
      401,
      { error: { code: 'bad key\n sk-123!' } },
      'unavailable',
      'status 401 badkeysk-123',
    ],
  ])('maps %s (status %i) to %s', async (_name, status, answer, kind, detail) => {
    upstream.handle(({ res }) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
    });
    expect(await run(client).ended).toEqual({ fail: kind, detail });
  });

  it.each<[string, string, Ending]>([
    [
      'an error event mid-stream',
      sseEvent(chunk('a')) + sseEvent({ error: { code: 'server_error' } }),
      { fail: 'unavailable', detail: 'status 0 server_error' },
    ],
    [
      'an end after the finish reason without "[DONE]"',
      sseEvent(chunk('a', { finish: 'stop' })),
      { done: true },
    ],
    [
      'an end before any finish reason',
      sseEvent(chunk('a')),
      { fail: 'cutOff', detail: 'ended-early' },
    ],
    [
      'an unfinished last event after the finish reason',
      `${sseEvent(chunk('a', { finish: 'length' }))}data: [DONE]`,
      { done: true },
    ],
  ])('ends on %s', async (_name, text, ending) => {
    upstream.handle(({ res }) => {
      sseHead(res);
      res.end(text);
    });
    expect(await run(client).ended).toEqual(ending);
  });

  it('lets go of an upstream that keeps its response open after "[DONE]"', async () => {
    upstream.handle(({ res }) => {
      sseHead(res);
      res.write(sseEvent(chunk('a', { finish: 'stop' })) + sseEvent('[DONE]'));
    });
    // A time limit far above the wait after the end (a second, plus up to a second until the
    // clock looks), so that a loaded machine cannot blur the two.
    const patient = new UpstreamClient({
      baseUrl: upstream.baseUrl,
      apiKey: '',
      http2: protocol === 'HTTP/2',
      timeoutMs: 60_000,
    });
    try {
      const before = upstream.closes.length;
      const calls = Array.from({ length: 10 }, () => run(patient));
      for (const c of calls) expect(await c.ended).toEqual({ done: true });
      const started = Date.now();
      const closed = await Promise.all(upstream.closes.slice(before));
      expect(closed).toHaveLength(10);
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      patient.close();
    }
  }, 30_000);

  it('gives up on a line longer than 1 MiB', async () => {
    upstream.handle(async ({ res }) => {
      sseHead(res);
      const part = 'x'.repeat(64 * 1024);
      res.write('data: ');
      for (let i = 0; i < 20 && !gone(res); i += 1) {
        res.write(part);
        await wait(1);
      }
    });
    expect(await run(client).ended).toEqual({ fail: 'unavailable', detail: 'oversized-event' });
  });

  it('gives up on an event whose data lines add up to more than 1 MiB', async () => {
    upstream.handle(async ({ res }) => {
      sseHead(res);
      const line = `data: ${'x'.repeat(64 * 1024)}\n`;
      for (let i = 0; i < 20 && !gone(res); i += 1) {
        res.write(line);
        await wait(1);
      }
    });
    expect(await run(client).ended).toEqual({ fail: 'unavailable', detail: 'oversized-event' });
  });

  it('times out waiting for the answer and for the next piece, but not while paused', async () => {
    upstream.handle(() => undefined);
    expect(await run(quick).ended).toEqual({ fail: 'timeout', detail: 'timeout' });

    upstream.handle(({ res }) => {
      sseHead(res);
      res.write(sseEvent(chunk('only')));
    });
    const paused = run(quick);
    while (paused.chunks.length === 0) await wait(5);
    paused.call.pause();
    await wait(400);
    expect(paused.order).toEqual(['chunk', 'flush']);
    const resumedAt = Date.now();
    paused.call.resume();
    expect(await paused.ended).toEqual({ fail: 'timeout', detail: 'timeout' });
    expect(Date.now() - resumedAt).toBeGreaterThanOrEqual(140);
  });

  it('sends no event after an abort, and ends the exchange', async () => {
    upstream.handle(async ({ res }) => {
      sseHead(res);
      while (!gone(res)) {
        res.write(sseEvent(chunk('.')));
        await wait(5);
      }
    });
    const streaming = run(client);
    while (streaming.chunks.length === 0) await wait(5);
    streaming.call.abort();
    const seen = streaming.order.length;
    expect(await upstream.closes.at(-1)).toEqual({ finished: false });
    await wait(200);
    expect(streaming.order.length).toBe(seen);
  });
});

it('names the reason when the upstream cannot be reached', async () => {
  const client = new UpstreamClient({
    baseUrl: 'http://127.0.0.1:9/v1',
    apiKey: '',
    timeoutMs: 2000,
  });
  try {
    expect(await run(client).ended).toEqual({ fail: 'unavailable', detail: 'ECONNREFUSED' });
  } finally {
    client.close();
  }
});

describe('a kept-alive connection that the upstream closes as the next request arrives', () => {
  // A server closing an idle connection (Node's do after 5 s) while a request is on its way over
  // it: the connection ends without a reply. `reset` says, for a request on a connection that
  // has answered before or on a new one, whether it meets that.
  let server: http.Server;
  let baseUrl: string;
  let reset: (reused: boolean) => boolean = () => false;
  let requests = 0;
  const served = new WeakSet<Socket>();
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests += 1;
      if (reset(served.has(req.socket))) {
        req.socket.destroy();
        return;
      }
      served.add(req.socket);
      req.resume();
      req.on('end', () => void streamPieces(res, ['Hello', ' there']));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  it.each([
    [
      'the reused one only: the request goes again on a fresh one',
      (reused: boolean) => reused,
      { done: true },
    ],
    [
      'the fresh one too: the request fails',
      () => true,
      { fail: 'unavailable', detail: 'ECONNRESET' },
    ],
  ] as const)('closed connections, %s', async (_, closes, second) => {
    const client = new UpstreamClient({ baseUrl, apiKey: '', timeoutMs: 5000 });
    try {
      // The first answer leaves its connection kept alive for the next request.
      reset = () => false;
      expect(await run(client).ended).toEqual({ done: true });
      requests = 0;
      reset = closes;
      const { ended, texts } = run(client);
      expect(await ended).toEqual(second);
      // The request on the kept-alive connection, then one on a new connection, and no more.
      expect(requests).toBe(2);
      expect(texts).toHaveLength('done' in second ? 4 : 0);
    } finally {
      client.close();
    }
  });
});
