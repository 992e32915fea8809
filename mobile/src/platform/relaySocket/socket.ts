// Wires a WebSocket object (React Native's, the browser's, or a compatible one) to the handlers.
import { RELAY_SUBPROTOCOL } from '@quillo/protocol';

import type { HandshakeHeaders, RelayConnection, RelayHandlers } from './types';

interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  send(data: string): void;
  close(): void;
}

/** React Native's constructor form: the third argument carries handshake headers. */
export type WebSocketConstructor = new (
  url: string,
  protocols?: string | string[] | null,
  options?: { headers: Record<string, string> } | null,
) => unknown;

/**
 * A browser cannot set handshake headers; each header travels as one sub-protocol entry,
 * "<name in lower case>.<value>", after the marker entry (the relay's sub-protocol name).
 */
export function browserSubprotocols(headers: HandshakeHeaders): string[] {
  return [
    RELAY_SUBPROTOCOL,
    ...Object.entries(headers).map(([name, value]) => `${name.toLowerCase()}.${value}`),
  ];
}

export function wireSocket(raw: unknown, handlers: RelayHandlers): RelayConnection {
  const socket = raw as SocketLike;
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  };
  socket.onerror = (event) => {
    const message = typeof event?.message === 'string' ? event.message : undefined;
    handlers.onError(message === undefined ? {} : { message });
  };
  socket.onclose = (event) => {
    handlers.onClose({ code: event?.code ?? 1006, reason: event?.reason ?? '' });
  };
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
}

/** Opens a connection the native way: no sub-protocol, the credentials as handshake headers. */
export function connectWithHeaders(
  WebSocketImpl: WebSocketConstructor,
  url: string,
  headers: HandshakeHeaders,
  handlers: RelayHandlers,
): RelayConnection {
  const socket = new WebSocketImpl(url, undefined, { headers: { ...headers } });
  return wireSocket(socket, handlers);
}
