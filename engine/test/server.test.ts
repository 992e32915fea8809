// The engine over HTTP: readiness, the Chat Completions shapes (streamed and whole), limits,
// refusals, and logs that never hold the user's text.
import { NEEDS_MODEL_ANSWER } from '../src/answers';
import { type Engine, ENGINE_MODEL, startEngine } from '../src/server';

const APP_SENTENCE = "You are a helpful assistant named 'Quillo'.";
const GRAMMAR = 'Correct this to standard English';
const SUMMARY = 'Summarize the whole content in few lines.';
const HAPPY = 'Sentiment of response should be: Happy.';
// A text with a word that appears nowhere else, to look for in the logs.
const SECRET_WORD = 'Zanzibarquux';
const MISTAKES = `i has went to ${SECRET_WORD} yesterday and buyed a apple.`;
const CORRECTED = `I have gone to ${SECRET_WORD} yesterday and bought an apple.`;

let engine: Engine;
let healthBeforeReady: { status: number; body: unknown };
const logs: string[] = [];

beforeAll(async () => {
  engine = await startEngine({ pieceDelayMs: 0, log: (line) => logs.push(line) });
  const res = await fetch(`${engine.url}/healthz`);
  healthBeforeReady = { status: res.status, body: await res.json() };
  await engine.ready;
});

afterAll(async () => {
  await engine?.close();
});

const system = (content: string) => ({ role: 'system', content });
const user = (content: string) => ({ role: 'user', content });

function post(body: unknown): Promise<Response> {
  return fetch(`${engine.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer anything' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

interface Chunk {
  object: string;
  model: string;
  choices: {
    index: number;
    delta: { role?: string; content?: string };
    finish_reason: string | null;
  }[];
}

/** The events of a streamed answer: the chunks, and whether it ended with [DONE]. */
async function streamed(res: Response): Promise<{ chunks: Chunk[]; done: boolean }> {
  const events = (await res.text()).split('\n\n').filter((e) => e !== '');
  for (const e of events) expect(e.startsWith('data: ')).toBe(true);
  const data = events.map((e) => e.slice('data: '.length));
  const done = data[data.length - 1] === '[DONE]';
  return { chunks: data.filter((d) => d !== '[DONE]').map((d) => JSON.parse(d) as Chunk), done };
}

const contentOf = (chunks: Chunk[]) =>
  chunks.map((c) => c.choices[0]?.delta.content ?? '').join('');

describe('readiness', () => {
  it('answers /healthz with 503 while loading and 200 once ready', async () => {
    expect(healthBeforeReady).toEqual({
      status: 503,
      body: expect.objectContaining({ status: 'loading' }),
    });
    const res = await fetch(`${engine.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expect.objectContaining({ status: 'ready' }));
  });
});

