// A local HTTP server on a free loopback port that plays the Chat Completions API in tests. A
// reply may take its time (a promise); a client that goes away before it is recorded.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ChatRequestRecord {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The client closed the connection before the reply was sent. */
  abandoned: boolean;
}

export interface ChatReply {
  status: number;
  body: string;
}

export interface TestChatServer {
  baseUrl: string;
  requests: ChatRequestRecord[];
  stop(): Promise<void>;
}

export async function startChatServer(
  reply: (request: ChatRequestRecord) => ChatReply | Promise<ChatReply>,
): Promise<TestChatServer> {
  const requests: ChatRequestRecord[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
    });
    req.on('end', () => {
      const record: ChatRequestRecord = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        abandoned: false,
      };
      requests.push(record);
      res.on('close', () => {
        if (!res.writableEnded) record.abandoned = true;
      });
      void Promise.resolve(reply(record)).then((answer) => {
        if (record.abandoned) return;
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A Chat Completions reply whose first choice holds the given message. */
export function completion(message: Record<string, unknown>): ChatReply {
  return {
    status: 200,
    body: JSON.stringify({
      id: 'chatcmpl-test',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', ...message }, finish_reason: 'stop' }],
    }),
  };
}
