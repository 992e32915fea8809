// The generation core's run: its outcome for each way an answer ends, and the events a late
// listener still gets. The wire details of both paths are in the openAI tests.
import { fakeAuth, makeFakeUser } from '../platform/auth/fake';
import { fakeHttp } from '../platform/http/fake';
import { fakeRelaySocket } from '../platform/relaySocket/fake';
import { fakeSecureStore } from '../platform/secureStore/fake';
import { fakeSpeechSynthesis } from '../platform/speechSynthesis/fake';
import { flushAsync } from '../platform/testing';
import { readHistory } from '../preferences/store';
import { startGeneration } from './core';
import { CONNECTION_LOST_TEXT } from './texts';
import type { GenerationEvent, GenerationOutcome } from './types';

const REQUEST = { messages: [{ role: 'user' as const, content: 'Hi' }], prompt: 'Hi' };
/**
 * One streamed message in the Chat Completions shape, carrying the next bit of text in its delta;
 * the run joins the bits, so "He" and "llo" give "Hello".
 */
const piece = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A user has to be signed in before a run starts, since `startGeneration` first notes who is
  // asking and later uses that to decide whether the answer may be kept.
  fakeAuth.restoreUser(makeFakeUser());
});

afterEach(() => jest.restoreAllMocks());

describe('relay path', () => {
  // One thing the relay does to an open connection. `NonNullable` drops the undefined that
  // indexing the list may bring into the type.
  type Step = (c: NonNullable<(typeof fakeRelaySocket.connections)[number]>) => Promise<void>;
  // Each row gives a name, the relay's steps in order, the outcome expected and the number of
  // history entries afterwards. Only a completed answer is saved: a failed run keeps its partial
  // text in the outcome but adds no entry.
  it.each<[string, Step[], GenerationOutcome, number]>([
    [
      'pieces then [DONE]',
      [(c) => c.message(piece('He')), (c) => c.message(piece('llo')), (c) => c.message('[DONE]')],
      { kind: 'done', text: 'Hello' },
      1,
    ],
    [
      'a relay that sends [DONE] twice has the answer saved once',
      [(c) => c.message(piece('Hello')), (c) => c.message('[DONE]'), (c) => c.message('[DONE]')],
      { kind: 'done', text: 'Hello' },
      1,
    ],
    [
      'an error message after a piece keeps the piece',
      [(c) => c.message(piece('Par')), (c) => c.message('{"error":"overloaded"}')],
      { kind: 'failed', error: 'Error: overloaded', text: 'Par' },
      0,
    ],
    [
      'a close before the end is a cut-off',
      [(c) => c.message(piece('Half')), (c) => c.closeFromRelay()],
      { kind: 'failed', error: CONNECTION_LOST_TEXT, text: 'Half' },
      0,
    ],
    [
      'a connection error with a message',
      [(c) => c.error('Software caused connection abort')],
      { kind: 'failed', error: 'Software caused connection abort', text: '' },
      0,
    ],
  ])('%s', async (_name, steps, outcome, saved) => {
    // The run resolves once the connection has been created, not opened, so the fake connection is
    // already in the list and the test opens it itself.
    const run = await startGeneration(REQUEST);
    expect(fakeRelaySocket.connections).toHaveLength(1);
    const connection = fakeRelaySocket.connections[0]!;
    await connection.open();
    for (const step of steps) await step(connection);
    await expect(run.outcome).resolves.toEqual(outcome);
    // Saving may still be under way when the outcome resolves. Flushing first lets the entry land,
    // and in the failed rows gives an unwanted one the chance to show.
    await flushAsync();
    expect(await readHistory()).toHaveLength(saved);
  });

  it.each([
    ['signed out', null],
    ['another user signed in', makeFakeUser({ uid: 'someone-else' })],
  ])('keeps an answer that completes once %s out of the history', async (_name, user) => {
    const run = await startGeneration(REQUEST);
    const connection = fakeRelaySocket.connections[0]!;
    await connection.open();
    await connection.message(piece('Private'));
    // The switch comes after the run has begun and before `[DONE]`, so the check on who asked must
    // be made again at the end. The run still completes with its full text; just the history entry
    // is withheld.
    fakeAuth.restoreUser(user);
    await connection.message('[DONE]');
    await expect(run.outcome).resolves.toEqual({ kind: 'done', text: 'Private' });
    await flushAsync();
    expect(await readHistory()).toEqual([]);
  });

  it('reads aloud the text the screen makes of the complete answer', async () => {
    const run = await startGeneration({
      ...REQUEST,
      readAloudWhenDone: true,
      // Takes the asterisks out for speech alone: "A **bold** word" is spoken as "A bold word",
      // while the outcome and the history keep the marks.
      spokenText: (answer) => answer.replace(/\*/g, ''),
    });
    const connection = fakeRelaySocket.connections[0]!;
    await connection.open();
    await connection.message(piece('A **bold** word'));
    await connection.message('[DONE]');
    await expect(run.outcome).resolves.toEqual({ kind: 'done', text: 'A **bold** word' });
    await flushAsync();
    expect(fakeSpeechSynthesis.spoken).toEqual(['A bold word']);
    expect((await readHistory())[0]).toMatchObject({ response: 'A **bold** word' });
  });

  it('gives a late first listener every event so far, then the rest as they come', async () => {
    const run = await startGeneration(REQUEST);
    const connection = fakeRelaySocket.connections[0]!;
    await connection.open();
    await connection.message(piece('A'));
    await connection.message('[DONE]');
    const events: GenerationEvent[] = [];
    // Subscribing after the text and the end have been reported shows that the run stores its
    // events for the first listener.
    run.subscribe((event) => events.push(event));
    // A close that follows `[DONE]` is not a cut-off, so it is passed on as it is, with no failure
    // reported before it.
    await connection.closeFromRelay();
    expect(events).toEqual([
      { type: 'text', text: 'A' },
      { type: 'done', text: 'A' },
      { type: 'closed', cutOff: false },
    ]);
  });
});

describe('own-key path', () => {
  it.each<[string, string, GenerationOutcome]>([
    ['an answer', '{"choices":[{"message":{"content":"Hello"}}]}', { kind: 'done', text: 'Hello' }],
    [
      'a first choice without content',
      '{"choices":[{"message":{"content":""}}]}',
      { kind: 'empty' },
    ],
  ])('%s', async (_name, body, outcome) => {
    // A stored key is what makes the run take the own-key path, so it has to be in place before
    // `startGeneration` reads it.
    fakeSecureStore.data.set('custom_api', 'sk-test');
    fakeHttp.respond = () => ({ status: 200, body });
    const run = await startGeneration(REQUEST);
    const texts: string[] = [];
    run.subscribe((event) => {
      if (event.type === 'text') texts.push(event.text);
    });
    expect(fakeHttp.requests).toHaveLength(1);
    expect(fakeRelaySocket.connections).toHaveLength(0);
    await expect(run.outcome).resolves.toEqual(outcome);
    // This path reports the whole answer as one text event, then the end. An empty reply reports
    // no text at all.
    expect(texts).toEqual(outcome.kind === 'done' ? [outcome.text] : []);
    // For an empty reply `wholeAnswer` still settles, with undefined, so a caller awaiting it is
    // not left hanging.
    await expect(run.wholeAnswer).resolves.toBe(outcome.kind === 'done' ? outcome.text : undefined);
  });
});