describe('chat completions', () => {
  it('streams a correction: the role first, then the pieces, a finish chunk and [DONE]', async () => {
    const res = await post({
      model: 'gpt-4o-mini',
      stream: true,
      messages: [system(APP_SENTENCE + GRAMMAR), user(MISTAKES)],
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const { chunks, done } = await streamed(res);
    expect(done).toBe(true);
    expect(chunks[0]!.choices[0]!.delta).toEqual({ role: 'assistant', content: '' });
    const pieces = chunks.slice(1, -1).map((c) => c.choices[0]!.delta.content);
    expect(pieces.length).toBeGreaterThan(5);
    expect(pieces.join('')).toBe(CORRECTED);
    expect(chunks[chunks.length - 1]!.choices[0]).toEqual({
      index: 0,
      delta: {},
      finish_reason: 'stop',
    });
    for (const c of chunks) {
      expect(c).toEqual(
        expect.objectContaining({ object: 'chat.completion.chunk', model: 'gpt-4o-mini' }),
      );
    }
  });

  it('answers in one object without "stream"', async () => {
    const res = await post({ messages: [system(APP_SENTENCE + GRAMMAR + HAPPY), user(MISTAKES)] });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      id: expect.stringMatching(/^chatcmpl-/),
      object: 'chat.completion',
      created: expect.any(Number),
      model: ENGINE_MODEL,
      choices: [
        { index: 0, message: { role: 'assistant', content: CORRECTED }, finish_reason: 'stop' },
      ],
      usage: expect.objectContaining({ completion_tokens: 10 }),
    });
  });

  it.each([
    ['streamed', true],
    ['whole', false],
  ])('cuts a %s answer at max_tokens pieces with finish_reason "length"', async (_name, stream) => {
    const res = await post({ stream, max_tokens: 3, messages: [system(GRAMMAR), user(MISTAKES)] });
    if (stream) {
      const { chunks } = await streamed(res);
      expect(contentOf(chunks)).toBe('I have gone ');
      expect(chunks[chunks.length - 1]!.choices[0]!.finish_reason).toBe('length');
    } else {
      const body = (await res.json()) as {
        choices: { message: { content: string }; finish_reason: string }[];
      };
      expect(body.choices[0]).toEqual(
        expect.objectContaining({
          message: { role: 'assistant', content: 'I have gone ' },
          finish_reason: 'length',
        }),
      );
    }
  });

  const text = 'Bees pollinate crops. Farmers need bees. The weather was nice. Bees are in danger.';
  it.each([
    [
      'the system message (relay, own key)',
      { messages: [system(APP_SENTENCE + SUMMARY), user(text)] },
    ],
    ["the relay's modeDetail field", { modeDetail: SUMMARY, messages: [user(text)] }],
    [
      'the last user message of a chat',
      {
        messages: [
          system(SUMMARY),
          user('Earlier text.'),
          { role: 'assistant', content: 'Earlier.' },
          user(text),
        ],
      },
    ],
  ])('reads the mode and the text from %s', async (_name, body) => {
    const res = await post(body);
    const answer = (await res.json()) as { choices: { message: { content: string } }[] };
    expect(answer.choices[0]!.message.content).toBe('Bees pollinate crops.');
  });

  it.each([
    ['Normal', ''],
    ['Write', 'You have to write content.'],
    ['Increase Length', 'Increase the length of the prompt given'],
    ['Rewrite', 'Rewrite the content given'],
    ['a tone alone', HAPPY],
  ])('answers mode %s with the fixed answer that it needs a model', async (_name, detail) => {
    const res = await post({
      stream: true,
      messages: [system(APP_SENTENCE + detail), user(MISTAKES)],
    });
    const { chunks, done } = await streamed(res);
    expect(done).toBe(true);
    expect(contentOf(chunks)).toBe(NEEDS_MODEL_ANSWER);
  });

  it('names what to set in the fixed answer', () => {
    for (const part of [
      'UPSTREAM_BASE_URL',
      'UPSTREAM_API_KEY',
      'local OpenAI-compatible server',
    ]) {
      expect(NEEDS_MODEL_ANSWER).toContain(part);
    }
  });
});

describe('refusals', () => {
  const long = 'Bees are busy. '.repeat(1400);
  it.each([
    [
      'a text over the size cap',
      { messages: [system(GRAMMAR), user(long)] },
      400,
      'context_length_exceeded',
    ],
    ['a body that is not JSON', `{"messages": [${MISTAKES}`, 400, null],
    ['a request without messages', { messages: [] }, 400, null],
    ['an unknown route', null, 404, null],
  ])('refuses %s with an OpenAI-style error', async (_name, body, status, code) => {
    const res =
      body === null
        ? await fetch(`${engine.url}/v1/embeddings`, { method: 'POST' })
        : await post(body);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as {
      error: { message: string; type: string; code: string | null };
    };
    expect(answer.error).toEqual(
      expect.objectContaining({ message: expect.any(String), type: 'invalid_request_error', code }),
    );
    expect(answer.error.message).not.toContain(SECRET_WORD);
  });

  it('takes a long text in a mode that it does not check', async () => {
    const res = await post({ messages: [system('Rewrite the content given'), user(long)] });
    expect(res.status).toBe(200);
  });

  it('lets a browser ask before posting (CORS)', async () => {
    const res = await fetch(`${engine.url}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization');
  });
});

describe('logs', () => {
  it('say what was done without any of the text', () => {
    // every test above has run by now: answers, refusals, the invalid body
    expect(logs.some((l) => l.includes('"event":"answer"'))).toBe(true);
    expect(logs.some((l) => l.includes('"event":"refused"'))).toBe(true);
    for (const line of logs) {
      expect(line).not.toContain(SECRET_WORD);
      expect(line).not.toContain('Bees');
    }
  });
});
