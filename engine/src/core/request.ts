// What every stand-in reads from a Chat Completions request: the messages as text, the text to
// work on, and the answer's form and limits. What a request asks for (its mode, its tone) is the
// answerer's to read.

/** A refusal, answered as an OpenAI-style error object with this status. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly type = 'invalid_request_error',
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface ChatMessage {
  /** "system", "developer", "user", "assistant"...; empty when the entry named none. */
  role: string;
  /** The content as one text (the list form's text parts joined). */
  content: string;
}

export interface ChatRequest {
  messages: ChatMessage[];
  /** The text to work on: the last user message ("" without one). */
  text: string;
  stream: boolean;
  /** The most pieces the answer may have (`max_tokens`); Infinity without a limit. */
  maxPieces: number;
  /** The request's model, or the answerer's own when it names none. */
  model: string;
  /** The whole body, for fields of a request form of its own (the relay's `modeDetail`). */
  body: Record<string, unknown>;
}

/** A message's content as text: a string, or the text parts of the list form. */
export function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  // the list form: [{ type: "text", text: "..." }, ...]
  if (Array.isArray(content)) {
    return content
      .map((part: unknown) =>
        part !== null &&
        typeof part === 'object' &&
        typeof (part as { text?: unknown }).text === 'string'
          ? (part as { text: string }).text
          : '',
      )
      .join('');
  }
  return '';
}

export function readChatRequest(body: Record<string, unknown>, defaultModel: string): ChatRequest {
  if (!Array.isArray(body.messages) || body.messages.length === 0) {
    throw new RequestError(400, "'messages' must be a non-empty list.");
  }
  const messages = body.messages.map((m: unknown): ChatMessage => {
    if (m === null || typeof m !== 'object') {
      throw new RequestError(400, "Every entry of 'messages' must be an object.");
    }
    const { role, content } = m as { role?: unknown; content?: unknown };
    return { role: typeof role === 'string' ? role : '', content: textOf(content) };
  });
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const limit = body.max_tokens ?? body.max_completion_tokens;
  return {
    messages,
    text: lastUser?.content ?? '',
    stream: body.stream === true,
    maxPieces: typeof limit === 'number' && limit > 0 ? Math.floor(limit) : Infinity,
    model: typeof body.model === 'string' && body.model !== '' ? body.model : defaultModel,
    body,
  };
}
