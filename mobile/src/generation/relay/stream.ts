// The relay-stream client: the one place that talks to the streaming relay. It gathers the
// handshake credentials, opens the connection, sends the request once it is open, and turns
// what the relay and the connection report into stream events; and it stops an answer, on its
// own connection or on a new one. The diagnostic log gets the connection's own events only:
// never a token, a prompt, an answer or a stream id.
import {
  CREDENTIAL_HEADERS,
  errorReason,
  isEndMessage,
  isStoppedMessage,
  pieceContent,
  type RelayRequest,
  resumeMessage,
  stopMessage,
  stopStreamMessage,
  streamIdOf,
} from '@quillo/protocol';

import { config } from '../../config';
import { log } from '../../lib/log';
import { appCheck } from '../../platform/appCheck';
import { auth } from '../../platform/auth';
import { relaySocket } from '../../platform/relaySocket';
import type {
  HandshakeHeaders,
  RelayConnection,
  RelayHandlers,
} from '../../platform/relaySocket/types';
import { OFFLINE_TEXT } from '../texts';
import { warmConnection } from './warmConnection';

/** React Native's report when the relay closes without a status code (close code 1005). */
const NO_STATUS_CODE_ERROR = 'Code 1005 is reserved and may not be used.';
const UNRESOLVED_HOST_PREFIX = 'Unable to resolve host ';

export interface RelayCredentials {
  appCheckToken: string;
  idToken: string;
  uid: string;
}

/**
 * What one stream reports, in the order it happens. Nothing ends the reports but `closed`: a
 * relay may still send after "[DONE]" or after an error, and each such message is reported.
 */
export type RelayStreamEvent =
  /** The whole answer text so far, after every piece. */
  | { type: 'text'; text: string }
  /** "[DONE]": the answer is complete. */
  | { type: 'done'; text: string }
  /** The relay's error message, or a connection error, as the text to show. */
  | { type: 'failed'; error: string; by: 'connection' }
  /** The relay's error message: the text to show, and the relay's reason as it came. */
  | { type: 'failed'; error: string; by: 'relay'; reason: string }
  /** The connection closed; `cutOff` when neither the end nor a failure came before. */
  | { type: 'closed'; cutOff: boolean }
  /** The relay named the answer's stream, which a later connection can resume. */
  | { type: 'stream'; id: string };

/** A stream to continue on a new connection, and the answer text the client holds of it. */
export interface ResumePoint {
  id: string;
  held: string;
}

/**
 * How long a stopping client waits for the relay's stopped reply before it closes the
 * connection itself. Tests may shorten it.
 */
export const stopReplyWait = { ms: 2000 };

/** One stream's connection, as its caller can end it. */
export interface RelayStreamHandle {
  /**
   * Stops the answer: nothing more is reported. An open connection that has sent its request (or
   * resume) sends the stop; one not open yet sends nothing, or, for a resume, the stop that names
   * the stream in its place. The connection closes at the relay's stopped reply, or after
   * `stopReplyWait`.
   */
  stop(): void;
}

