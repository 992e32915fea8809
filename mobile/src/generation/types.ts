// The records of one generation: the request a screen makes, the events and the end its run
// reports, and the run itself (made in run.ts, started by the core in core.ts).

import type { RequestMessage } from '@quillo/protocol';

/** One message of a request, in conversation order (oldest first): the wire contract's. */
export type { RequestMessage };

/** Extra instructions for one request; each field only when given (it may be empty). */
export interface GenerationOptions {
  modeDetail?: string;
  sentiment?: string;
}

export interface GenerationRequest {
  /** The request messages, oldest first. */
  messages: RequestMessage[];
  /** The prompt as it goes into the history. */
  prompt: string;
  /** Reads the complete answer aloud. */
  readAloudWhenDone?: boolean;
  /**
   * What is read aloud of the complete answer: the screen's text that leaves the app (plain
   * text); the answer itself without it.
   */
  spokenText?: (answer: string) => string;
  options?: GenerationOptions;
}

/**
 * Which way a request goes: over the streaming relay, or with the user's own API key straight
 * to the Chat Completions API (path.ts chooses).
 */
export type GenerationPath = 'relay' | 'ownKey';

/**
 * What a run reports, in order, the same on both paths: the text as it grows, then its end
 * (`done`, `failed` or `empty`). The relay path may report after its end (a relay that sends on
 * after "[DONE]", a connection error after it) and closes with `closed`.
 */
export type GenerationEvent =
  /**
   * The whole answer text so far: after every piece on the relay path; once, the whole answer,
   * just before `done` on the own-key path.
   */
  | { type: 'text'; text: string }
  /** The answer is complete; it is in the history. */
  | { type: 'done'; text: string }
  /**
   * A failure the user sees as text; the text received so far stays. A relay connection that
   * is cut off before the end (and not resumed) fails with `CONNECTION_LOST_TEXT`.
   */
  | { type: 'failed'; error: string }
  /** Own-key path: the reply's first choice has no content. Nothing is shown or saved. */
  | { type: 'empty' }
  /**
   * The run was stopped (`GenerationRun.stop`) before its end: the last event. The text so far
   * stays; nothing that arrives later is reported, nothing is saved or read aloud.
   */
  | { type: 'stopped'; text: string }
  /**
   * Relay path: the connection was lost before the end and a new one continues the answer;
   * the texts, the end or the failure that follow come from it. When every try fails, the run
   * fails as cut off.
   */
  | { type: 'resuming' }
  /**
   * Relay path: the connection closed; the last event. `cutOff` when the close itself ended the
   * answer, which was then reported just before as `failed` with `CONNECTION_LOST_TEXT`.
   */
  | { type: 'closed'; cutOff: boolean };

export type GenerationOutcome =
  | { kind: 'done'; text: string }
  | { kind: 'failed'; error: string; text: string }
  | { kind: 'empty' }
  | { kind: 'stopped'; text: string };

export interface GenerationRun {
  /** Every event in order; a first listener also gets those reported before it came. */
  subscribe(listener: (event: GenerationEvent) => void): () => void;
  /** The first end of the run: complete, failed (cut-off included), empty, or stopped. */
  readonly outcome: Promise<GenerationOutcome>;
  /**
   * The answer when it comes whole, as the published `openAI` call completes with it: on the
   * own-key path, once the reply is in, its answer text (undefined when it is empty or failed);
   * on the relay path, whose answer streams in the events, undefined at once.
   */
  readonly wholeAnswer: Promise<string | undefined>;
  /**
   * Stops the run before its end, at once on the device: it reports `stopped` with the text so
   * far and nothing after it, and its path ends the request (the relay is told to stop, pending
   * resume tries are dropped, the own-key request is aborted). After the end it does nothing.
   */
  stop(): void;
}
