import { parseRequest, upstreamBody, type ClientRequest } from '../../src/request';

const limits = { maxRequestBytes: 200, maxMessages: 3 };
const user = (content: string) => ({ role: 'user' as const, content });
const text = (value: unknown) => JSON.stringify(value);

describe('parseRequest', () => {
  it.each<[string, string, ReturnType<typeof parseRequest>]>([
    [
      'keeps role and content of each message and nothing else',
      text({
        model: 'any',
        messages: [
          { role: 'system', content: 's', name: 'x' },
          { ...user('u'), id: 'c0ffee' },
        ],
        max_tokens: 1,
        temperature: 2,
        stream_options: { include_usage: true },
      }),
      {
        ok: true,
        request: {
          messages: [
            { role: 'system', content: 's' },
            { role: 'user', content: 'u' },
          ],
          maxTokens: 1,
          modeDetail: undefined,
          sentiment: undefined,
        },
      },
    ],
    [
      'takes the two options when they are text, and a null max_tokens',
      text({ model: '', messages: [user('')], max_tokens: null, modeDetail: 'm', sentiment: '' }),
      {
        ok: true,
        request: { messages: [user('')], maxTokens: null, modeDetail: 'm', sentiment: '' },
      },
    ],
    [
      'counts the size in UTF-8 bytes, not characters',
      text({ model: 'm', messages: [user('é'.repeat(80))] }),
      { ok: false, error: 'tooLarge' },
    ],
    [
      'takes as many messages as allowed',
      text({ model: 'm', messages: [user('a'), user('b'), user('c')] }),
      {
        ok: true,
        request: {
          messages: [user('a'), user('b'), user('c')],
          maxTokens: null,
          modeDetail: undefined,
          sentiment: undefined,
        },
      },
    ],
    [
      'refuses one more',
      text({ model: 'm', messages: [user('a'), user('b'), user('c'), user('d')] }),
      { ok: false, error: 'tooManyMessages' },
    ],
    [
      'refuses an inherited-looking role',
      text({ model: 'm', messages: [{ role: 'constructor', content: 'x' }] }),
      { ok: false, error: 'badRequest' },
    ],
    ['refuses a null request', 'null', { ok: false, error: 'badRequest' }],
    [
      'refuses a max_tokens beyond the safe integers as not a whole number',
      '{"model":"m","messages":[{"role":"user","content":"x"}],"max_tokens":1e400}',
      { ok: false, error: 'badRequest' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(parseRequest(input, limits)).toEqual(expected);
  });

  it('takes a request of exactly the byte limit', () => {
    const base = text({ model: 'm', messages: [user('')] });
    const exact = text({ model: 'm', messages: [user('x'.repeat(200 - base.length))] });
    expect(Buffer.byteLength(exact)).toBe(200);
    expect(parseRequest(exact, limits).ok).toBe(true);
  });
});

describe('upstreamBody', () => {
  const request = (maxTokens: number | null): ClientRequest => ({
    messages: [user('Hi')],
    maxTokens,
    modeDetail: 'Summarise.',
    sentiment: undefined,
  });

  it.each([
    [null, 1000],
    [1, 1],
    [999, 999],
    [1001, 1000],
  ])('max_tokens %p is sent as %i', (maxTokens, sent) => {
    expect(upstreamBody(request(maxTokens), { model: 'm', maxTokensCeiling: 1000 })).toEqual({
      model: 'm',
      messages: [
        { role: 'system', content: "You are a helpful assistant named 'Quillo'.Summarise." },
        user('Hi'),
      ],
      max_tokens: sent,
      stream: true,
    });
  });
});
