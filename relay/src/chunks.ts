// What an upstream event means for the app: a chunk to forward (as the upstream wrote it when it
// is already in the app's shape, reshaped otherwise), the end of the answer, or a failure mapped
// to what the user can do.
import {
  CHUNK_OBJECT,
  isEndMessage,
  pieceContent,
  type AnswerChoice,
  type AnswerChunk,
} from '@quillo/protocol';

export type UpstreamFailure = 'busy' | 'promptTooLong' | 'unavailable' | 'timeout' | 'cutOff';

/** One chunk in the OpenAI streaming shape, as forwarded to the app. */
export type OutChunk = AnswerChunk;

export interface ChunkSink {
  /**
   * A chunk with at least one choice, as the JSON text of an `OutChunk`. `piece`: the first
   * choice's content is not empty; `finish`: the first choice names a finish reason; `content`:
   * that content (null when empty).
   */
  chunk(text: string, piece: boolean, finish: boolean, content: string | null): void;
  /** The upstream's end of the answer ("[DONE]"). */
  complete(): void;
  /** `detail` is for logs only: a status code or an error code, never a body or an address. */
  fail(kind: UpstreamFailure, detail: string): void;
}

/** Reads the data of one upstream event; anything that is not a chunk with choices is ignored. */
export function readEvent(data: string, sink: ChunkSink): void {
  if (isEndMessage(data)) {
    sink.complete();
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const record = value as Record<string, unknown>;
  if (record.error !== undefined && record.error !== null) {
    sink.fail(...classifyError(0, record.error));
    return;
  }
  if (inAppShape(record)) {
    const first = (record.choices as AnswerChoice[])[0] as AnswerChoice;
    const content = pieceContent(record);
    sink.chunk(data, content !== null, !!first.finish_reason, content);
    return;
  }
  const chunk = toOutChunk(record);
  if (!chunk) return;
  const first = chunk.choices[0] as AnswerChoice;
  const content = pieceContent(chunk);
  sink.chunk(JSON.stringify(chunk), content !== null, !!first.finish_reason, content);
}

/**
 * True when the chunk holds exactly the fields of an `OutChunk`, with their types, and nothing
 * else: its text can go to the app as it came. (An own "__proto__" key of the parsed text counts
 * as a field, so such a chunk is reshaped.)
 */
export function inAppShape(r: Record<string, unknown>): boolean {
  if (
    Object.keys(r).length !== 5 ||
    typeof r.id !== 'string' ||
    r.object !== CHUNK_OBJECT ||
    typeof r.created !== 'number' ||
    typeof r.model !== 'string'
  ) {
    return false;
  }
  const choices = r.choices;
  if (!Array.isArray(choices) || choices.length === 0) return false;
  for (const c of choices as unknown[]) {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return false;
    const choice = c as Record<string, unknown>;
    if (
      Object.keys(choice).length !== 3 ||
      typeof choice.index !== 'number' ||
      (choice.finish_reason !== null && typeof choice.finish_reason !== 'string')
    ) {
      return false;
    }
    const d = choice.delta;
    if (typeof d !== 'object' || d === null || Array.isArray(d)) return false;
    const delta = d as Record<string, unknown>;
    for (const k in delta) {
      if (k === 'role') {
        if (typeof delta.role !== 'string') return false;
      } else if (k === 'content') {
        if (typeof delta.content !== 'string' && delta.content !== null) return false;
      } else {
        return false;
      }
    }
  }
  return true;
}

/** The app-shaped copy of a chunk: its known fields only; null when it has no choice. */
export function toOutChunk(record: Record<string, unknown>): OutChunk | null {
  const choices = record.choices;
  if (!Array.isArray(choices) || choices.length === 0) return null;
  const out: AnswerChoice[] = [];
  for (let i = 0; i < choices.length; i += 1) {
    const c = choices[i] as Record<string, unknown> | null;
    if (typeof c !== 'object' || c === null) continue;
    const d = c.delta as Record<string, unknown> | undefined;
    const delta: AnswerChoice['delta'] = {};
    if (typeof d === 'object' && d !== null) {
      if (typeof d.role === 'string') delta.role = d.role;
      if (typeof d.content === 'string' || d.content === null) delta.content = d.content;
    }
    out.push({
      index: typeof c.index === 'number' ? c.index : i,
      delta,
      finish_reason: typeof c.finish_reason === 'string' ? c.finish_reason : null,
    });
  }
  if (out.length === 0) return null;
  return {
    id: typeof record.id === 'string' ? record.id : '',
    object: CHUNK_OBJECT,
    created: typeof record.created === 'number' ? record.created : Math.floor(Date.now() / 1000),
    model: typeof record.model === 'string' ? record.model : '',
    choices: out,
  };
}

/** Maps an error response (status and body text) to what the user can do. */
export function classifyStatus(status: number, text: string): [UpstreamFailure, string] {
  let error: unknown;
  try {
    error = (JSON.parse(text) as { error?: unknown }).error;
  } catch {
    error = undefined;
  }
  return classifyError(status, error);
}

/** Maps an upstream failure to what the user can do; the detail holds codes only. */
export function classifyError(status: number, error: unknown): [UpstreamFailure, string] {
  const e = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const code = typeof e.code === 'string' ? e.code : typeof e.type === 'string' ? e.type : '';
  const message = typeof e.message === 'string' ? e.message : '';
  const detail = `status ${status}${code ? ` ${code.replace(/[^\w.-]/g, '').slice(0, 64)}` : ''}`;
  if (
    code === 'context_length_exceeded' ||
    status === 413 ||
    /maximum context length/i.test(message)
  ) {
    return ['promptTooLong', detail];
  }
  if (code === 'insufficient_quota') return ['unavailable', detail];
  if (status === 429 || code === 'rate_limit_exceeded') return ['busy', detail];
  return ['unavailable', detail];
}

/** The `id` of chunks the relay builds itself from the text it kept (after a resume). */
export const RESUMED_CHUNK_ID = 'chatcmpl-resumed';

/** The text of a chunk in the app's shape that carries `content`, built by the relay. */
export function contentChunk(content: string, model: string): string {
  const chunk: OutChunk = {
    id: RESUMED_CHUNK_ID,
    object: CHUNK_OBJECT,
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
  return JSON.stringify(chunk);
}
