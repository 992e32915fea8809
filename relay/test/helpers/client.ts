// WebSocket clients of the relay, as the app (headers) and as a browser (sub-protocols) connect.
import { streamIdOf } from '@quillo/protocol';
import WebSocket from 'ws';
import { SUBPROTOCOL } from '../../src/handshake';
import { errorText } from '../../src/messages';

export interface Creds {
  appCheck?: string;
  idToken?: string;
  uid?: string;
}

export type Form = 'headers' | 'subprotocol';

export function connectOptions(
  creds: Creds,
  form: Form,
): { headers?: Record<string, string>; protocols?: string[] } {
  if (form === 'headers') {
    const headers: Record<string, string> = {};
    if (creds.appCheck !== undefined) headers['X-Firebase-AppCheck'] = creds.appCheck;
    if (creds.idToken !== undefined) headers['X-Firebase-Token'] = creds.idToken;
    if (creds.uid !== undefined) headers['X-Firebase-UID'] = creds.uid;
    return { headers };
  }
  const protocols = [SUBPROTOCOL];
  if (creds.appCheck !== undefined) protocols.push(`x-firebase-appcheck.${creds.appCheck}`);
  if (creds.idToken !== undefined) protocols.push(`x-firebase-token.${creds.idToken}`);
  if (creds.uid !== undefined) protocols.push(`x-firebase-uid.${creds.uid}`);
  return { protocols };
}

export class HandshakeRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`handshake refused with ${status}`);
  }
}

const received = new WeakMap<WebSocket, string[]>();

/**
 * Opens a connection; rejects with HandshakeRefused when the relay answers without upgrading.
 * Messages are recorded from the start (one can arrive together with the upgrade).
 */
export function open(
  url: string,
  options: { headers?: Record<string, string>; protocols?: string[] },
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, options.protocols ?? [], { headers: options.headers });
    const messages: string[] = [];
    received.set(ws, messages);
    ws.on('message', (data) => messages.push(data.toString()));
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => reject(new HandshakeRefused(res.statusCode ?? 0, body)));
      res.on('error', () => reject(new HandshakeRefused(res.statusCode ?? 0, body)));
    });
    ws.once('error', (err) => reject(err));
  });
}

/** The HTTP status of the handshake: 101 when upgraded (the connection is closed again). */
export async function handshakeStatus(
  url: string,
  options: { headers?: Record<string, string>; protocols?: string[] },
): Promise<{ status: number; protocol?: string; body?: string }> {
  try {
    const ws = await open(url, options);
    const protocol = ws.protocol;
    ws.terminate();
    return { status: 101, protocol };
  } catch (err) {
    if (err instanceof HandshakeRefused) return { status: err.status, body: err.body };
    throw err;
  }
}

export interface Transcript {
  messages: string[];
  code: number;
}

/** Every message of a connection made by `open`, once it has closed. */
export function transcript(ws: WebSocket): Promise<Transcript> {
  const messages = received.get(ws) ?? [];
  return new Promise((resolve) => {
    if (ws.readyState === WebSocket.CLOSED) resolve({ messages, code: 1006 });
    ws.once('close', (code) => resolve({ messages, code }));
  });
}

/** The next message of a connection made by `open` (possibly one already received). */
export function nextMessage(ws: WebSocket, index = 0): Promise<string> {
  const messages = received.get(ws) ?? [];
  return new Promise((resolve, reject) => {
    const check = () => {
      if (messages.length > index) {
        ws.off('message', check);
        ws.off('close', closed);
        resolve(messages[index] as string);
      }
    };
    const closed = () => {
      ws.off('message', check);
      reject(new Error('closed before the message arrived'));
    };
    ws.on('message', check);
    ws.once('close', closed);
    check();
  });
}

/** Connects, sends one request and returns everything the relay sent until it closed. */
export async function converse(
  url: string,
  options: { headers?: Record<string, string>; protocols?: string[] },
  request: unknown,
): Promise<Transcript> {
  const ws = await open(url, options);
  const done = transcript(ws);
  ws.send(typeof request === 'string' ? request : JSON.stringify(request));
  return done;
}

/** The answer text of a transcript's pieces. */
export function answerOf(messages: string[]): string {
  let text = '';
  for (const m of messages) {
    if (m === '[DONE]') continue;
    const v = JSON.parse(m) as { choices?: { delta?: { content?: string } }[] };
    text += v.choices?.[0]?.delta?.content ?? '';
  }
  return text;
}

/** A request on a new connection whose stream message has arrived, and what follows it. */
export interface StartedStream {
  ws: WebSocket;
  id: string;
  done: Promise<Transcript>;
}

/**
 * Connects, asks for an answer to `prompt` (`max_tokens` 9) and waits for the stream message
 * and then `pieces` of the answer's pieces (after the role chunk).
 */
export async function beginStream(
  url: string,
  options: { headers?: Record<string, string>; protocols?: string[] },
  prompt: string,
  pieces: number,
): Promise<StartedStream> {
  const ws = await open(url, options);
  const done = transcript(ws);
  ws.send(
    JSON.stringify({ model: 'm', messages: [{ role: 'user', content: prompt }], max_tokens: 9 }),
  );
  const id = streamIdOf(JSON.parse(await nextMessage(ws, 0)));
  if (!id) throw new Error('no stream message');
  // Message 1 is the role chunk; the pieces follow.
  if (pieces > 0) await nextMessage(ws, 1 + pieces);
  return { ws, id, done };
}

/** The relay's error message for one of its texts, as it goes over the wire. */
export const errorMessage = (key: keyof typeof errorText) =>
  JSON.stringify({ error: errorText[key] });

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
