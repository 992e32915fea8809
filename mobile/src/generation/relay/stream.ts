// The relay-stream client: the one place that talks to the streaming relay. It gathers the
// handshake credentials, opens the connection, sends the request once it is open, and turns
// what the relay and the connection report into stream events. The diagnostic log gets the
// connection's own events only: never a token, a prompt or an answer.
import {
  CREDENTIAL_HEADERS,
  errorReason,
  isEndMessage,
  pieceContent,
  type RelayRequest,
  resumeMessage,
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
 * throws when it cannot be created. The client sends one message and never closes the
 * connection itself: the relay or the network ends it. With `resume` the connection continues
 * that stream of the request instead of sending it again; its texts start from the held text.
 */
export function openRelayStream(
  request: RelayRequest,
  credentials: RelayCredentials,
  report: (event: RelayStreamEvent) => void,
  resume?: ResumePoint,
): void {
  // The relay counts what the client holds in UTF-16 code units, as a string's length does.
  const message = resume ? resumeMessage(resume.id, resume.held.length) : JSON.stringify(request);
  let text = resume?.held ?? '';
  // A close is a cut-off unless the answer was complete or a failure was already reported.
  let settled = false;
  const handlers: RelayHandlers = {
    onOpen() {
      log.info('connection opened');
      connection.send(message);
    },
    onMessage(data) {
      if (isEndMessage(data)) {
        settled = true;
        report({ type: 'done', text });
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch {
        return;
      }
      const piece = pieceContent(parsed);
      if (piece !== null) {
        text += piece;
        report({ type: 'text', text });
        return;
      }
      const reason = errorReason(parsed);
      if (reason !== null) {
        settled = true;
        report({ type: 'failed', error: `Error: ${reason}`, by: 'relay', reason });
        return;
      }
      const id = streamIdOf(parsed);
      if (id !== null) report({ type: 'stream', id });
    },
    onError(event) {
      log.info('Error', event);
      const shown = connectionErrorText(event.message);
      if (shown === null) return;
      settled = true;
      report({ type: 'failed', error: shown, by: 'connection' });
    },
    onClose(event) {
      log.info('connection closed', event);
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
}
