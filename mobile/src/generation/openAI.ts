// The generation client: one request to the language model, over the streaming relay or, with
// the user's own API key, straight to the Chat Completions API. The diagnostic log gets
// connection events only: never a token, a key, a prompt or an answer.
import { config } from '../config';
import { messageOf } from '../lib/errors';
import { appCheck } from '../platform/appCheck';
import { auth } from '../platform/auth';
import { http } from '../platform/http';
import { relaySocket } from '../platform/relaySocket';
import type { RelayCloseEvent, RelayErrorEvent } from '../platform/relaySocket/types';
import { CONNECTION_LOST_TEXT } from './errorTexts';
import { parseMaxTokens } from './maxTokens';
import { KEY_CUSTOM_API, KEY_MAX_TOKENS, readPreference, saveToHistory } from './preferences';
import { readAloud } from './readAloud';
import type { GenerationOptions, RequestMessage } from './types';

export const MODEL = 'gpt-3.5-turbo';
export const SYSTEM_SENTENCE = "You are a helpful assistant named 'Quillo'.";
export const OFFLINE_TEXT = 'Network Problem, Try reconnecting to Internet!';
/** React Native's report when the relay closes without a status code (close code 1005). */
const NO_STATUS_CODE_ERROR = 'Code 1005 is reserved and may not be used.';
const UNRESOLVED_HOST_PREFIX = 'Unable to resolve host ';
const DONE = '[DONE]';

interface RequestBody {
  model: string;
  messages: RequestMessage[];
  max_tokens: number | null;
  modeDetail?: string;
  sentiment?: string;
}

function appendToHistory(prompt: string, answer: string): void {
  saveToHistory(prompt, answer, false).catch((error: unknown) => {
    console.error('Could not add the answer to the history', (error as Error)?.name);
  });
}

function whenDone(answer: string, readAloudWhenDone: boolean): void {
  if (readAloudWhenDone) void readAloud(answer);
}

/** The content of a streaming chunk's first choice, when it is non-empty text. */
function pieceOf(message: unknown): string | null {
  const choices = (message as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return null;
  const delta = (choices[0] as { delta?: unknown } | null | undefined)?.delta;
  const content = (delta as { content?: unknown } | null | undefined)?.content;
  return typeof content === 'string' && content !== '' ? content : null;
}

/** The relay's reason as text, or null when the message carries no (or an empty) error. */
function relayErrorOf(message: unknown): string | null {
  const error = (message as { error?: unknown }).error;
  if (error === undefined || error === null || error === false || error === '') return null;
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    const inner = (error as { message?: unknown }).message;
    if (typeof inner === 'string' && inner !== '') return inner;
    const text = JSON.stringify(error);
    return text === '{}' || text === '[]' ? null : text;
  }
  return String(error);
}

async function viaRelay(
  body: RequestBody,
  prompt: string,
  onText: (text: string) => void,
  onBusy: (busy: boolean) => void,
  onError: (text: string) => void,
  readAloudWhenDone: boolean,
  options: GenerationOptions,
): Promise<void> {
  const appCheckToken = await appCheck.getToken();
  const user = auth.getCurrentUser();
  if (!user) throw new Error('No user is signed in.');
  const idToken = await user.getIdToken();
  const uid = user.uid;

  const request: RequestBody = { ...body };
  if (options.modeDetail !== undefined) request.modeDetail = options.modeDetail;
  if (options.sentiment !== undefined) request.sentiment = options.sentiment;
  const message = JSON.stringify(request);

  let text = '';
  // A close is a cut-off unless the answer was complete or a failure was already reported.
  let settled = false;
  const connection = relaySocket.connect(
    config.relayUrl,
    { 'X-Firebase-AppCheck': appCheckToken, 'X-Firebase-Token': idToken, 'X-Firebase-UID': uid },
    {
      onOpen() {
        console.log('connection opened');
        connection.send(message);
      },
      onMessage(data: string) {
        if (data === DONE) {
          settled = true;
          appendToHistory(prompt, text);
          onBusy(false);
          whenDone(text, readAloudWhenDone);
          return;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(data);
        } catch {
          return;
        }
        if (typeof parsed !== 'object' || parsed === null) return;
        const piece = pieceOf(parsed);
        if (piece !== null) {
          text += piece;
          onText(text);
          return;
        }
        const reason = relayErrorOf(parsed);
        if (reason !== null) {
          settled = true;
          onBusy(false);
          onError(`Error: ${reason}`);
        }
      },
      onError(event: RelayErrorEvent) {
        console.log('Error', event);
        const reported = event.message;
        if (!reported || reported === NO_STATUS_CODE_ERROR) return;
        settled = true;
        onBusy(false);
        onError(reported.startsWith(UNRESOLVED_HOST_PREFIX) ? OFFLINE_TEXT : reported);
      },
      onClose(event: RelayCloseEvent) {
        console.log('connection closed', event);
        onBusy(false);
        if (settled) return;
        settled = true;
        onError(CONNECTION_LOST_TEXT);
      },
    },
  );
}

