// A WebSocket server on a free loopback port that plays the streaming relay in tests: it records
// each connection's handshake and messages and answers the first message with a script. The
// helpers below speak the stream and resume messages: naming the stream, and answering a resume
// with the rest of the answer or a refusal. Like the relay, it answers a stop (on the answer's
// connection, or as a new connection's first message) with the stopped reply and a close, and
// plays nothing more of that connection's script; told to, it ignores stops instead.
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  CLOSE_RESUME_GONE,
  CLOSE_STOPPED,
  readResume,
  readStop,
  RESUME_GONE_TEXT,
  STOPPED_MESSAGE,
  streamMessage,
} from '@quillo/protocol';
import { WebSocketServer, type WebSocket } from 'ws';

/** One step of the relay's answer: a text message, or how the connection ends. */
export type RelayStep =
  | string
  | { close: number; reason?: string }
  /** A close frame without a status code (the client sees 1005). */
  | 'close-without-status'
  /** The TCP connection is cut without a close frame. */
  | 'drop'
  | { wait: number };

export interface RelayConnectionRecord {
  /** When the connection was accepted (milliseconds, `Date.now()`). */
  at: number;
  headers: IncomingHttpHeaders;
  /** The sub-protocol the server accepted, if any. */
  protocol: string;
  messages: string[];
  /** The server answered a stop: the script stopped playing. */
  stopped: boolean;
  /** The connection has closed, and the close code the server saw (null while open). */
  closeCode: number | null;
}

export interface TestRelay {
  url: string;
  connections: RelayConnectionRecord[];
  stop(): Promise<void>;
}

async function play(
  socket: WebSocket,
  steps: RelayStep[],
  record?: RelayConnectionRecord,
): Promise<void> {
  for (const step of steps) {
    if (record?.stopped) return;
    if (step === 'close-without-status') socket.close();
    else if (step === 'drop') socket.terminate();
    else if (typeof step === 'string') socket.send(step);
    // A long wait (a relay holding on until it is stopped) keeps no test run alive.
    else if ('wait' in step) await new Promise((resolve) => setTimeout(resolve, step.wait).unref());
    else socket.close(step.close, step.reason);
  }
}

export interface TestRelayOptions {
  /**
   * As the relay does: a connection that has sent nothing within this time gets the error
   * message and a close with code 1008.
   */
  waitForRequestMs?: number;
  /** A relay that does not know stops: they are recorded and ignored, the script plays on. */
  ignoreStops?: boolean;
}

function isStop(text: string): boolean {
  try {
    return readStop(JSON.parse(text)) !== null;
  } catch {
    return false;
  }
}

export const REQUEST_TIMEOUT_ERROR = '{"error":"No request arrived in time."}';

/** `script` gives the steps for the n-th connection (0-based) and its first message. */
export async function startRelay(
  script: (index: number, firstMessage: string) => RelayStep[],
  options: TestRelayOptions = {},
): Promise<TestRelay> {
  const connections: RelayConnectionRecord[] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Browsers offer the marker sub-protocol first; accept it when offered.
    handleProtocols: (protocols) => (protocols.has('quillo.relay.v1') ? 'quillo.relay.v1' : false),
  });
  const sockets = new Set<WebSocket>();
  server.on('connection', (socket, request) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const index = connections.length;
    const record: RelayConnectionRecord = {
      at: Date.now(),
      headers: request.headers,
      protocol: socket.protocol,
      messages: [],
      stopped: false,
      closeCode: null,
    };
    connections.push(record);
    const idle =
      options.waitForRequestMs === undefined
        ? null
        : setTimeout(
            () => void play(socket, [REQUEST_TIMEOUT_ERROR, { close: 1008 }]),
            options.waitForRequestMs,
          );
    socket.on('close', (code) => {
      clearTimeout(idle ?? undefined);
      record.closeCode = code;
    });
    socket.on('message', (data) => {
      if (idle) clearTimeout(idle);
      const text = data.toString();
      record.messages.push(text);
      if (isStop(text)) {
        if (options.ignoreStops) return;
        record.stopped = true;
        void play(socket, [STOPPED_MESSAGE, { close: CLOSE_STOPPED }]);
        return;
      }
      if (record.messages.length === 1) void play(socket, script(index, text), record);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    connections,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.terminate();
        server.close(() => resolve());
      }),
  };
}

/** A piece of the answer in the streaming chunk shape. */
export function relayPiece(content: string): string {
  return JSON.stringify({ choices: [{ index: 0, delta: { content } }] });
}

/** The message that names the answer's stream. */
export const streamStep = (id: string): RelayStep => streamMessage(id);

/**
 * How the relay answers a connection's first message when it should be a resume of stream `id`
 * whose answer so far is `answer`: the text after what the client holds as one piece (none when
 * it holds all of it), then `rest`. A first message that is no resume of that stream, or that
 * claims more than the answer, gets the refusal and close 1008.
 */
export function resumeReply(
  firstMessage: string,
  id: string,
  answer: string,
  rest: RelayStep[] = [],
): RelayStep[] {
  let resume: ReturnType<typeof readResume> = null;
  try {
    resume = readResume(JSON.parse(firstMessage));
  } catch {
    // not JSON: refused below
  }
  if (resume === null || resume.resume !== id || resume.received > answer.length) {
    return [JSON.stringify({ error: RESUME_GONE_TEXT }), { close: CLOSE_RESUME_GONE }];
  }
  const after = answer.slice(resume.received);
  return [...(after === '' ? [] : [relayPiece(after)]), ...rest];
}
