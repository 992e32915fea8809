// Stopping an answer. On the answer's own connection the client sends `{"stop":true}`; with no
// live connection (the answer was cut and a resume is pending) a new connection's first message
// is `{"stop":"<stream id>"}`. The relay answers `{"stopped":true}` and closes with 1000, for a
// known id and an unknown one alike, so the reply tells nothing about other users' answers.
import { hasOwnField } from './fields';
import { isStreamId } from './resume';

/** A stop: `stream` is null on the answer's own connection, else the stream it names. */
export interface StopRequest {
  stream: string | null;
}

/** The text of a stop on the answer's own connection. */
export function stopMessage(): string {
  return JSON.stringify({ stop: true });
}

/** The text of a stop that names a stream, sent as a new connection's first message. */
export function stopStreamMessage(id: string): string {
  return JSON.stringify({ stop: id });
}

/** The relay's reply to every stop. */
export const STOPPED_MESSAGE = JSON.stringify({ stopped: true });

/** Close code that follows the stopped reply (a normal close). */
export const CLOSE_STOPPED = 1000;

/**
 * True when a parsed message asks to stop (it has a `stop` field), whether or not the rest of it
 * is well formed; `readStop` tells which.
 */
export function asksToStop(message: unknown): boolean {
  return hasOwnField(message, 'stop');
}

/** The stop's fields when it is well formed (`true`, or a stream id), else null. */
export function readStop(message: unknown): StopRequest | null {
  if (!asksToStop(message)) return null;
  const { stop } = message as { stop?: unknown };
  if (stop === true) return { stream: null };
  if (isStreamId(stop)) return { stream: stop };
  return null;
}

/** True for the relay's stopped reply, parsed. */
export function isStoppedMessage(message: unknown): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { stopped?: unknown }).stopped === true
  );
}
