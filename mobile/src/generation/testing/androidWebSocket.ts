// The Node `ws` client shaped like React Native's WebSocket on Android, which the native relay
// binding uses: `new WebSocket(url, protocols, { headers })` with onopen/onmessage/onerror/
// onclose. It also reports failures the way Android's client does:
// - a DNS failure as 'Unable to resolve host "<host>": No address associated with hostname';
// - a close frame without a status code as the error "Code 1005 is reserved and may not be
//   used." followed by a close with code 1006;
// - a connection cut without a close frame as an error without a message.
// Every failure is an error event followed by a close event, as in React Native.
import type { LookupFunction } from 'node:net';

import WebSocket from 'ws';

import type { WebSocketConstructor } from '../../platform/relaySocket/socket';

export interface AndroidSocketOptions {
  /** Name resolution fails for every host, as on a phone without a network. */
  offline?: boolean;
  /** Certificates to trust for `wss://` besides the system's (a test's own certificate). */
  ca?: string;
}

type Handler<E> = ((event: E) => void) | null;

const failingLookup: LookupFunction = (hostname, _options, callback) => {
  const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
    code: 'ENOTFOUND',
    hostname,
  });
  process.nextTick(() => callback(error, '', 4));
};

export interface AndroidSocketClass extends WebSocketConstructor {
  /** Every socket created so far, oldest first. */
  instances: AndroidLikeSocket[];
}

export interface AndroidLikeSocket {
  /** Settles once the close event has been reported. */
  closed: Promise<void>;
}

export function androidWebSocket(socketOptions: AndroidSocketOptions = {}): AndroidSocketClass {
  const instances: AndroidLikeSocket[] = [];

  class AndroidWebSocket implements AndroidLikeSocket {
    onopen: Handler<object> = null;
    onmessage: Handler<{ data: unknown }> = null;
    onerror: Handler<{ message?: string | null }> = null;
    onclose: Handler<{ code: number; reason: string }> = null;
    closed: Promise<void>;
    private socket: WebSocket;

    constructor(
      url: string,
      protocols?: string | string[] | null,
      options?: { headers: Record<string, string> } | null,
    ) {
      this.socket = new WebSocket(url, protocols ?? undefined, {
        headers: options?.headers,
        ...(socketOptions.offline ? { lookup: failingLookup } : {}),
        ...(socketOptions.ca ? { ca: socketOptions.ca } : {}),
      });
      let finish: () => void = () => undefined;
      this.closed = new Promise((resolve) => {
        finish = resolve;
      });
      let failure: string | null | undefined;
      this.socket.on('open', () => this.onopen?.({}));
      this.socket.on('message', (data, isBinary) => {
        this.onmessage?.({ data: isBinary ? data : data.toString() });
      });
      this.socket.on('error', (error: Error & { code?: string; hostname?: string }) => {
        failure =
          error.code === 'ENOTFOUND'
            ? `Unable to resolve host "${error.hostname}": No address associated with hostname`
            : error.message;
      });
      this.socket.on('close', (code, reason) => {
        if (failure === undefined && code === 1005)
          failure = 'Code 1005 is reserved and may not be used.';
        if (failure === undefined && code === 1006) failure = null;
        if (failure !== undefined) {
          this.onerror?.({ message: failure });
          this.onclose?.({ code: 1006, reason: failure ?? '' });
        } else {
          this.onclose?.({ code, reason: reason.toString() });
        }
        finish();
      });
      instances.push(this);
    }

    send(text: string): void {
      this.socket.send(text);
    }

    close(): void {
      this.socket.close();
    }
  }

  return Object.assign(AndroidWebSocket, { instances });
}
