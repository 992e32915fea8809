// Web binding: the browser's WebSocket. It cannot send handshake headers, so the credentials
// go as sub-protocol entries (see browserSubprotocols); the relay accepts both forms and
// answers with the marker sub-protocol.
//
// A browser's error event carries no description. A failure before the connection opened is
// reported with one, so that the user learns the request did not go through.
import { browserSubprotocols, wireSocket } from './socket';
import type { RelaySocketService } from './types';

export const relaySocket: RelaySocketService = {
  connect(url, headers, handlers) {
    const socket = new WebSocket(url, browserSubprotocols(headers));
    let opened = false;
    const connection = wireSocket(socket, {
      ...handlers,
      onOpen() {
        opened = true;
        handlers.onOpen();
      },
      onError(event) {
        if (event.message || opened) {
          handlers.onError(event);
          return;
        }
        const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
        handlers.onError({
          message: offline
            ? `Unable to resolve host "${new URL(url).host}": the browser is offline`
            : 'Could not connect to the Quillo server. Check your connection and try again.',
        });
      },
    });
    return connection;
  },
};
