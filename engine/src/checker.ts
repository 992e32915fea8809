// The grammar checker as the server uses it: a worker thread running Harper (harperWorker.mjs),
// asked for the findings of one text at a time.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { correctText, type Finding } from './grammar';

export interface Checker {
  /** Resolves once Harper is loaded and warmed up, with the time that took. */
  ready: Promise<{ loadMs: number }>;
  /** Harper's findings for a text. */
  findings(text: string): Promise<Finding[]>;
  /** The text with its corrections applied; the text itself when nothing needs fixing. */
  correct(text: string): Promise<string>;
  /** Resolves when the worker has ended, for whatever reason, with why. */
  ended: Promise<string>;
  close(): Promise<void>;
}

type WorkerMessage =
  | { type: 'ready'; loadMs: number }
  | { type: 'findings'; id: number; findings: Finding[] }
  | { type: 'failed'; id: number; message: string };

interface Pending {
  resolve: (findings: Finding[]) => void;
  reject: (error: Error) => void;
}

export function startChecker(): Checker {
  const worker = new Worker(path.join(__dirname, 'harperWorker.mjs'));
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let endedWith: string | null = null;
  let closing = false;

  let markReady: (value: { loadMs: number }) => void = () => undefined;
  let failReady: (error: Error) => void = () => undefined;
  const ready = new Promise<{ loadMs: number }>((resolve, reject) => {
    markReady = resolve;
    failReady = reject;
  });
  // Callers that only wait for `ended` must not see an unhandled rejection.
  ready.catch(() => undefined);

  let markEnded: (why: string) => void = () => undefined;
  const ended = new Promise<string>((resolve) => {
    markEnded = resolve;
  });

  const end = (why: string) => {
    if (endedWith !== null) return;
    endedWith = why;
    failReady(new Error(`The grammar checker did not start: ${why}`));
    for (const p of pending.values()) p.reject(new Error(`The grammar checker stopped: ${why}`));
    pending.clear();
    markEnded(why);
  };

  worker.on('message', (message: WorkerMessage) => {
    if (message.type === 'ready') {
      markReady({ loadMs: message.loadMs });
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.type === 'findings') waiting.resolve(message.findings);
    else waiting.reject(new Error(`The grammar checker failed: ${message.message}`));
  });
  worker.on('error', (error) => end(error.message));
  worker.on('exit', (code) => end(closing ? 'closed' : `its thread ended with code ${code}`));

  const findings = (text: string) =>
    new Promise<Finding[]>((resolve, reject) => {
      if (endedWith !== null) {
        reject(new Error(`The grammar checker stopped: ${endedWith}`));
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, text });
    });

  return {
    ready,
    findings,
    correct: async (text) => correctText(text, await findings(text)),
    ended,
    close: async () => {
      closing = true;
      await worker.terminate();
      end('closed');
    },
  };
}
