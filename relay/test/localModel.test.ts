// The relay against a model server that a user runs themselves: a stand-in that streams as
// llama.cpp's server and Ollama's OpenAI-compatible endpoint do (extra fields in every chunk,
// usage and timings at the end, no key).
import type { Relay } from '../src/relay';
import { answerOf, connectOptions, converse } from './helpers/client';
import { closeAdmin, signUp, type TestUser } from './helpers/firebase';
import { startRelay } from './helpers/relay';
import { sseHead, startUpstream, type FakeUpstream } from './helpers/upstream';

const created = 1700000000;
const ollama = (content: string, finish: string | null = null) => ({
  id: 'chatcmpl-417',
  object: 'chat.completion.chunk',
  created,
  model: 'llama3.2',
  system_fingerprint: 'fp_ollama',
  choices: [{ index: 0, delta: { role: 'assistant', content }, finish_reason: finish }],
});
const llamaCpp = (delta: Record<string, unknown>, finish: string | null = null, end = {}) => ({
  choices: [{ finish_reason: finish, index: 0, delta }],
  created,
  id: 'chatcmpl-Xk2',
  model: 'qwen2.5-0.5b-instruct-q4_k_m.gguf',
  system_fingerprint: 'b4500-1a2b3c4d',
  object: 'chat.completion.chunk',
  ...end,
});

const servers: [string, unknown[]][] = [
  ['Ollama', [ollama('Hel'), ollama('lo, '), ollama('world'), ollama('', 'stop')]],
  [
    "llama.cpp's server",
    [
      llamaCpp({ role: 'assistant', content: null }),
      llamaCpp({ content: 'Hel' }),
      llamaCpp({ content: 'lo, ' }),
      llamaCpp({ content: 'world' }),
      llamaCpp({}, 'stop', {
        usage: { completion_tokens: 3, prompt_tokens: 12, total_tokens: 15 },
        timings: { prompt_n: 12, predicted_n: 3, predicted_per_second: 41.2 },
      }),
    ],
  ],
];

let upstream: FakeUpstream;
let relay: Relay & { url: string };
let user: TestUser;

beforeAll(async () => {
  upstream = await startUpstream();
  relay = await startRelay({ upstream: { baseUrl: upstream.baseUrl, model: 'llama3.2' } });
  user = await signUp();
});
afterAll(async () => {
  await relay.close({ graceMs: 0 });
  await upstream.close();
  await closeAdmin();
});

it.each(servers)('streams from a local %s', async (_name, chunks) => {
  upstream.handle(({ res }) => {
    sseHead(res);
    res.end(chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`).join('') + 'data: [DONE]\n\n');
  });
  const result = await converse(
    relay.url,
    connectOptions({ idToken: user.idToken, uid: user.uid }, 'headers'),
    { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Say hello' }], max_tokens: 50 },
  );
  expect([answerOf(result.messages), result.messages.at(-1), result.code]).toEqual([
    'Hello, world',
    '[DONE]',
    1000,
  ]);
  for (const m of result.messages.slice(0, -1)) {
    const chunk = JSON.parse(m) as Record<string, unknown>;
    expect(Object.keys(chunk).sort()).toEqual(['choices', 'created', 'id', 'model', 'object']);
  }
  expect(upstream.requests.at(-1)?.model).toBe('llama3.2');
  expect(upstream.headers.at(-1)?.authorization).toBeUndefined();
});
