// A relay connection opened ahead of its request. While the user is still typing, the
// connection's TCP, TLS and WebSocket handshakes and the relay's token check are done, so that
// at submit the request leaves at once. The app keeps at most one, for one user at a time:
//
// - `warm(uid, open)` opens one unless one is already there (or being opened) for that user;
// - `take(uid, handlers)` hands it to a request's handlers, or gives null: then the caller
//   opens a connection as it would without one;
// - `close()` closes an unused one (sign-out, account deletion, a change of the own key, the
//   app going to the background).
//
// An unused connection that the relay closes is not opened again by itself: the next `warm`
// does that. A connection that fails before it opens holds further warming back for a while,
// so that keystrokes on a phone without a network do not knock on the relay one by one.
import { messageOf } from '../../lib/errors';
import { log } from '../../lib/log';
import { appState } from '../../platform/appState';
import type { RelayConnection, RelayHandlers } from '../../platform/relaySocket/types';

/**
 * Hands out a warm connection only within this time of its opening: the relay waits
 * `RELAY_REQUEST_TIMEOUT_MS` (30 s by default) for the request, and a request sent just before
 * that ends would meet the relay's refusal instead of an answer.
 */
export const WARM_HAND_OUT_MS = 25_000;
/** A Firebase ID token lives an hour; this much is assumed when the token cannot be read. */
export const TOKEN_LIFE_MS = 50 * 60_000;
/** No warm connection is handed out closer than this to its ID token's expiry. */
export const TOKEN_MARGIN_MS = 60_000;
/** After a warm connection failed before it opened, warming waits this long. */
export const WARM_RETRY_AFTER_FAILURE_MS = 10_000;

export interface OpenedWarmConnection {
  connection: RelayConnection;
  /** When the ID token on the handshake expires (ms since the epoch), if known. */
  tokenExpiresAt: number | null;
}

/**
 * Opens the connection with the handlers given, or gives null when this user gets no warm
 * connection (the own-key path). A rejection counts as a failure.
 */
export type WarmOpener = (handlers: RelayHandlers) => Promise<OpenedWarmConnection | null>;

interface Warm {
  uid: string;
  /** Null while the opener gathers the credentials. */
  connection: RelayConnection | null;
  opened: boolean;
  /** The relay refused or failed it before a request was sent: it is about to close. */
  broken: boolean;
  usableUntil: number;
  /** The request's handlers, once taken. */
  attached: RelayHandlers | null;
}

let slot: Warm | null = null;
/** The opener said no (an own key); asked again after `close`. */
let declined = false;
let retryAt = 0;
let stopWatching: (() => void) | null = null;

function release(): void {
  slot = null;
  stopWatching?.();
  stopWatching = null;
}

function discard(): void {
  const connection = slot?.connection;
  release();
  connection?.close();
}

function failedBeforeOpen(): void {
  retryAt = Date.now() + WARM_RETRY_AFTER_FAILURE_MS;
}

function handlersFor(warm: Warm): RelayHandlers {
  return {
    onOpen() {
      warm.opened = true;
      warm.attached?.onOpen();
    },
    onMessage(text) {
      if (warm.attached) warm.attached.onMessage(text);
      // The relay speaks before the request only to refuse.
      else warm.broken = true;
    },
    // Only the slot's own connection counts a failure: one the app has let go of (closed,
    // or of a request that opened its own) ends by the app's doing, not the network's.
    onError(event) {
      if (warm.attached) return warm.attached.onError(event);
      warm.broken = true;
      if (!warm.opened && slot === warm) failedBeforeOpen();
      log.info('warm connection error', event);
    },
    onClose(event) {
      if (warm.attached) return warm.attached.onClose(event);
      if (!warm.opened && slot === warm) failedBeforeOpen();
      if (slot === warm) release();
      log.info('warm connection closed unused', event);
    },
  };
}

function usable(warm: Warm, uid: string): boolean {
  return warm.uid === uid && !warm.broken && Date.now() < warm.usableUntil;
}

export const warmConnection = {
  warm(uid: string, open: WarmOpener): void {
    if (declined || Date.now() < retryAt) return;
    if (slot) {
      if (slot.uid === uid && (slot.connection === null || usable(slot, uid))) return;
      discard();
    }
    const warm: Warm = {
      uid,
      connection: null,
      opened: false,
      broken: false,
      usableUntil: 0,
      attached: null,
    };
    slot = warm;
    stopWatching = appState.onChange((state) => {
      if (state !== 'active') warmConnection.close();
    });
    const startedAt = Date.now();
    open(handlersFor(warm)).then(
      (result) => {
        if (result === null) {
          // A no read before a `close` (the own key just changed) is out of date.
          if (slot !== warm) return;
          declined = true;
          release();
          return;
        }
        warm.connection = result.connection;
        const tokenExpiresAt = result.tokenExpiresAt ?? startedAt + TOKEN_LIFE_MS;
        warm.usableUntil = Math.min(startedAt + WARM_HAND_OUT_MS, tokenExpiresAt - TOKEN_MARGIN_MS);
        // Taken or closed while the credentials were gathered.
        if (slot !== warm) result.connection.close();
      },
      (error: unknown) => {
        failedBeforeOpen();
        if (slot === warm) release();
        log.info('warm connection not opened:', messageOf(error));
      },
    );
  },

  take(uid: string, handlers: RelayHandlers): RelayConnection | null {
    const warm = slot;
    if (!warm) return null;
    if (!warm.connection || !usable(warm, uid)) {
      // Still gathering its credentials (given up: the request opens its own), of another user,
      // refused, or too old.
      discard();
      return null;
    }
    release();
    warm.attached = handlers;
    // Open already: the request goes at once, reported later as a socket reports its open.
    if (warm.opened) void Promise.resolve().then(() => handlers.onOpen());
    return warm.connection;
  },

  close(): void {
    declined = false;
    retryAt = 0;
    discard();
  },
};
