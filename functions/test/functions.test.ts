// updateProfile and generateImage as the platform calls them, through firebase-functions-test,
// with Firebase Authentication replaced and a local stand-in for the images endpoint.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import functionsTest from 'firebase-functions-test';
import type { HttpsError } from 'firebase-functions/v2/https';

import { MESSAGES } from '../src/errors';

const mockUpdateUser = jest.fn();
jest.mock('firebase-admin/auth', () => ({ getAuth: () => ({ updateUser: mockUpdateUser }) }));
jest.mock('firebase-admin/app', () => ({ getApps: () => [{}], initializeApp: () => ({}) }));

const KEY = 'sk-test-4f9a-very-secret';
const fft = functionsTest();

// --- a stand-in for the images endpoint ---------------------------------------------------
interface Seen {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}
let seen: Seen[] = [];
let reply: { status: number; body: unknown } | 'hang' = { status: 200, body: {} };
let server: http.Server;
let baseUrl = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => {
      seen.push({
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(text || '{}'),
      });
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fft.cleanup();
});

type Wrapped = (request: unknown) => Promise<unknown>;

/** Loads the functions afresh (a new quota store, settings read again). */
function load(settings: Record<string, string> = {}): {
  updateProfile: Wrapped;
  generateImage: Wrapped;
} {
  Object.assign(process.env, {
    IMAGES_BASE_URL: baseUrl,
    IMAGES_API_KEY: KEY,
    IMAGES_MODEL: 'test-image-model',
    IMAGES_SIZE: '256x256',
    IMAGES_COUNT: '2',
    IMAGES_TIMEOUT_MS: '2000',
    IMAGES_DAILY_QUOTA: '3',
    ENFORCE_APP_CHECK: 'true',
    QUOTA_STORE: 'memory',
    ...settings,
  });
  let loaded: typeof import('../src/index') | undefined;
  jest.isolateModules(() => {
    loaded = require('../src/index');
  });
  return {
    updateProfile: fft.wrap(loaded!.updateProfile) as Wrapped,
    generateImage: fft.wrap(loaded!.generateImage) as Wrapped,
  };
}

const signedIn = (data: unknown, uid = 'user-1') => ({
  data,
  auth: { uid, token: { uid } },
  app: { appId: 'app-1', token: {} },
  rawRequest: {},
});

async function failure(call: Promise<unknown>): Promise<HttpsError> {
  try {
    await call;
  } catch (error) {
    // Each load() has its own copy of the SDK, so the class is recognised by its shape.
    expect(error).toMatchObject({ name: 'Error', httpErrorCode: expect.anything() });
    return error as HttpsError;
  }
  throw new Error('the call succeeded');
}

beforeEach(() => {
  seen = [];
  reply = {
    status: 200,
    body: { created: 1, data: [{ url: 'https://img.example/1.png', revised_prompt: 'r1' }] },
  };
  mockUpdateUser.mockReset().mockResolvedValue({});
});

/** Data whose prototype was replaced, as the platform's decoding leaves `{"__proto__": {...}}`. */
function withPrototype(fields: Record<string, unknown>): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  data['__proto__'] = fields;
  return data;
}

describe('request data read through the prototype chain', () => {
  const shapes: [string, (fields: Record<string, unknown>) => unknown][] = [
    ['a replaced prototype', withPrototype],
    // The JSON text parsed as it stands keeps "__proto__" as an own key.
    ['an own "__proto__" key', (fields) => JSON.parse(JSON.stringify({ ['__proto__']: fields }))],
    ['a record made from another', (fields) => Object.create(fields)],
  ];

  it.each(shapes)('refuses %s for updateProfile', async (_label, shape) => {
    const { updateProfile } = load();
    const error = await failure(updateProfile(signedIn(shape({ displayName: 'x' }))));
    expect([error.code, error.message]).toEqual(['invalid-argument', MESSAGES.displayNameNotText]);
    expect(mockUpdateUser).not.toHaveBeenCalled();
  });

  it.each(shapes)(
    'refuses %s for generateImage, without using the quota',
    async (_label, shape) => {
      const { generateImage } = load({ IMAGES_DAILY_QUOTA: '1' });
      const error = await failure(generateImage(signedIn(shape({ prompt: 'kite' }))));
      expect([error.code, error.message]).toEqual(['invalid-argument', MESSAGES.promptNotText]);
      expect(seen).toHaveLength(0);
      await expect(generateImage(signedIn({ prompt: 'kite' }))).resolves.toHaveLength(1);
    },
  );
});