/** A relay message read as JSON, or undefined when it is not JSON. */
function parsed(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/** Closes the connection once the relay has answered a stop, or once it has had time to. */
function closeAfterStopReply(connection: RelayConnection): {
  message(data: string): void;
  closed(): void;
} {
  const timer = setTimeout(() => {
    log.info('no stopped reply: closing the connection');
    connection.close();
  }, stopReplyWait.ms);
  return {
    message(data) {
      if (!isStoppedMessage(parsed(data))) return;
      clearTimeout(timer);
      connection.close();
    },
    closed: () => clearTimeout(timer),
  };
}

/**
 * Stops an answer whose connection is gone (a resume is pending): a new connection with the
 * user's credentials whose only message is the stop that names the stream.
 */
export function stopRelayStream(id: string, credentials: RelayCredentials): void {
  let waiting: ReturnType<typeof closeAfterStopReply> | null = null;
  try {
    const connection = connectToRelay(credentials, {
      onOpen() {
        log.info('connection opened to stop an answer');
        connection.send(stopStreamMessage(id));
      },
      onMessage: (data) => waiting?.message(data),
      onError: (event) => log.info('Error', event),
      onClose(event) {
        log.info('connection closed', event);
        waiting?.closed();
      },
    });
    waiting = closeAfterStopReply(connection);
  } catch (error) {
    log.info('the stop could not be sent:', (error as Error)?.message);
  }
}

/** The handshake values, in the order they are fetched: App Check, the ID token, the user id. */
export async function relayCredentials(): Promise<RelayCredentials> {
  const appCheckToken = await appCheck.getToken();
  const user = auth.getCurrentUser();
  if (!user) throw new Error('No user is signed in.');
  const idToken = await user.getIdToken();
  return { appCheckToken, idToken, uid: user.uid };
}

function handshakeHeaders(credentials: RelayCredentials): HandshakeHeaders {
  return {
    [CREDENTIAL_HEADERS.appCheck]: credentials.appCheckToken,
    [CREDENTIAL_HEADERS.idToken]: credentials.idToken,
    [CREDENTIAL_HEADERS.uid]: credentials.uid,
  };
}

/** Opens a connection to the relay with the user's credentials on the handshake. */
export function connectToRelay(
  credentials: RelayCredentials,
  handlers: RelayHandlers,
): RelayConnection {
  return relaySocket.connect(config.relayUrl, handshakeHeaders(credentials), handlers);
}

/** The text to show for a connection error, or null for one that changes nothing. */
function connectionErrorText(reported: string | undefined): string | null {
  if (!reported || reported === NO_STATUS_CODE_ERROR) return null;
  return reported.startsWith(UNRESOLVED_HOST_PREFIX) ? OFFLINE_TEXT : reported;
}

/**
 * Opens one stream for the request. Returns once the connection is obtained (it opens later);
 * throws when it cannot be created. The client sends one message and, unless the answer is
 * stopped, never closes the connection itself: the relay or the network ends it. With `resume`
 * the connection continues that stream of the request instead of sending it again; its texts
 * start from the held text.
 */
export function openRelayStream(
  request: RelayRequest,
  credentials: RelayCredentials,
  report: (event: RelayStreamEvent) => void,
  resume?: ResumePoint,
): RelayStreamHandle {
  // The relay counts what the client holds in UTF-16 code units, as a string's length does.
  const message = resume ? resumeMessage(resume.id, resume.held.length) : JSON.stringify(request);
  let text = resume?.held ?? '';
  // A close is a cut-off unless the answer was complete or a failure was already reported.
  let settled = false;
  let opened = false;
  let closed = false;
  /** Set once the answer is stopped: the connection only waits for the relay's reply. */
  let stopping: ReturnType<typeof closeAfterStopReply> | null = null;
  const handlers: RelayHandlers = {
    onOpen() {
      opened = true;
      log.info('connection opened');
      if (!stopping) connection.send(message);
      // Stopped before it opened: a resume's connection names the stream instead.
      else if (resume) connection.send(stopStreamMessage(resume.id));
    },
    onMessage(data) {
      if (stopping) {
        stopping.message(data);
        return;
      }
      if (isEndMessage(data)) {
        settled = true;
        report({ type: 'done', text });
        return;
      }
      const reply = parsed(data);
      if (reply === undefined) return;
      const piece = pieceContent(reply);
      if (piece !== null) {
        text += piece;
        report({ type: 'text', text });
        return;
      }
      const reason = errorReason(reply);
      if (reason !== null) {
        settled = true;
        report({ type: 'failed', error: `Error: ${reason}`, by: 'relay', reason });
        return;
      }
      const id = streamIdOf(reply);
      if (id !== null) report({ type: 'stream', id });
    },
    onError(event) {
      log.info('Error', event);
      if (stopping) return;
      const shown = connectionErrorText(event.message);
      if (shown === null) return;
      settled = true;
      report({ type: 'failed', error: shown, by: 'connection' });
    },
    onClose(event) {
      log.info('connection closed', event);
      closed = true;
      if (stopping) {
        stopping.closed();
        return;
      }
      const cutOff = !settled;
      settled = true;
      report({ type: 'closed', cutOff });
    },
  };
  // A new request goes on the user's warm connection when there is one (see
  // warmConnection.ts); a resume, which follows a lost connection, opens its own.
  const connection =
    (resume ? null : warmConnection.take(credentials.uid, handlers)) ??
    connectToRelay(credentials, handlers);
  return {
    stop() {
      if (stopping || closed) return;
      log.info('stopping the answer');
      stopping = closeAfterStopReply(connection);
      if (opened) connection.send(stopMessage());
      // The request has not left: there is nothing for the relay to stop.
      else if (!resume) connection.close();
    },
  };
}
