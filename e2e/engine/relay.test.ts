// The offline writing engine as the local stack's model: answers streamed through the relay, as
// the app gets them without an own key, and the whole answer of the own-key path.
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';

import { NEEDS_MODEL_ANSWER } from '../../engine/src/answers';
import { newVerifiedUser, signIn, stackInfo } from '../harness';

const PASSWORD = 'engine-relay-7';
const GRAMMAR = 'Correct this to standard English';
const SUMMARY = 'Summarize the whole content in few lines.';
const MISTAKES = 'i has went to the store yesterday and buyed a apple.';
const CORRECTED = 'I have gone to the store yesterday and bought an apple.';
const ARTICLE =
  'Honey bees are in trouble, and beekeepers are worried about their bees. ' +
  'My neighbour bought a red bicycle. ' +
  'Beekeepers lost half of their bee colonies last winter. ' +
  'The weather was pleasant.';

/** Sends one request as the app does and collects every message until "[DONE]". */
async function askRelay(
  credentials: { uid: string; idToken: string },
  request: Record<string, unknown>,
): Promise<string[]> {
  const socket = new WebSocket(stackInfo().relayUrl, {
    headers: {
      'X-Firebase-AppCheck': 'not-checked-here',
      'X-Firebase-Token': credentials.idToken,
      'X-Firebase-UID': credentials.uid,
    },
  });
  const messages: string[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.on('open', () =>
      socket.send(JSON.stringify({ model: 'gpt-3.5-turbo', max_tokens: 500, ...request })),
    );
    socket.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      messages.push(text);
      if (text === '[DONE]') resolve();
    });
    socket.on('error', reject);
    socket.on('close', () => reject(new Error(`closed after ${JSON.stringify(messages)}`)));
  }).finally(() => socket.terminate());
  return messages;
}

/** The answer text of the pieces, as the app puts it together. */
function answerOf(messages: string[]): string {
  return messages
    .filter((m) => m !== '[DONE]')
    .map((m) => JSON.parse(m) as { choices?: { delta?: { content?: string } }[] })
    .map((m) => m.choices?.[0]?.delta?.content ?? '')
    .join('');
}

test.describe('the writing engine behind the relay', () => {
  let credentials: { uid: string; idToken: string };

  test.beforeAll(async () => {
    const email = await newVerifiedUser('engine-relay', PASSWORD);
    credentials = await signIn(email, PASSWORD);
  });

  const cases: [string, Record<string, unknown>, string][] = [
    [
      'Grammar',
      { modeDetail: GRAMMAR, messages: [{ role: 'user', content: MISTAKES }] },
      CORRECTED,
    ],
    [
      'Summary',
      { modeDetail: SUMMARY, messages: [{ role: 'user', content: ARTICLE }] },
      'Honey bees are in trouble, and beekeepers are worried about their bees.',
    ],
    [
      'Normal, with a tone',
      {
        sentiment: 'Sentiment of response should be: Happy.',
        messages: [{ role: 'user', content: MISTAKES }],
      },
      NEEDS_MODEL_ANSWER,
    ],
  ];
  for (const [mode, request, expected] of cases) {
    test(`streams the ${mode} answer piece by piece, then "[DONE]"`, async () => {
      const messages = await askRelay(credentials, request);
      expect(messages[messages.length - 1]).toBe('[DONE]');
      const pieces = messages.filter((m) => m !== '[DONE]' && answerOf([m]) !== '');
      expect(pieces.length).toBeGreaterThan(3);
      expect(answerOf(messages)).toBe(expected);
    });
  }

  test('answers the own-key path in one object', async () => {
    const res = await fetch(`${stackInfo().openAIBaseUrl}/v1/chat/completions`, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer any-own-key',
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        model: 'gpt-3.5-turbo',
        messages: [
          { role: 'system', content: `You are a helpful assistant named 'Quillo'.${GRAMMAR}` },
          { role: 'user', content: MISTAKES },
        ],
        max_tokens: 500,
      }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      object: string;
      choices: { message: { content: string }; finish_reason: string }[];
    };
    expect(body.object).toBe('chat.completion');
    expect(body.choices[0]).toEqual(
      expect.objectContaining({
        message: { role: 'assistant', content: CORRECTED },
        finish_reason: 'stop',
      }),
    );
  });
});