/** A failure's description without the own key, should a server echo it back. */
function describe(error: unknown, ownKey: string): string {
  const text = messageOf(error);
  // A pasted key may carry white space around it, which a server does not echo.
  const secret = ownKey.trim();
  return secret === '' ? text : text.split(secret).join('***');
}

class OwnKeyFailure extends Error {}

async function viaOwnKey(
  body: RequestBody,
  ownKey: string,
  prompt: string,
  onText: (text: string) => void,
  onBusy: (busy: boolean) => void,
  onError: (text: string) => void,
  readAloudWhenDone: boolean,
  options: GenerationOptions,
): Promise<string | undefined> {
  const system: RequestMessage = {
    role: 'system',
    content: `${SYSTEM_SENTENCE}${options.modeDetail ?? ''}${options.sentiment ?? ''}`,
  };
  const request: RequestBody = { ...body, messages: [system, ...body.messages] };
  let answer: string | null;
  try {
    const reply = await http.post(
      `${config.openAIBaseUrl}/v1/chat/completions`,
      {
        Authorization: `Bearer ${ownKey}`,
        Accept: 'application/json',
        'Acess-Control-Allow-Origin': '*',
        // The body is JSON; without this, fetch labels it text/plain.
        'Content-Type': 'application/json',
      },
      JSON.stringify(request),
    );
    answer = answerOf(reply.status, reply.body);
  } catch (error) {
    onBusy(false);
    onError(`Error: ${describe(error, ownKey)}`);
    return undefined;
  }
  onBusy(false);
  if (answer === null) return undefined;
  onText(answer);
  appendToHistory(prompt, answer);
  whenDone(answer, readAloudWhenDone);
  return answer;
}

/** The reply's answer text; null for a first choice with empty or no content; throws otherwise. */
function answerOf(status: number, bodyText: string): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(bodyText);
  } catch {
    reply = undefined;
  }
  if (status < 200 || status > 299) {
    const apiMessage = (reply as { error?: { message?: unknown } } | undefined)?.error?.message;
    throw new OwnKeyFailure(
      typeof apiMessage === 'string' && apiMessage !== ''
        ? `Request failed with status code ${status}: ${apiMessage}`
        : `Request failed with status code ${status}`,
    );
  }
  if (reply === undefined) throw new OwnKeyFailure('The reply is not JSON.');
  const choices = (reply as { choices?: unknown } | null)?.choices;
  const message = Array.isArray(choices)
    ? (choices[0] as { message?: unknown } | null | undefined)?.message
    : undefined;
  if (typeof message !== 'object' || message === null) {
    throw new OwnKeyFailure('The reply holds no answer.');
  }
  const content = (message as { content?: unknown }).content;
  return typeof content === 'string' && content !== '' ? content : null;
}

/**
 * Sends one request. Over the relay it completes once the connection is created and reports
 * through the callbacks; with an own key it completes with the answer (or nothing). It fails
 * only when a step before the request fails (a preference, the own key, a token, the socket).
 */
export async function openAI(
  messages: RequestMessage[],
  prompt: string,
  onText: (text: string) => void,
  onBusy: (busy: boolean) => void,
  onError: (text: string) => void,
  readAloudWhenDone = false,
  options: GenerationOptions = {},
): Promise<string | undefined> {
  const body: RequestBody = {
    model: MODEL,
    messages,
    max_tokens: parseMaxTokens(await readPreference(KEY_MAX_TOKENS)),
  };
  onText('');
  onError('');
  const ownKey = await readPreference(KEY_CUSTOM_API);
  if (ownKey === null || ownKey === '') {
    await viaRelay(body, prompt, onText, onBusy, onError, readAloudWhenDone, options);
    return undefined;
  }
  return viaOwnKey(body, ownKey, prompt, onText, onBusy, onError, readAloudWhenDone, options);
}