describe('updateProfile', () => {
  it.each([
    ['no record', undefined, MESSAGES.displayNameNotText],
    ['no name', {}, MESSAGES.displayNameNotText],
    ['a number', { displayName: 42 }, MESSAGES.displayNameNotText],
    ['an empty name', { displayName: '' }, MESSAGES.displayNameLength],
    ['only spaces', { displayName: '   ' }, MESSAGES.displayNameLength],
    ['101 characters', { displayName: 'a'.repeat(101) }, MESSAGES.displayNameLength],
  ])('refuses %s without touching the account', async (_label, data, message) => {
    const { updateProfile } = load();
    const error = await failure(updateProfile(signedIn(data)));
    expect([error.code, error.message]).toEqual(['invalid-argument', message]);
    expect(mockUpdateUser).not.toHaveBeenCalled();
  });

  it.each([
    ['trimmed', '  Ada Lovelace \n', 'Ada Lovelace'],
    ['100 characters after trimming', ` ${'b'.repeat(100)} `, 'b'.repeat(100)],
    ['100 emoji (characters, not UTF-16 units)', '😀'.repeat(100), '😀'.repeat(100)],
  ])('stores a name %s on the caller and answers with it', async (_label, given, stored) => {
    const { updateProfile } = load();
    await expect(updateProfile(signedIn({ displayName: given }, 'caller-9'))).resolves.toEqual({
      displayName: stored,
    });
    expect(mockUpdateUser).toHaveBeenCalledTimes(1);
    expect(mockUpdateUser).toHaveBeenCalledWith('caller-9', { displayName: stored });
  });

  it('refuses a caller who is not signed in', async () => {
    const { updateProfile } = load();
    const error = await failure(updateProfile({ data: { displayName: 'Ada' }, rawRequest: {} }));
    expect(error.code).toBe('unauthenticated');
    expect(mockUpdateUser).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing account', 'auth/user-not-found', 'not-found'],
    ['any other failure', 'auth/internal-error', 'internal'],
  ])(
    'reports %s of Firebase Authentication (%s) as %s, without its details',
    async (_label, code, expected) => {
      mockUpdateUser.mockRejectedValue(
        Object.assign(new Error('backend detail at /secret/path'), { code }),
      );
      const { updateProfile } = load();
      const error = await failure(updateProfile(signedIn({ displayName: 'Ada' })));
      expect(error.code).toBe(expected);
      expect(error.message).not.toContain('backend detail');
    },
  );
});

