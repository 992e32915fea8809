// Native binding: React Native's WebSocket, which sends custom headers on the opening handshake.
import { connectWithHeaders, type WebSocketConstructor } from './socket';
import type { RelaySocketService } from './types';

export const relaySocket: RelaySocketService = {
  connect: (url, headers, handlers) =>
    connectWithHeaders(WebSocket as unknown as WebSocketConstructor, url, headers, handlers),
};
