// The app's request message: validation and the body the relay sends upstream.
import { systemMessage, type RelayRequest, type RequestMessage, type Role } from '@quillo/protocol';
import type { ErrorKey } from './messages';

export type { Role } from '@quillo/protocol';

export type ChatTurn = RequestMessage;

export interface ClientRequest {
  messages: ChatTurn[];
  /** null: the relay's ceiling. */
  maxTokens: number | null;
  modeDetail: string | undefined;
  sentiment: string | undefined;
}

export interface UpstreamBody {
  model: string;
  messages: ChatTurn[];
  max_tokens: number;
  stream: true;
}

export type Parsed = { ok: true; request: ClientRequest } | { ok: false; error: ErrorKey };

/** The request's fields as they arrive, before they are checked. */
type Unchecked<T> = { [K in keyof T]?: unknown };

/** Every role of the contract, and no other. */
const roles: Readonly<Record<Role, true>> = { user: true, assistant: true, system: true };

export function parseRequest(
  text: string,
  limits: { maxRequestBytes: number; maxMessages: number },
): Parsed {
  if (Buffer.byteLength(text, 'utf8') > limits.maxRequestBytes) return fail('tooLarge');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail('badRequest');
  }
  if (!isRecord(parsed)) return fail('badRequest');
  const value = parsed as Unchecked<RelayRequest>;
  if (typeof value.model !== 'string') return fail('badRequest');

  const messages = value.messages;
  if (!Array.isArray(messages)) return fail('badRequest');
  if (messages.length === 0) return fail('noMessages');
  if (messages.length > limits.maxMessages) return fail('tooManyMessages');
  const turns: ChatTurn[] = [];
  for (const m of messages) {
    if (!isRecord(m)) return fail('badRequest');
    const { role, content } = m as Unchecked<RequestMessage>;
    if (typeof role !== 'string' || !Object.hasOwn(roles, role)) return fail('badRequest');
    if (typeof content !== 'string') return fail('badRequest');
    turns.push({ role: role as Role, content });
  }

  const maxTokens = value.max_tokens;
  let tokens: number | null = null;
  if (maxTokens !== undefined && maxTokens !== null) {
    if (typeof maxTokens !== 'number' || !Number.isInteger(maxTokens)) return fail('badRequest');
    if (maxTokens < 1) return fail('maxTokens');
    tokens = maxTokens;
  }

  const modeDetail = value.modeDetail;
  const sentiment = value.sentiment;
  if (modeDetail !== undefined && typeof modeDetail !== 'string') return fail('badRequest');
  if (sentiment !== undefined && typeof sentiment !== 'string') return fail('badRequest');

  return { ok: true, request: { messages: turns, maxTokens: tokens, modeDetail, sentiment } };
}

export function upstreamBody(
  request: ClientRequest,
  settings: { model: string; maxTokensCeiling: number },
): UpstreamBody {
  const ceiling = settings.maxTokensCeiling;
  return {
    model: settings.model,
    // The same system message as the app's own-key path builds, so both ask the model alike.
    messages: [systemMessage(request), ...request.messages],
    max_tokens: request.maxTokens === null ? ceiling : Math.min(request.maxTokens, ceiling),
    stream: true,
  };
}

function fail(error: ErrorKey): Parsed {
  return { ok: false, error };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
