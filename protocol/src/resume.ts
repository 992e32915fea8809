// Resuming an answer after a lost connection. Before the first piece the relay names the
// answer's stream in one message; a new connection whose first message asks to resume that
// stream gets the rest of the answer, from how much text the client already holds.
import { hasOwnField } from './fields';

/** Shortest stream id the relay hands out (128 random bits in base64url). */
export const STREAM_ID_MIN_LENGTH = 22;

const STREAM_ID = /^[A-Za-z0-9_-]+$/;

/** What the relay says when the stream is unknown, expired, another user's or used up. */
export const RESUME_GONE_TEXT = 'This answer can no longer be resumed.';

/** What an older connection of the stream is told when a newer one takes it over. */
export const RESUME_TAKEN_OVER_TEXT = 'This answer continues on another connection.';

/** Close code of a connection that a newer resume of its stream took over. */
export const CLOSE_TAKEN_OVER = 4409;

/** Close code that goes with `RESUME_GONE_TEXT` (policy violation). */
export const CLOSE_RESUME_GONE = 1008;

/** The relay's message naming the answer's stream: `{"stream":"<id>"}`. */
export interface StreamMessage {
  stream: string;
}

/** The first message of a connection that resumes a stream. */
export interface ResumeMessage {
  resume: string;
  /** Answer text the client holds, in UTF-16 code units (JavaScript string length). */
  received: number;
}

export function isStreamId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= STREAM_ID_MIN_LENGTH && STREAM_ID.test(value);
}

/** The text of the relay's stream message. */
export function streamMessage(id: string): string {
  return JSON.stringify({ stream: id });
}

/** The stream id a message names, or null when it is not a stream message. */
export function streamIdOf(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return null;
  const id = (message as { stream?: unknown }).stream;
  return isStreamId(id) ? id : null;
}

/** The text of a resume message. */
export function resumeMessage(id: string, received: number): string {
  return JSON.stringify({ resume: id, received });
}

/**
 * True when a parsed message asks to resume (it has a `resume` field), whether or not the rest
 * of it is well formed; `readResume` tells which.
 */
export function asksToResume(message: unknown): boolean {
  return hasOwnField(message, 'resume');
}

/** The resume message's fields when it is well formed, else null. */
export function readResume(message: unknown): ResumeMessage | null {
  if (!asksToResume(message)) return null;
  const { resume, received } = message as { resume?: unknown; received?: unknown };
  if (!isStreamId(resume)) return null;
  if (typeof received !== 'number' || !Number.isSafeInteger(received) || received < 0) return null;
  return { resume, received };
}
