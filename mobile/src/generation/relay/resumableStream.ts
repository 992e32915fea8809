// A relay stream that survives a lost connection. Once the relay has named the answer's stream,
// a connection that closes or fails before the end (with no error message from the relay) is
// replaced by a new one that asks for the rest of the answer, from the text already held. The
// caller sees one stream: the texts go on growing, and only the last connection's close is
// reported.
import { RESUME_GONE_TEXT, type RelayRequest } from '@quillo/protocol';

import { log } from '../../lib/log';
import { appState } from '../../platform/appState';
import {
  openRelayStream,
  relayCredentials,
  type RelayCredentials,
  type RelayStreamEvent,
} from './stream';

/** The waits before the tries after a loss; one try each. Tests may shorten them. */
export const resumeSchedule: { delaysMs: readonly number[] } = { delaysMs: [500, 1000, 2000] };

export type ResumableStreamEvent =
  | Exclude<RelayStreamEvent, { type: 'stream' }>
  /** The connection was lost; a new one is on its way. Texts (or the end) follow. */
  | { type: 'resuming' };

/**
 * Opens the stream for the request, as `openRelayStream` does (it throws when the first
 * connection cannot be created), and resumes it after a loss: after each wait of the schedule,
 * or at once when the app comes back to the foreground. When every try has failed, the stream
 * ends as a cut-off one does; if they failed in the background, after one more try at the
 * return to the foreground.
 */
export function openResumableStream(
  request: RelayRequest,
  credentials: RelayCredentials,
  report: (event: ResumableStreamEvent) => void,
): void {
  let id: string | null = null;
  let text = '';
  /** The connection whose events count; a lost one's later events are dropped. */
  let current = 0;
  /** Tries made since the last loss that was followed by new text. */
  let tries = 0;
  /**
   * The schedule ran out while the app was in the background, where the network may be held
   * back: one more try waits for the foreground (the relay keeps the answer for a while).
   */
  let lastChance = false;
  /**
   * "[DONE]" or a relay error message came: the answer has ended, and a connection lost after
   * that is not resumed (the relay would send the end once more).
   */
  let ended = false;

  const connect = (connectWith: RelayCredentials, resuming: boolean) => {
    const connection = ++current;
    openRelayStream(
      request,
      connectWith,
      (event) => {
        if (connection !== current) return;
        switch (event.type) {
          case 'stream':
            id = event.id;
            return;
          case 'text':
            // New text after a resume: the next loss gets its own tries.
            if (resuming && event.text.length > text.length) {
              tries = 0;
              lastChance = false;
            }
            text = event.text;
            break;
          case 'failed':
            if (event.by === 'connection' && id !== null && !ended) return lost();
            if (resuming && event.by === 'relay' && event.reason === RESUME_GONE_TEXT) {
              // The relay no longer holds the answer (its grace time passed, or its instance
              // went): the rest is lost, as with a cut-off stream whose tries all failed.
              current += 1;
              report({ type: 'closed', cutOff: true });
              return;
            }
            if (event.by === 'relay') ended = true;
            break;
          case 'closed':
            if (event.cutOff && id !== null) return lost();
            break;
          case 'done':
            ended = true;
            break;
        }
        report(event);
      },
      resuming && id !== null ? { id, held: text } : undefined,
    );
  };

  const resume = (attempt: number) => {
    log.info('resuming the answer', { try: attempt });
    relayCredentials()
      .then((fresh) => {
        // Another user signed in meanwhile: the stream is not theirs to ask for.
        if (fresh.uid !== credentials.uid) throw new Error('The signed-in user changed.');
        connect(fresh, true);
      })
      .catch((error: unknown) => {
        log.info('resuming the answer: no connection', (error as Error)?.message);
        lost();
      });
  };

  /** The current connection is gone before the end: the next try, or the cut-off. */
  const lost = () => {
    current += 1;
    const delays = resumeSchedule.delaysMs;
    if (tries < delays.length) {
      if (tries === 0) report({ type: 'resuming' });
      const delay = delays[tries] ?? 0;
      tries += 1;
      const attempt = tries;
      waitForTry(delay, () => resume(attempt));
      return;
    }
    if (!lastChance && appState.current() === 'background') {
      lastChance = true;
      log.info('resuming the answer: waiting for the foreground', { tries });
      waitForForeground(() => resume(tries + 1));
      return;
    }
    log.info('resuming the answer failed', { tries });
    report({ type: 'closed', cutOff: true });
  };

  connect(credentials, false);
}

/** Runs `next` when the app returns to the foreground. */
function waitForForeground(next: () => void): void {
  const stopListening = appState.onChange((state) => {
    if (state !== 'active') return;
    stopListening();
    next();
  });
}

/** Runs `next` after the delay, or at once when the app returns to the foreground before. */
function waitForTry(delay: number, next: () => void): void {
  let waiting = true;
  const go = () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(timer);
    stopListening();
    next();
  };
  const timer = setTimeout(go, delay);
  const stopListening = appState.onChange((state) => {
    if (state === 'active') go();
  });
}
