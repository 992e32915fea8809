// Relay connections for tests. By default in memory: each connection is recorded and the test
// plays the relay's part (open, message, error, close). `useRealSocket` sends connections over
// a real WebSocket client (for example the `ws` package in Node) the native way, with headers.
import { registerFake } from '../testing';
import { connectWithHeaders, type WebSocketConstructor } from './socket';
import type {
  HandshakeHeaders,
  RelayCloseEvent,
  RelayConnection,
  RelayHandlers,
  RelaySocketService,
} from './types';

export class FakeRelayConnection implements RelayConnection {
  sent: string[] = [];
  closedByClient = false;

  constructor(
    readonly url: string,
    readonly headers: HandshakeHeaders,
    private readonly handlers: RelayHandlers,
  ) {}

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closedByClient = true;
  }

  // The relay's side; each is reported later, as a socket would.
  open(): Promise<void> {
    return this.later(() => this.handlers.onOpen());
  }

  message(text: string): Promise<void> {
    return this.later(() => this.handlers.onMessage(text));
  }

  error(message?: string): Promise<void> {
    return this.later(() => this.handlers.onError(message === undefined ? {} : { message }));
  }

  closeFromRelay(event: RelayCloseEvent = { code: 1000, reason: '' }): Promise<void> {
    return this.later(() => this.handlers.onClose(event));
  }

  private later(report: () => void): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        report();
        resolve();
      }, 0);
    });
  }
}

export class FakeRelaySocket implements RelaySocketService {
  connections: FakeRelayConnection[] = [];
  /** When set, creating a connection throws it. */
  failure: Error | null = null;
  private realSocket: WebSocketConstructor | null = null;

  connect(url: string, headers: HandshakeHeaders, handlers: RelayHandlers): RelayConnection {
    if (this.failure) throw this.failure;
    if (this.realSocket) return connectWithHeaders(this.realSocket, url, headers, handlers);
    const connection = new FakeRelayConnection(url, headers, handlers);
    this.connections.push(connection);
    return connection;
  }

  /** Routes every later connection through a real WebSocket client class. */
  useRealSocket(WebSocketImpl: WebSocketConstructor): void {
    this.realSocket = WebSocketImpl;
  }

  reset(): void {
    this.connections = [];
    this.failure = null;
    this.realSocket = null;
  }
}

export const fakeRelaySocket = new FakeRelaySocket();
registerFake(() => fakeRelaySocket.reset());

export const binding = { relaySocket: fakeRelaySocket as RelaySocketService };
