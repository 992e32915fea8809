// The stand-ins' server core with a small answerer of its own: what every stand-in gets from it
// beyond what the engine's and the development upstream's tests show (their own routes, the
// body limit, failures that are nobody's fault, a client that goes away, closing with a stream
// still open).
import { type Answerer, type ChatServer, pieces, RequestError, startChatServer } from '../src/core';

const lines: { level: string; fields: Record<string, unknown> }[] = [];
const log = {
  info: (fields: Record<string, unknown>) => lines.push({ level: 'info', fields }),
  warn: (fields: Record<string, unknown>) => lines.push({ level: 'warn', fields }),
};

const answerer: Answerer = {
  model: 'echo-model',
  ownedBy: 'tests',
  name: 'The echo stand-in',
  idPrefix: 'chatcmpl-echo',
  answer(request) {
    // Never ready: only the client's going away ends it.
    if (request.text === 'ponder') return new Promise(() => undefined);
    if (request.text === 'crash') throw new Error('secret internals');
    if (request.text === 'refuse') throw new RequestError(429, 'Slow down.', 'rate_limit', 'busy');
    // "long": 50 pieces.
    return { text: request.text === 'long' ? 'long '.repeat(50) : request.text };
  },
  health: () => ({ status: 200, body: { status: 'ready' } }),
  routes: [
    {
      method: 'GET',
      path: '/files/',
      handle: (call) => call.sendJson(200, { file: call.path.slice('/files/'.length) }),
    },
  ],
};

let server: ChatServer;

beforeAll(async () => {
  server = await startChatServer({ answerer, pieceDelayMs: 0, maxBodyBytes: 2048, log });
});

afterAll(() => server.close());

const ask = (text: string, extra: Record<string, unknown> = {}) =>
  fetch(`${server.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ messages: [{ role: 'user', content: text }], ...extra }),
  });

describe('pieces', () => {
  it.each([
    ['words keep their following space', 'One  two\nthree ', ['One  ', 'two\n', 'three ']],
    ['leading space is a piece of its own', '  hi', ['  ', 'hi']],
    ['nothing gives no pieces', '', []],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
    expect(pieces(text).join('')).toBe(text);
  });
});

describe('routes', () => {
  it.each([
    ['a route of the answerer, under its path', 'GET', '/files/a/b.txt', 200, '{"file":"a/b.txt"}'],
    ['the same with the /v1 prefix', 'GET', '/v1/files/x', 200, '{"file":"x"}'],
    ['HEAD of a GET route, without the body', 'HEAD', '/files/x', 200, ''],
    ['the model list', 'GET', '/v1/models', 200, expect.stringContaining('"id":"echo-model"')],
    ['a preflight of any path', 'OPTIONS', '/files/x', 204, ''],
    ['an unknown path', 'GET', '/nothing', 404, expect.stringContaining('No route for GET')],
  ])('answers %s', async (_name, method, path, status, body) => {
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(status);
    expect(await res.text()).toEqual(body);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('refusals', () => {
  it.each([
    [
      'a body over the limit',
      () => ask('x'.repeat(4096)),
      413,
      { message: 'The request body is larger than 2048 bytes.', type: 'invalid_request_error' },
    ],
    [
      "the answerer's own refusal",
      () => ask('refuse'),
      429,
      { message: 'Slow down.', type: 'rate_limit', code: 'busy' },
    ],
    [
      'an unexpected failure, without its details',
      () => ask('crash'),
      500,
      { message: 'The echo stand-in failed to answer.', type: 'server_error', code: null },
    ],
  ])('answers %s as an OpenAI-style error', async (_name, send, status, error) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { param: null, code: null, ...error } });
  });

  it('logs refusals, the unexpected ones as warnings, without their text', () => {
    const refused = lines.filter((l) => l.fields.event === 'refused');
    expect(refused.map((l) => [l.level, l.fields.status])).toEqual(
      expect.arrayContaining([
        ['info', 413],
        ['warn', 500],
      ]),
    );
    expect(JSON.stringify(lines)).not.toContain('secret internals');
  });
});

/** Polls until `check` holds; fails after `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a client that goes away', () => {
  // Each pause is far longer than the test's wait: only noticing the abort ends the answer.
  it.each<[string, { pieceDelayMs: number; firstPieceDelayMs: number }, string, number]>([
    ['mid-stream, between two pieces', { pieceDelayMs: 60_000, firstPieceDelayMs: 0 }, 'long', 1],
    [
      'during the pause before the first piece',
      { pieceDelayMs: 0, firstPieceDelayMs: 60_000 },
      'long',
      0,
    ],
    ['while the answerer is still working', { pieceDelayMs: 0, firstPieceDelayMs: 0 }, 'ponder', 0],
  ])('%s: the answer stops being written at once', async (_name, delays, text, read) => {
    const seen: Record<string, unknown>[] = [];
    const slow = await startChatServer({
      answerer,
      ...delays,
      log: { info: (fields) => seen.push(fields), warn: (fields) => seen.push(fields) },
    });
    try {
      const aborting = new AbortController();
      const asked = fetch(`${slow.url}/v1/chat/completions`, {
        method: 'POST',
        body: JSON.stringify({ stream: true, messages: [{ role: 'user', content: text }] }),
        signal: aborting.signal,
      });
      asked.catch(() => undefined);
      if (read > 0) await (await asked).body!.getReader().read();
      else await until(() => slow.answers().open === 1, 5000, 'the request arrived');
      aborting.abort();
      await until(() => slow.answers().aborted === 1, 5000, 'the abort was noticed');
      expect(slow.answers()).toEqual({ open: 0, done: 0, aborted: 1 });
      const aborted = seen.filter((f) => f.event === 'aborted');
      expect(aborted).toEqual([expect.objectContaining({ stream: true })]);
      // At most the piece that was in flight: nothing of the other 49 was written.
      expect(aborted[0]!.pieces).toBeLessThanOrEqual(1);
      const counts = await (await fetch(`${slow.url}/answers`)).json();
      expect(counts).toEqual({ open: 0, done: 0, aborted: 1 });
    } finally {
      await slow.close();
    }
  });

  it('an answer read to its end, or a refusal, counts as done', async () => {
    const before = server.answers();
    await (await ask('hi', { stream: true })).text();
    await (await ask('refuse')).text();
    expect(server.answers()).toEqual({ ...before, done: before.done + 2 });
  });
});

describe('closing', () => {
  it('ends a stream that is still open', async () => {
    const slow = await startChatServer({ answerer, pieceDelayMs: 200 });
    const res = await fetch(`${slow.url}/v1/chat/completions`, {
      method: 'POST',
      body: JSON.stringify({ stream: true, messages: [{ role: 'user', content: 'long' }] }),
    });
    const reader = res.body!.getReader();
    await reader.read();
    const closed = slow.close();
    let received = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        received += new TextDecoder().decode(value);
      }
    } catch {
      // the connection was cut: what a client sees of a stopped server
    }
    await closed;
    expect(received).not.toContain('[DONE]');
  });
});
