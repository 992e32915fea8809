// The own-key path: one request straight to the Chat Completions API with the user's own key,
// answered all at once.
import { type RelayRequest, systemMessage } from '@quillo/protocol';

import { config } from '../config';
import { messageOf } from '../lib/errors';
import { http } from '../platform/http';
import type { GenerationOptions } from './types';

export type OwnKeyReply =
  | { kind: 'answer'; text: string }
  /** The first choice has a message, but its content is empty or missing. */
  | { kind: 'empty' }
  /** No reply, an HTTP error status, or a reply without an answer: the text to show. */
  | { kind: 'failed'; error: string };

class OwnKeyFailure extends Error {}

/** A failure's description without the own key, should a server echo it back. */
function describe(error: unknown, ownKey: string): string {
  const text = messageOf(error);
  // A pasted key may carry white space around it, which a server does not echo.
  const secret = ownKey.trim();
  return secret === '' ? text : text.split(secret).join('***');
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
 * Posts the request with the system message in front; the options go into that message, never
 * into fields of their own. Never rejects: every failure comes back as a reply (an abort
 * through `signal` too).
 */
export async function askWithOwnKey(
  body: RelayRequest,
  ownKey: string,
  options: GenerationOptions,
  signal?: AbortSignal,
): Promise<OwnKeyReply> {
  const request: RelayRequest = {
    ...body,
    messages: [systemMessage(options), ...body.messages],
  };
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
      { signal },
    );
    const text = answerOf(reply.status, reply.body);
    return text === null ? { kind: 'empty' } : { kind: 'answer', text };
  } catch (error) {
    return { kind: 'failed', error: `Error: ${describe(error, ownKey)}` };
  }
}
