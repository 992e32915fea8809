// A relay stream that survives a lost connection. Once the relay has named the answer's stream,
// a connection that closes or fails before the end (with no error message from the relay) is
// replaced by a new one that asks for the rest of the answer, from the text already held. The
// caller sees one stream: the texts go on growing, and only the last connection's close is
// reported. A stop ends it at once: the live connection stops the answer, or, between tries, a
// new connection names the stream to stop; no try follows.
import { RESUME_GONE_TEXT, type RelayRequest } from '@quillo/protocol';

import { log } from '../../lib/log';
import { appState } from '../../platform/appState';
import {
  openRelayStream,
  relayCredentials,
  type RelayCredentials,
  type RelayStreamEvent,
  type RelayStreamHandle,
  stopRelayStream,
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
 * return to the foreground. Its `stop` ends the answer: nothing more is reported.
 */
export function openResumableStream(
  request: RelayRequest,
  credentials: RelayCredentials,
  report: (event: ResumableStreamEvent) => void,
): RelayStreamHandle {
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
  /** The stream has reported its close: there is nothing left to stop. */
  let over = false;
  let stopped = false;
  /** The connection whose events count, while it is not lost. */
  let live: RelayStreamHandle | null = null;
  /** Ends the wait for the next try, while there is one. */
  let cancelWait: (() => void) | null = null;

  const connect = (connectWith: RelayCredentials, resuming: boolean) => {
    const connection = ++current;
    live = openRelayStream(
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
              over = true;
              report({ type: 'closed', cutOff: true });
              return;
            }
            if (event.by === 'relay') ended = true;
            break;
          case 'closed':
            if (event.cutOff && id !== null) return lost();
            over = true;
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
        if (stopped) return;
        // Another user signed in meanwhile: the stream is not theirs to ask for.
        if (fresh.uid !== credentials.uid) throw new Error('The signed-in user changed.');
        connect(fresh, true);
      })
      .catch((error: unknown) => {
        if (stopped) return;
        log.info('resuming the answer: no connection', (error as Error)?.message);
        lost();
      });
  };

  /** The current connection is gone before the end: the next try, or the cut-off. */
  const lost = () => {
    current += 1;
    live = null;
    const delays = resumeSchedule.delaysMs;
    if (tries < delays.length) {
      if (tries === 0) report({ type: 'resuming' });
      const delay = delays[tries] ?? 0;
      tries += 1;
      const attempt = tries;
      cancelWait = waitForTry(delay, () => resume(attempt));
      return;
    }
    if (!lastChance && appState.current() === 'background') {
      lastChance = true;
      log.info('resuming the answer: waiting for the foreground', { tries });
      cancelWait = waitForForeground(() => resume(tries + 1));
      return;
    }
    log.info('resuming the answer failed', { tries });
    over = true;
    report({ type: 'closed', cutOff: true });
  };

  connect(credentials, false);

  return {
    stop() {
      if (stopped || over) return;
      stopped = true;
      // Whatever any connection reports from here on is dropped.
      current += 1;
      cancelWait?.();
      cancelWait = null;
      if (live) {
        live.stop();
        live = null;
        return;
      }
      // Between tries: the relay still holds the answer for a resume; a new connection ends it.
      const streamId = id;
      if (streamId === null) return;
      log.info('stopping the answer on a new connection');
      relayCredentials().then(
        (fresh) => {
          if (fresh.uid === credentials.uid) stopRelayStream(streamId, fresh);
        },
        (error: unknown) => {
          log.info('the stop could not be sent:', (error as Error)?.message);
        },
      );
    },
  };
}

/** Runs `next` when the app returns to the foreground; gives the cancel of the wait. */
function waitForForeground(next: () => void): () => void {
  const stopListening = appState.onChange((state) => {
    if (state !== 'active') return;
    stopListening();
    next();
  });
  return stopListening;
}

/**
 * Runs `next` after the delay, or at once when the app returns to the foreground before; gives
 * the cancel of the wait.
 */
function waitForTry(delay: number, next: () => void): () => void {
  let waiting = true;
  const end = () => {
    waiting = false;
    clearTimeout(timer);
    stopListening();
  };
  const go = () => {
    if (!waiting) return;
    end();
    next();
  };
  const timer = setTimeout(go, delay);
  const stopListening = appState.onChange((state) => {
    if (state === 'active') go();
  });
  return end;
}
