// What the engine reads from a Chat Completions request: the writing mode, the text to work on,
// and the answer's limits.

export type Mode = 'grammar' | 'summary' | 'other';

// The instructions the app sends for the two modes the engine can answer. They reach the engine
// inside the system message (the relay and the app's own-key path put them there) or, from a
// client that speaks the relay's request form, as a `modeDetail` field of their own.
const INSTRUCTIONS: readonly (readonly [string, Mode])[] = [
  ['Correct this to standard English', 'grammar'],
  ['Summarize the whole content in few lines.', 'summary'],
];

export interface ChatRequest {
  mode: Mode;
  /** The text to work on: the last user message. */
  text: string;
  stream: boolean;
  /** The most pieces the answer may have; Infinity without a limit. */
  maxPieces: number;
  model: string;
}

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly type = 'invalid_request_error',
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

function textOf(content: unknown): string {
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

/** The mode that a request's instructions ask for. */
export function modeOf(instructions: string): Mode {
  for (const [instruction, mode] of INSTRUCTIONS) {
    if (instructions.includes(instruction)) return mode;
  }
  return 'other';
}

export function readRequest(body: Record<string, unknown>, defaultModel: string): ChatRequest {
  if (!Array.isArray(body.messages) || body.messages.length === 0) {
    throw new RequestError(400, "'messages' must be a non-empty list.");
  }
  const messages = body.messages.map((m: unknown) => {
    if (m === null || typeof m !== 'object') {
      throw new RequestError(400, "Every entry of 'messages' must be an object.");
    }
    const { role, content } = m as { role?: unknown; content?: unknown };
    return { role: typeof role === 'string' ? role : '', content: textOf(content) };
  });
  let instructions = messages
    .filter((m) => m.role === 'system' || m.role === 'developer')
    .map((m) => m.content)
    .join('\n');
  if (typeof body.modeDetail === 'string') instructions += `\n${body.modeDetail}`;
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const limit = body.max_tokens ?? body.max_completion_tokens;
  return {
    mode: modeOf(instructions),
    text: lastUser?.content ?? '',
    stream: body.stream === true,
    maxPieces: typeof limit === 'number' && limit > 0 ? Math.floor(limit) : Infinity,
    model: typeof body.model === 'string' && body.model !== '' ? body.model : defaultModel,
  };
}
