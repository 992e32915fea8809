// The development upstream over HTTP, as the relay, the app and the functions use it.
import { type DevUpstream, FAIL_MARKER, startDevUpstream } from '../src/upstream';

let upstream: DevUpstream;

beforeAll(async () => {
  upstream = await startDevUpstream({ pieceDelayMs: 15, firstPieceDelayMs: 0, imageDelayMs: 0 });
});

afterAll(() => upstream.close());

const chatBody = (extra: Record<string, unknown> = {}) => ({
  model: 'gpt-3.5-turbo',
  messages: [
    {
      role: 'system',
      content:
        "You are a helpful assistant named 'Quillo'.You have to write content.Sentiment of response should be: Funny.",
    },
    { role: 'user', content: 'a poem about tea' },
  ],
  ...extra,
});

// Replies are read loosely; the expectations check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

function post(path: string, body: unknown) {
  return fetch(`${upstream.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer anything' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

interface Event {
  at: number;
  data: string;
}

async function readEvents(response: Response): Promise<Event[]> {
  const events: Event[] = [];
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const part of response.body as unknown as AsyncIterable<Uint8Array>) {
    buffer += decoder.decode(part, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      expect(block.startsWith('data: ')).toBe(true);
      events.push({ at: Date.now(), data: block.slice(6) });
    }
  }
  expect(buffer).toBe('');
  return events;
}

describe('chat completions', () => {
  it('streams chunks piece by piece, then a finish chunk and [DONE], with the same text as without streaming', async () => {
    const response = await post('/v1/chat/completions', chatBody({ stream: true }));
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const events = await readEvents(response);
    expect(events[events.length - 1]!.data).toBe('[DONE]');
    const chunks = events.slice(0, -1).map((e) => JSON.parse(e.data));
    for (const c of chunks)
      expect(c).toMatchObject({ object: 'chat.completion.chunk', choices: [{ index: 0 }] });
    const finish = chunks[chunks.length - 1];
    expect(finish.choices[0]).toEqual({ index: 0, delta: {}, finish_reason: 'stop' });
    const content = chunks.slice(1, -1).map((c) => c.choices[0].delta.content);
    expect(content.length).toBeGreaterThan(10);
    expect(content.every((piece: unknown) => typeof piece === 'string' && piece !== '')).toBe(true);
    // paced: the pieces arrive over time, not at once
    expect(events[events.length - 2]!.at - events[1]!.at).toBeGreaterThanOrEqual(
      (content.length - 1) * 15 * 0.6,
    );

    const whole = (await (await post('/v1/chat/completions', chatBody())).json()) as Json;
    expect(whole.choices[0]).toMatchObject({
      message: { role: 'assistant' },
      finish_reason: 'stop',
    });
    expect(content.join('')).toBe(whole.choices[0].message.content);
    expect(whole.choices[0].message.content).toMatch(
      /local development model.*Mode: Write.*Tone: Funny.*Prompt: "a poem about tea"/,
    );
  });

  it('stops at max_tokens pieces with finish reason "length"', async () => {
    const whole = (await (
      await post('/v1/chat/completions', chatBody({ max_tokens: 3 }))
    ).json()) as Json;
    expect(whole.choices[0].finish_reason).toBe('length');
    expect(whole.choices[0].message.content.trim().split(/\s+/)).toHaveLength(3);
  });

  it.each([
    ['a body that is not JSON', '{', 400],
    ['no messages', { messages: [] }, 400],
    ['a prompt asking to fail', { messages: [{ role: 'user', content: `x ${FAIL_MARKER}` }] }, 500],
  ])('answers %s with an OpenAI-style error', async (_label, body, status) => {
    const response = await post('/v1/chat/completions', body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as Json).error.message).toEqual(expect.any(String));
  });

  it('lets a browser page call it (CORS preflight)', async () => {
    const response = await fetch(`${upstream.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,acess-control-allow-origin',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain(
      'acess-control-allow-origin',
    );
  });
});

describe('a request aborted by its client', () => {
  type Counts = { open: number; done: number; aborted: number };
  const countsOf = async (at: DevUpstream): Promise<Counts> =>
    (await (await fetch(`${at.url}/answers`)).json()) as Counts;

  async function until(check: () => Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`not within 5 s: ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  // The second case's pause before the first piece is far longer than the test may take.
  it.each([
    ['mid-stream', { pieceDelayMs: 1000, firstPieceDelayMs: 0 }],
    ['before the first piece', { pieceDelayMs: 15, firstPieceDelayMs: 60_000 }],
  ])('%s: its answer stops being written, and it counts as aborted', async (_name, delays) => {
    const own = await startDevUpstream({ ...delays, imageDelayMs: 0 });
    try {
      const aborting = new AbortController();
      const asked = fetch(`${own.url}/v1/chat/completions`, {
        method: 'POST',
        body: JSON.stringify(chatBody({ stream: true })),
        signal: aborting.signal,
      });
      asked.catch(() => undefined);
      if (delays.firstPieceDelayMs === 0) await (await asked).body!.getReader().read();
      else await until(async () => (await countsOf(own)).open === 1, 'the request arrived');
      aborting.abort();
      await until(async () => (await countsOf(own)).aborted === 1, 'the abort was noticed');
      expect(await countsOf(own)).toEqual({ open: 0, done: 0, aborted: 1 });
    } finally {
      await own.close();
    }
  });
});

describe('pictures', () => {
  it('image generations answer with addresses of pictures served here', async () => {
    const reply = (await (
      await post('/v1/images/generations', { prompt: 'a red kite', n: 2, size: '256x256' })
    ).json()) as Json;
    expect(reply.data).toHaveLength(2);
    for (const image of reply.data) {
      expect(image.url.startsWith(`${upstream.url}/prompt/`)).toBe(true);
      const picture = await fetch(image.url);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
    expect((await post('/v1/images/generations', { prompt: ' ' })).status).toBe(400);
  });

  it.each([
    [
      'the preview address of a prompt',
      `/prompt/${encodeURIComponent('Caf\u00e9 / tea? 100%')}`,
      200,
    ],
    ['the default avatar', '/avatar.png', 200],
    ['a broken percent-encoding', '/prompt/%E0%A4%A', 400],
  ])('%s', async (_label, path, status) => {
    const response = await fetch(`${upstream.url}${path}`);
    expect(response.status).toBe(status);
    if (status === 200) {
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(1, 4)
          .toString('ascii'),
      ).toBe('PNG');
    }
  });
});
