// The streaming relay's wire format: the handshake, the one request message the app sends, and
// the three kinds of message the relay answers with (pieces, an error, the end).

/** The sub-protocol a browser offers, with its credentials as further entries. */
export const RELAY_SUBPROTOCOL = 'quillo.relay.v1';

/** The handshake headers, as the app writes them (HTTP header names are case-insensitive). */
export const CREDENTIAL_HEADERS = {
  appCheck: 'X-Firebase-AppCheck',
  idToken: 'X-Firebase-Token',
  uid: 'X-Firebase-UID',
} as const;

export type CredentialName = keyof typeof CREDENTIAL_HEADERS;

/** The model name the app puts in every request. */
export const REQUEST_MODEL = 'gpt-3.5-turbo';

/** The assistant's name, first in every system message. */
export const SYSTEM_SENTENCE = "You are a helpful assistant named 'Quillo'.";

export type Role = 'system' | 'user' | 'assistant';

export interface RequestMessage {
  role: Role;
  content: string;
}

/** The request the app sends to the relay, as one JSON text message; fields in this order. */
export interface RelayRequest {
  model: string;
  messages: RequestMessage[];
  max_tokens: number | null;
  modeDetail?: string;
  sentiment?: string;
}

/**
 * The system message in front of a conversation: the assistant's name, then the mode's
 * instruction and the tone sentence, joined without any separator. The app's own-key path and
 * the relay both build it this way, so both ask the model the same thing.
 */
export function systemMessage(options: { modeDetail?: string; sentiment?: string }): {
  role: 'system';
  content: string;
} {
  return {
    role: 'system',
    content: `${SYSTEM_SENTENCE}${options.modeDetail ?? ''}${options.sentiment ?? ''}`,
  };
}

/** The last message of a complete answer. */
export const END_MESSAGE = '[DONE]';

/** One piece of the answer, shaped as a chunk of the OpenAI streaming format. */
export interface PieceMessage {
  choices: { index?: number; delta: { content: string }; finish_reason?: string | null }[];
  [member: string]: unknown;
}

/** The relay cannot answer; `error` holds the reason. */
export interface ErrorMessage {
  error: string;
}

/** The text of a piece message: one chunk whose first choice carries `content`. */
export function pieceMessage(content: string): string {
  return JSON.stringify({ choices: [{ index: 0, delta: { content } }] });
}

/** The text of an error message. */
export function errorMessage(reason: string): string {
  return JSON.stringify({ error: reason });
}

/** The content of a chunk's first choice when it is non-empty text, else null. */
export function pieceContent(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const choices = (message as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return null;
  const delta = (choices[0] as { delta?: unknown } | null | undefined)?.delta;
  const content = (delta as { content?: unknown } | null | undefined)?.content;
  return typeof content === 'string' && content !== '' ? content : null;
}

/**
 * The reason of an error message as text, or null when the value carries no (or an empty)
 * `error`. A reason that is not text is given as its `message`, or as JSON.
 */
export function errorReason(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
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

export function isEndMessage(data: string): boolean {
  return data === END_MESSAGE;
}
