import type http from 'node:http';
import net from 'node:net';
import type WebSocket from 'ws';
import { errorText } from '../src/messages';
import type { Relay } from '../src/relay';
import {
  answerOf,
  connectOptions,
  converse,
  nextMessage,
  open,
  transcript,
  errorMessage,
  wait,
} from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { freePort } from './helpers/processes';
import { startRelay } from './helpers/relay';
import {
  chunk,
  gone,
  sseEvent,
  sseHead,
  startUpstream,
  streamPieces,
  type FakeUpstream,
  type Protocol,
} from './helpers/upstream';

const UPSTREAM_KEY = 'sk-live-UPSTREAMSECRET';
const request = {
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'Tell me' }],
  max_tokens: null,
};

const protocols: Protocol[] = ['HTTP/1.1', 'HTTP/2'];

describe.each(protocols)('upstream over %s', (protocol) => {
  let upstream: FakeUpstream;
  let relay: Relay & { url: string; logs: { text(): string } };
  let user: TestUser;
  const opts = () => connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers');

  beforeAll(async () => {
    upstream = await startUpstream(protocol);
    relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl, apiKey: UPSTREAM_KEY, http2: protocol === 'HTTP/2' },
      limits: {
        requestsPerMinute: 1000,
        streamsPerUser: 50,
        upstreamTimeoutMs: 400,
        maxStreamMs: 1500,
      },
    });
    user = await signUp();
  });

  afterAll(async () => {
    await relay.close({ graceMs: 0 });
    await upstream.close();
    await closeAdmin();
  });

  describe('a streamed answer', () => {
    it('arrives whole and in order as chunks, then "[DONE]", then a normal close', async () => {
      const pieces = Array.from({ length: 200 }, (_, i) => `piece ${i};`);
      upstream.handle(({ res }) => streamPieces(res, pieces));
      const result = await converse(relay.url, opts(), request);

      expect(result.code).toBe(1000);
      expect(result.messages.at(-1)).toBe('[DONE]');
      expect(answerOf(result.messages)).toBe(pieces.join(''));
      const chunks = result.messages.slice(0, -1).map((m) => JSON.parse(m));
      for (const c of chunks) {
        expect(c).toMatchObject({
          object: 'chat.completion.chunk',
          choices: [{ index: 0, delta: {} }],
        });
      }
      expect(chunks[0].choices[0].delta).toEqual({ role: 'assistant' });
      expect(chunks.at(-1).choices[0].finish_reason).toBe('stop');
    });

    it('ends cleanly when the upstream closes after the finish reason without "[DONE]"', async () => {
      upstream.handle(({ res }) => streamPieces(res, ['a', 'b'], { done: false }));
      const result = await converse(relay.url, opts(), request);
      expect(result.messages.at(-1)).toBe('[DONE]');
      expect(answerOf(result.messages)).toBe('ab');
    });

    it('frames pieces of every length class sent in one read', async () => {
      // 1, 140 and 260 bytes; 80,000 bytes (a 64-bit length); characters of 2 and 4 bytes.
      const pieces = ['a', 'é'.repeat(70), 'x'.repeat(260), '🌍'.repeat(20_000), 'z'];
      upstream.handle(({ res }) => {
        sseHead(res);
        res.end(
          [chunk(undefined, { role: 'assistant' }), chunk('first'), ...pieces.map((p) => chunk(p))]
            .map(sseEvent)
            .join('') + sseEvent('[DONE]'),
        );
      });
      const result = await converse(relay.url, opts(), request);
      expect(
        result.messages.slice(2, -1).map((m) => JSON.parse(m).choices[0].delta.content),
      ).toEqual(pieces);
      expect(result.messages.at(-1)).toBe('[DONE]');
    });

    it('copes with events split across reads and CRLF line ends', async () => {
      upstream.handle(async ({ res }) => {
        sseHead(res);
        const text =
          `data: ${JSON.stringify(chunk('héllo '))}\r\n\r\n: a comment\r\n\r\n` +
          `event: message\ndata: ${JSON.stringify(chunk('wörld'))}\n\ndata: [DONE]\n\n`;
        const bytes = Buffer.from(text);
        for (let i = 0; i < bytes.length; i += 7) {
          res.write(bytes.subarray(i, i + 7));
          await wait(1);
        }
        res.end();
      });
      const result = await converse(relay.url, opts(), request);
      expect(answerOf(result.messages)).toBe('héllo wörld');
      expect(result.messages.at(-1)).toBe('[DONE]');
    });
  });

  describe('upstream failures become one error message and a close', () => {
    const fail =
      (status: number, body: unknown) =>
      ({ res }: { res: http.ServerResponse }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
    const leaky = {
      error: {
        message: `Incorrect API key provided: ${UPSTREAM_KEY}. Request to http://10.1.2.3/v1 failed\n    at Object.<anonymous> (server.js:1:1)`,
        type: 'invalid_request_error',
        code: 'invalid_api_key',
      },
    };

    it.each<[string, (ctx: { res: http.ServerResponse }) => unknown, keyof typeof errorText]>([
      [
        'rate limited (429)',
        fail(429, { error: { message: 'slow down', code: 'rate_limit_exceeded' } }),
        'upstreamBusy',
      ],
      [
        'out of quota (429)',
        fail(429, { error: { message: 'quota', code: 'insufficient_quota' } }),
        'unavailable',
      ],
      [
        'prompt over the context length (400)',
        fail(400, {
          error: {
            message: "This model's maximum context length is 4097 tokens",
            code: 'context_length_exceeded',
          },
        }),
        'promptTooLong',
      ],
      [
        'a bad upstream key (401), with the key and an address in the body',
        fail(401, leaky),
        'unavailable',
      ],
      [
        'a server error (500) that is not JSON',
        ({ res }) => res.writeHead(500).end('<html>oops</html>'),
        'unavailable',
      ],
      [
        'an error event in the middle of the stream',
        async ({ res }) => {
          sseHead(res);
          res.write(sseEvent(chunk('partial ')));
          await wait(5);
          res.end(sseEvent(leaky));
        },
        'unavailable',
      ],
      [
        'the body ending before any finish reason',
        async ({ res }) => {
          sseHead(res);
          res.end(sseEvent(chunk('partial ')));
        },
        'cutOff',
      ],
      [
        'the connection dropped mid-stream',
        async ({ res }) => {
          sseHead(res);
          res.write(sseEvent(chunk('partial ')));
          await wait(5);
          res.socket?.destroy();
        },
        'cutOff',
      ],
    ])('%s', async (_name, handler, key) => {
      upstream.handle(handler);
      const result = await converse(relay.url, opts(), request);
      expect(result.messages.at(-1)).toBe(errorMessage(key));
      expect(result.messages).not.toContain('[DONE]');
      expect(result.code).toBe(1011);
      const all = result.messages.join('\n') + relay.logs.text();
      expect(all).not.toContain(UPSTREAM_KEY);
      expect(all).not.toContain('10.1.2.3');
      expect(all).not.toMatch(/\n\s+at /);
    });

    it('an upstream that refuses connections', async () => {
      const closed = await startRelay({
        upstream: {
          baseUrl: `http://127.0.0.1:${await freePort()}/v1`,
          http2: protocol === 'HTTP/2',
        },
        limits: { requestsPerMinute: 1000 },
      });
      try {
        const result = await converse(closed.url, opts(), request);
        expect(result.messages).toEqual([errorMessage('unavailable')]);
        expect(result.messages[0]).not.toContain('127.0.0.1');
      } finally {
        await closed.close({ graceMs: 0 });
      }
    });
  });

  describe('time limits', () => {
    it('an upstream that never answers times out and is abandoned', async () => {
      upstream.handle(() => undefined);
      const result = await converse(relay.url, opts(), request);
      expect(result.messages).toEqual([errorMessage('upstreamTimeout')]);
      expect(await upstream.closes.at(-1)).toEqual({ finished: false });
    });

    it('an upstream that stalls mid-stream times out after the pieces so far', async () => {
      upstream.handle(({ res }) => {
        sseHead(res);
        res.write(sseEvent(chunk('so far')));
      });
      const result = await converse(relay.url, opts(), request);
      expect(answerOf(result.messages.slice(0, -1))).toBe('so far');
      expect(result.messages.at(-1)).toBe(errorMessage('upstreamTimeout'));
    });

    it('a stream that runs past the longest stream time is cut off', async () => {
      upstream.handle(async ({ res }) => {
        sseHead(res);
        while (!gone(res)) {
          res.write(sseEvent(chunk('.')));
          await wait(50);
        }
      });
      const started = Date.now();
      const result = await converse(relay.url, opts(), request);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
      expect(answerOf(result.messages.slice(0, -1))).toMatch(/^\.{10,}$/);
      expect(result.messages.at(-1)).toBe(errorMessage('streamTooLong'));
      expect(await upstream.closes.at(-1)).toEqual({ finished: false });
    });
  });

  describe('the app going away', () => {
    it('aborts the upstream request at once', async () => {
      upstream.handle(async ({ res }) => {
        sseHead(res);
        while (!gone(res)) {
          res.write(sseEvent(chunk('x')));
          await wait(20);
        }
      });
      const ws = await open(relay.url, opts());
      ws.send(JSON.stringify(request));
      await nextMessage(ws);
      const upstreamClosed = upstream.closes.at(-1);
      const t = Date.now();
      ws.terminate();
      const outcome = await Promise.race([upstreamClosed, wait(1000).then(() => 'still open')]);
      expect(outcome).toEqual({ finished: false });
      expect(Date.now() - t).toBeLessThan(200);
    });
  });

  describe('backpressure', () => {
    let patient: Relay & { url: string };
    beforeAll(async () => {
      patient = await startRelay({
        upstream: { baseUrl: upstream.baseUrl, http2: protocol === 'HTTP/2' },
        limits: { requestsPerMinute: 1000, sendBufferBytes: 64 * 1024, maxStreamMs: 30_000 },
      });
    });
    afterAll(() => patient.close({ graceMs: 0 }));

    it('stops reading from the upstream while the app does not read, and loses nothing', async () => {
      const pieceSize = 16 * 1024;
      const count = 4096; // 64 MiB in all
      const piece = 'y'.repeat(pieceSize);
      let written = 0;
      upstream.handle(async ({ res }) => {
        sseHead(res);
        for (let i = 0; i < count && !gone(res); i += 1) {
          written += 1;
          if (!res.write(sseEvent(chunk(piece)))) await new Promise((r) => res.once('drain', r));
        }
        res.end(sseEvent(chunk(undefined, { finish: 'stop' })) + sseEvent('[DONE]'));
      });

      const ws = await open(patient.url, opts());
      const socket = (ws as unknown as { _socket: net.Socket })._socket;
      let received = 0;
      let last = '';
      ws.on('message', (data: WebSocket.RawData) => {
        const text = data.toString();
        last = text;
        if (text !== '[DONE]') received += (JSON.parse(text).choices[0].delta.content ?? '').length;
      });
      const closed = new Promise<number>((r) => ws.once('close', r));
      ws.send(JSON.stringify(request));
      await nextMessage(ws);
      socket.pause();

      // Reads stall once the socket buffers between here and the upstream are full: nothing more
      // is written for half a second, far below the whole answer.
      let stalledAt = -1;
      let stillSince = Date.now();
      const deadline = Date.now() + 20_000;
      while (Date.now() - stillSince < 500) {
        if (written !== stalledAt) {
          stalledAt = written;
          stillSince = Date.now();
        }
        expect(Date.now()).toBeLessThan(deadline);
        await wait(20);
      }
      expect(stalledAt).toBeLessThan(count / 2);

      socket.resume();
      expect(await closed).toBe(1000);
      expect(last).toBe('[DONE]');
      expect(received).toBe(pieceSize * count);
    }, 30_000);
  });
});

describe('HTTP/2 upstream connections', () => {
  it('carry at most the set number of streams each', async () => {
    const upstream = await startUpstream('HTTP/2');
    const relay = await startRelay({
      upstream: { baseUrl: upstream.baseUrl, http2: true, http2StreamsPerConnection: 2 },
      limits: { requestsPerMinute: 1000, streamsPerUser: 50 },
    });
    try {
      const user = await signUp();
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      upstream.handle(async ({ res }) => {
        sseHead(res);
        res.write(sseEvent(chunk('held ')));
        await released;
        res.end(sseEvent(chunk('done', { finish: 'stop' })) + sseEvent('[DONE]'));
      });
      const options = connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers');
      const sockets = await Promise.all(Array.from({ length: 5 }, () => open(relay.url, options)));
      const results = sockets.map((ws) => transcript(ws));
      for (const ws of sockets) ws.send(JSON.stringify(request));
      await Promise.all(sockets.map((ws) => nextMessage(ws)));
      expect(upstream.connections()).toBe(3);
      release();
      for (const r of await Promise.all(results)) expect(answerOf(r.messages)).toBe('held done');
    } finally {
      await relay.close({ graceMs: 0 });
      await upstream.close();
    }
  });
});
