// The generation core: one request, over the streaming relay or, with the user's own API key,
// straight to the Chat Completions API. It returns a run to listen to instead of taking the
// caller's setters; the complete answer goes into the history and, when asked for, is read
// aloud.
import { REQUEST_MODEL, type RelayRequest } from '@quillo/protocol';

import { log } from '../lib/log';
import { createRun } from './generationRun';
import { askerStillHere } from './historyOwner';
import { askWithOwnKey } from './ownKeyRequest';
import { PREFERENCES, readSetting } from './preferenceSchema';
import { saveToHistory } from './preferences';
import { readAloud } from './readAloud';
import { relayCredentials } from './relayStream';
import { openResumableStream } from './resumableStream';
import type { GenerationOptions, RequestMessage } from './types';

export interface GenerationRequest {
  /** The request messages, oldest first. */
  messages: RequestMessage[];
  /** The prompt as it goes into the history. */
  prompt: string;
  /** Reads the complete answer aloud. */
  readAloudWhenDone?: boolean;
  options?: GenerationOptions;
}

export type GenerationPath = 'relay' | 'ownKey';

/**
 * What a run reports, in order. The relay path may report after its outcome (a relay that
 * sends on after "[DONE]", the close of the connection); the own-key path reports once.
 */
export type GenerationEvent =
  /** The whole answer text so far (relay path). */
  | { type: 'text'; text: string }
  /** The answer is complete; it is in the history. */
  | { type: 'done'; text: string }
  /** A failure the user sees as text; the text received so far stays. */
  | { type: 'failed'; error: string }
  /** Own-key path: the reply's first choice has no content. Nothing is shown or saved. */
  | { type: 'empty' }
  /** Relay path: the connection closed; `cutOff` when it ended before the end or a failure. */
  | { type: 'closed'; cutOff: boolean }
  /**
   * Relay path: the connection was lost before the end and a new one continues the answer;
   * the texts, the end or the failure that follow come from it. When every try fails, the run
   * closes cut off.
   */
  | { type: 'resuming' };

export type GenerationOutcome =
  | { kind: 'done'; text: string }
  | { kind: 'failed'; error: string; text: string }
  | { kind: 'empty' };

export interface GenerationRun {
  readonly path: GenerationPath;
  /** Every event in order; a first listener also gets those reported before it came. */
  subscribe(listener: (event: GenerationEvent) => void): () => void;
  /** The whole answer text at every change. */
  onText(listener: (text: string) => void): () => void;
  /** The first end of the run: complete, failed (cut-off included), or empty. */
  readonly outcome: Promise<GenerationOutcome>;
}

function appendToHistory(prompt: string, answer: string): void {
  saveToHistory(prompt, answer, false).catch((error: unknown) => {
    log.error('Could not add the answer to the history', (error as Error)?.name);
  });
}

/** The request body both paths start from. */
async function requestBody(messages: RequestMessage[]): Promise<RelayRequest> {
  return {
    model: REQUEST_MODEL,
    messages,
    max_tokens: await readSetting(PREFERENCES.maxTokens),
  };
}

/** The relay's request: the options as fields of their own, each only when given. */
function relayRequest(body: RelayRequest, options: GenerationOptions): RelayRequest {
  const request: RelayRequest = { ...body };
  if (options.modeDetail !== undefined) request.modeDetail = options.modeDetail;
  if (options.sentiment !== undefined) request.sentiment = options.sentiment;
  return request;
}

/**
 * Starts one generation. Resolves with the run once the request is on its way (the relay's
 * connection created, or the own-key request sent); rejects, reporting nothing, when a step
 * before that fails: reading a preference or the own key, a token, creating the connection.
 * `onBegin` is called once the request body is built, before the path is chosen.
 */
export async function startGeneration(
  request: GenerationRequest,
  onBegin?: () => void,
): Promise<GenerationRun> {
  const { prompt, readAloudWhenDone = false, options = {} } = request;
  const mayKeep = askerStillHere();
  const body = await requestBody(request.messages);
  onBegin?.();
  const ownKey = await readSetting(PREFERENCES.ownKey);

  let completed = false;
  /**
   * A complete answer: into the history, reported, then read aloud when asked for; once per
   * run, however often a relay repeats "[DONE]".
   */
  const complete = (answer: string, report: (event: GenerationEvent) => void) => {
    if (completed) return;
    completed = true;
    if (mayKeep()) appendToHistory(prompt, answer);
    report({ type: 'done', text: answer });
    if (readAloudWhenDone) void readAloud(answer);
  };

  if (ownKey === '') {
    const credentials = await relayCredentials();
    const { run, report } = createRun('relay');
    openResumableStream(relayRequest(body, options), credentials, (event) => {
      if (event.type === 'done') complete(event.text, report);
      else if (event.type === 'failed') report({ type: 'failed', error: event.error });
      else report(event);
    });
    return run;
  }

  const { run, report } = createRun('ownKey');
  void askWithOwnKey(body, ownKey, options).then((reply) => {
    if (reply.kind === 'failed') report({ type: 'failed', error: reply.error });
    else if (reply.kind === 'empty') report({ type: 'empty' });
    else complete(reply.text, report);
  });
  return run;
}