describe('generateImage', () => {
  it('asks the endpoint with the settings and answers with every image record as it came', async () => {
    reply = {
      status: 200,
      body: {
        created: 1,
        data: [
          { url: 'https://img.example/1.png', revised_prompt: 'first' },
          { url: 'https://img.example/2.png', extra: { seed: 7 } },
        ],
      },
    };
    const { generateImage } = load();
    const images = await generateImage(signedIn({ prompt: '  a red kite  ' }));
    expect(images).toEqual([
      { url: 'https://img.example/1.png', revised_prompt: 'first' },
      { url: 'https://img.example/2.png', extra: { seed: 7 } },
    ]);
    expect(seen).toEqual([
      {
        path: '/v1/images/generations',
        authorization: `Bearer ${KEY}`,
        body: { model: 'test-image-model', prompt: 'a red kite', n: 2, size: '256x256' },
      },
    ]);
  });

  it('turns pictures sent as bytes into data addresses', async () => {
    reply = { status: 200, body: { data: [{ b64_json: 'iVBORw0KGgo=', revised_prompt: 'r' }] } };
    const { generateImage } = load();
    await expect(generateImage(signedIn({ prompt: 'kite' }))).resolves.toEqual([
      { url: 'data:image/png;base64,iVBORw0KGgo=', revised_prompt: 'r' },
    ]);
  });

  it.each([
    ['no record', undefined, MESSAGES.promptNotText],
    ['a number', { prompt: 7 }, MESSAGES.promptNotText],
    ['an empty prompt', { prompt: '' }, MESSAGES.promptEmpty],
    ['only spaces', { prompt: ' \n ' }, MESSAGES.promptEmpty],
    ['1,001 characters', { prompt: 'p'.repeat(1001) }, MESSAGES.promptTooLong],
  ])('refuses %s before asking the endpoint', async (_label, data, message) => {
    const { generateImage } = load();
    const error = await failure(generateImage(signedIn(data)));
    expect([error.code, error.message]).toEqual(['invalid-argument', message]);
    expect(seen).toHaveLength(0);
  });

  it('takes a prompt of 1,000 characters', async () => {
    const { generateImage } = load();
    await expect(generateImage(signedIn({ prompt: 'p'.repeat(1000) }))).resolves.toHaveLength(1);
  });

  it.each([
    [
      'not signed in',
      { data: { prompt: 'kite' }, app: { appId: 'a', token: {} }, rawRequest: {} },
      MESSAGES.signInRequired,
    ],
    [
      'without App Check',
      { data: { prompt: 'kite' }, auth: { uid: 'u', token: {} }, rawRequest: {} },
      MESSAGES.appCheckRequired,
    ],
  ])('refuses a caller %s', async (_label, request, message) => {
    const { generateImage } = load();
    const error = await failure(generateImage(request));
    expect([error.code, error.message]).toEqual(['unauthenticated', message]);
    expect(seen).toHaveLength(0);
  });

  it('takes calls without App Check when the setting is off', async () => {
    const { generateImage } = load({ ENFORCE_APP_CHECK: 'false' });
    const request = { data: { prompt: 'kite' }, auth: { uid: 'u', token: {} }, rawRequest: {} };
    await expect(generateImage(request)).resolves.toHaveLength(1);
  });

  // The endpoint's own message quotes the key and an address, as real ones sometimes do.
  const leaky = (code: string) => ({
    error: { message: `Incorrect API key ${KEY} at ${baseUrl}`, code, type: 'x' },
  });

  it.each([
    [
      'a server error',
      'unavailable',
      { status: 500, body: leaky('server_error') },
      MESSAGES.serviceUnavailable,
    ],
    [
      'a rate limit',
      'unavailable',
      { status: 429, body: leaky('rate_limit_exceeded') },
      MESSAGES.serviceUnavailable,
    ],
    [
      'a refused key',
      'internal',
      { status: 401, body: leaky('invalid_api_key') },
      MESSAGES.generationFailed,
    ],
    [
      'a refused prompt',
      'invalid-argument',
      { status: 400, body: leaky('content_policy_violation') },
      MESSAGES.promptRefused,
    ],
    [
      'an answer without a list',
      'internal',
      { status: 200, body: { data: 'nope' } },
      MESSAGES.generationFailed,
    ],
    ['an empty list', 'internal', { status: 200, body: { data: [] } }, MESSAGES.generationFailed],
    [
      'an image without an address',
      'internal',
      { status: 200, body: { data: [{ revised_prompt: 'r' }] } },
      MESSAGES.generationFailed,
    ],
    [
      'a body that is not JSON',
      'internal',
      { status: 200, body: '<html>' },
      MESSAGES.generationFailed,
    ],
  ])(
    'reports %s as %s with a message free of key, address and stack',
    async (_label, code, answer, message) => {
      reply = answer;
      const { generateImage } = load();
      const error = await failure(generateImage(signedIn({ prompt: 'kite' })));
      expect([error.code, error.message]).toEqual([code, message]);
      expect(JSON.stringify(error.toJSON())).not.toMatch(
        new RegExp(`${KEY}|127\\.0\\.0\\.1|\\bat `),
      );
    },
  );

  it.each([
    ['does not answer in time', () => (reply = 'hang'), { IMAGES_TIMEOUT_MS: '200' }],
    ['cannot be reached', () => undefined, { IMAGES_BASE_URL: 'http://127.0.0.1:9/v1' }],
  ])('reports an endpoint that %s as unavailable', async (_label, arrange, settings) => {
    arrange();
    const { generateImage } = load(settings);
    const error = await failure(generateImage(signedIn({ prompt: 'kite' })));
    expect([error.code, error.message]).toEqual(['unavailable', MESSAGES.serviceUnavailable]);
  });

  it('counts a daily quota per user, and failures on our side do not count', async () => {
    const { generateImage } = load({ IMAGES_DAILY_QUOTA: '3' });
    reply = { status: 503, body: {} };
    await failure(generateImage(signedIn({ prompt: 'kite' }, 'alice')));
    reply = { status: 200, body: { data: [{ url: 'https://img.example/1.png' }] } };
    for (let i = 0; i < 3; i++) await generateImage(signedIn({ prompt: `kite ${i}` }, 'alice'));
    const error = await failure(generateImage(signedIn({ prompt: 'one more' }, 'alice')));
    expect([error.code, error.message]).toEqual(['resource-exhausted', MESSAGES.quotaUsedUp]);
    expect(seen).toHaveLength(4);
    await expect(generateImage(signedIn({ prompt: 'kite' }, 'bob'))).resolves.toHaveLength(1);
  });

  it.each<[string, boolean, () => void, Record<string, string>]>([
    ['the service down (503)', false, () => (reply = { status: 503, body: {} }), {}],
    ['the service busy (429)', false, () => (reply = { status: 429, body: {} }), {}],
    ['our time-out', false, () => (reply = 'hang'), { IMAGES_TIMEOUT_MS: '100' }],
    [
      'the service unreachable',
      false,
      () => undefined,
      { IMAGES_BASE_URL: 'http://127.0.0.1:9/v1' },
    ],
    [
      'a prompt refused for its content',
      true,
      () => (reply = { status: 400, body: { error: { code: 'content_policy_violation' } } }),
      {},
    ],
    [
      'any other refusal of the request',
      true,
      () => (reply = { status: 400, body: { error: { code: 'invalid_value' } } }),
      {},
    ],
  ])('a failure for %s counts against the quota: %s', async (_label, counts, arrange, settings) => {
    const { generateImage } = load({ IMAGES_DAILY_QUOTA: '2', ...settings });
    arrange();
    const call = () => failure(generateImage(signedIn({ prompt: 'kite' }, 'carol')));
    const first = await call();
    await call();
    // With the quota of two used up, the third call is refused before the service is asked.
    const third = await call();
    expect(third.code).toBe(counts ? 'resource-exhausted' : first.code);
  });

  it('refuses every generation with a quota of 0', async () => {
    const { generateImage } = load({ IMAGES_DAILY_QUOTA: '0' });
    expect((await failure(generateImage(signedIn({ prompt: 'kite' })))).code).toBe(
      'resource-exhausted',
    );
    expect(seen).toHaveLength(0);
  });
});
