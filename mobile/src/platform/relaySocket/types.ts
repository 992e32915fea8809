// A WebSocket connection to the streaming relay that presents credentials on the handshake.

export interface RelayErrorEvent {
  /** The platform client's description; missing for some failures. */
  message?: string;
}

export interface RelayCloseEvent {
  code: number;
  reason: string;
}

export interface RelayHandlers {
  onOpen(): void;
  /** One text message (binary messages are not passed on). */
  onMessage(text: string): void;
  onError(event: RelayErrorEvent): void;
  onClose(event: RelayCloseEvent): void;
}

export interface RelayConnection {
  send(text: string): void;
  close(): void;
}

/** Header names and values for the opening handshake, in the order they are sent. */
export type HandshakeHeaders = Readonly<Record<string, string>>;

export interface RelaySocketService {
  /**
   * Creates the connection; it opens later and reports through the handlers. Throws when the
   * connection cannot be created (for example a malformed address).
   */
  connect(url: string, headers: HandshakeHeaders, handlers: RelayHandlers): RelayConnection;
}
