// One answer being streamed from the upstream, apart from the connection that asked for it.
// With resuming on (RELAY_RESUME_GRACE_MS above 0) the answer outlives its connection: when the
// app's connection is lost the upstream keeps going and the text keeps growing, and a new
// connection that resumes the stream gets the text it lacks and then the pieces as they come.
// An answer nobody resumes within the grace time is cancelled ("abandoned"); a finished one
// stays resumable for as long after its end. The text is kept as one string (no per-piece
// objects), and only with resuming on.
import { CLOSE_TAKEN_OVER, END_MESSAGE, errorMessage, streamMessage } from '@quillo/protocol';
import type { Logger } from 'pino';
import { contentChunk } from './chunks';
import type { Lease } from './limiter';
import { errorText, type ErrorKey } from './messages';
import type { RelayMetrics, StreamOutcome } from './metrics';
import type { UpstreamBody } from './request';
import type { Timed, TimerWheel } from './timers';
import type { UpstreamCall, UpstreamEvents, UpstreamFailure } from './upstream';

/** Close codes (RFC 6455 section 7.4.1). */
export const CLOSE_NORMAL = 1000;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY = 1008;
export const CLOSE_INTERNAL = 1011;
export const CLOSE_TRY_AGAIN_LATER = 1013;

/** Most resumes of one answer. */
export const MAX_RESUMES = 10;

/**
 * Longest text kept for resuming, in UTF-16 code units (about 2 MiB). Answers within any sane
 * `max_tokens` are far shorter; one that grows past it is no longer resumable, so an upstream
 * that streams without end cannot fill the relay's memory.
 */
export const MAX_KEPT_TEXT = 1024 * 1024;

const upstreamErrorKey: Record<UpstreamFailure, ErrorKey> = {
  busy: 'upstreamBusy',
  promptTooLong: 'promptTooLong',
  unavailable: 'unavailable',
  timeout: 'upstreamTimeout',
  cutOff: 'cutOff',
};

/** The connection an answer is sent to (a session). */
export interface Receiver {
  /** Sends one message at once. */
  send(text: string): void;
  /** Holds one message for the next flush. */
  hold(text: string): void;
  flush(producer: UpstreamCall | null): void;
  /** Sends `last` and closes with `code`; the receiver is done with the answer. */
  endWith(last: string, code: number): void;
}

/** What the answers share of the relay that holds them. */
export interface AnswerHost {
  readonly metrics: RelayMetrics;
  readonly logger: Logger;
  readonly wheel: TimerWheel;
  readonly upstream: { stream(body: UpstreamBody, events: UpstreamEvents): UpstreamCall };
  readonly maxStreamMs: number;
  /** The model named in chunks the relay builds itself. */
  readonly model: string;
  /** 0: resuming off. */
  readonly resumeGraceMs: number;
  readonly answers: AnswerRegistry;
  /** Where answers are shared with other instances (Redis), when there is one. */
  readonly share: AnswerShare | null;
}

/** What an answer tells the shared store (redisShare.ts), so other instances can resume it. */
export interface AnswerShare {
  opened(answer: Answer): void;
  /** The text has grown; the store reads `answer.text` when it writes. */
  grew(answer: Answer): void;
  ended(answer: Answer, last: string, code: number): void;
  /** The answer is gone for good (abandoned): its shared copy goes too. */
  dropped(answer: Answer): void;
  /** A connection of this instance took the answer up (`holder` names it to the others). */
  attached(answer: Answer, holder: string): void;
  /** The connection `holder` of this instance is gone. */
  released(answer: Answer, holder: string): void;
}

/** The answers of one relay: the running ones, and those that can be resumed by id. */
export class AnswerRegistry {
  readonly running = new Set<Answer>();
  private readonly byId = new Map<string, Answer>();

  get(id: string): Answer | undefined {
    return this.byId.get(id);
  }

  /** @internal */
  add(answer: Answer): void {
    this.running.add(answer);
    if (answer.id) this.byId.set(answer.id, answer);
  }

  /** @internal */
  stopped(answer: Answer): void {
    this.running.delete(answer);
  }

  /** No resume can reach `answer` any more (it goes on running). */
  unlist(answer: Answer): void {
    if (answer.id && this.byId.get(answer.id) === answer) this.byId.delete(answer.id);
  }

  /** @internal */
  forget(answer: Answer): void {
    this.stopped(answer);
    this.unlist(answer);
  }

  /** Answers that can still be resumed (running or finished within the grace time). */
  get resumable(): number {
    return this.byId.size;
  }
}

export class Answer implements UpstreamEvents, Timed {
  /** Timed: the longest stream, the grace time without a connection, or the end's grace. */
  deadline: number;
  /** The answer's text so far (with resuming on; empty otherwise). */
  text = '';
  /** Resumes so far, here and (as far as this instance has heard) elsewhere. */
  resumes = 0;
  /** A connection on another instance follows this answer (its holder name). */
  remoteHolder: string | null = null;
  /** Code units of the text written to the shared store so far. */
  sharedLength = 0;
  /** False once the text outgrew `MAX_KEPT_TEXT` (or with resuming off). */
  private keeping: boolean;
  private receiver: Receiver | null;
  /** The name of the receiving connection for other instances (null: the asking one). */
  private holder: string | null = null;
  private upstream: UpstreamCall | null = null;
  private ending: { last: string; code: number } | null = null;
  private announced = false;
  private readonly stopAt: number;
  private graceAt = Infinity;
  private readonly requestAt: number;
  private firstPieceAt = 0;
  private pieces = 0;

  constructor(
    private readonly host: AnswerHost,
    /** The stream id; null with resuming off. */
    readonly id: string | null,
    readonly uid: string,
    receiver: Receiver,
    private lease: Lease | null,
  ) {
    this.receiver = receiver;
    this.keeping = id !== null;
    this.requestAt = performance.now();
    this.stopAt = this.requestAt + host.maxStreamMs;
    this.deadline = this.stopAt;
  }

  start(body: UpstreamBody): void {
    const host = this.host;
    host.answers.add(this);
    host.metrics.streams.inc();
    host.wheel.add(this);
    host.share?.opened(this);
    const call = host.upstream.stream(body, this);
    // A call that failed at once has ended the answer already.
    if (!this.ending) this.upstream = call;
  }

  get isRunning(): boolean {
    return this.ending === null;
  }

  /** Whether a connection of this instance receives the answer now. */
  get hasReceiver(): boolean {
    return this.receiver !== null;
  }

  /** How the answer ended (its last message and close code), or null while it runs. */
  get ended(): { last: string; code: number } | null {
    return this.ending;
  }

  /** UpstreamEvents: the next chunk. */
  chunk(text: string, piece: boolean, content: string | null): void {
    if (this.ending) return;
    if (piece) {
      // relay_pieces_total is counted when the stream ends, not once per piece.
      this.pieces += 1;
      if (this.pieces === 1) {
        this.firstPieceAt = performance.now();
        this.host.metrics.timeToFirstPiece.observe((this.firstPieceAt - this.requestAt) / 1000);
      }
      if (this.keeping && content !== null) {
        if (this.text.length + content.length > MAX_KEPT_TEXT) this.stopKeeping();
        else {
          this.text += content;
          this.host.share?.grew(this);
        }
      }
    }
    const r = this.receiver;
    if (!r) return;
    if (!this.announced) {
      // The stream's name goes just before its first chunk, in the same write.
      this.announced = true;
      if (this.id !== null) {
        r.hold(streamMessage(this.id));
        r.hold(text);
        r.flush(this.upstream);
        return;
      }
    }
    // Everything up to the first piece leaves at once; later pieces leave together at the end
    // of the upstream read that brought them (see flush).
    if (this.pieces <= 1) r.send(text);
    else r.hold(text);
  }

  /** UpstreamEvents: the chunks of one upstream read have all been handed over. */
  flush(): void {
    this.receiver?.flush(this.upstream);
  }

  /** UpstreamEvents: the answer is complete. */
  done(): void {
    if (this.ending) return;
    this.finish(END_MESSAGE, CLOSE_NORMAL, 'done');
  }

  /** UpstreamEvents: the upstream failed. */
  fail(kind: UpstreamFailure, detail: string): void {
    if (this.ending) return;
    this.host.metrics.upstreamErrors.inc({ kind });
    this.host.logger.warn(
      { uid: this.uid, stream: shortId(this.id), kind, detail, pieces: this.pieces },
      'upstream failed',
    );
    this.finish(errorMessage(errorText[upstreamErrorKey[kind]]), CLOSE_INTERNAL, 'error');
  }

  /** Ends the answer from the relay's side (time limit, shutdown). */
  cut(key: ErrorKey, reason: string): void {
    if (this.ending) return;
    this.upstream?.abort();
    this.host.logger.info(
      { uid: this.uid, stream: shortId(this.id), reason, pieces: this.pieces },
      'stream cut',
    );
    const shutdown = key === 'shuttingDown';
    this.finish(
      errorMessage(errorText[key]),
      shutdown ? CLOSE_GOING_AWAY : CLOSE_POLICY,
      shutdown ? 'shutdown' : 'error',
    );
  }

  /** The receiving connection went away. */
  detach(receiver: Receiver): void {
    if (this.receiver !== receiver) return;
    this.receiver = null;
    const holder = this.holder;
    this.holder = null;
    if (holder !== null) this.host.share?.released(this, holder);
    if (this.ending) return;
    if (!this.keeping) {
      // Resuming is off (or this answer is too long for it): stop the upstream at once.
      this.stopUnheard('client_closed');
      return;
    }
    // A paused upstream (the lost connection's buffer was full) reads on into the text.
    this.upstream?.resume();
    if (this.remoteHolder === null) this.armGrace();
  }

  /**
   * Sends `receiver` the text after the first `received` code units, and then the rest of the
   * answer as it comes (or its end). An older receiver is told that the answer continues on
   * another connection. The caller has checked the user, the count and `received`.
   */
  attach(receiver: Receiver, received: number, holder: string | null): void {
    this.resumes += 1;
    const before = this.receiver;
    this.receiver = null;
    this.holder = holder;
    this.remoteHolder = null;
    if (before) this.takenOverFrom(before);
    if (holder !== null) this.host.share?.attached(this, holder);
    this.disarmGrace();
    const rest = received < this.text.length ? this.text.slice(received) : '';
    if (rest) receiver.send(contentChunk(rest, this.host.model));
    if (this.ending) {
      receiver.endWith(this.ending.last, this.ending.code);
      this.holder = null;
      return;
    }
    this.receiver = receiver;
    this.announced = true;
  }

  /** Another instance took the answer up (`holder`), or let it go again (null). */
  heldElsewhere(holder: string | null, previous?: string): void {
    if (holder !== null) {
      this.resumes += 1;
      this.remoteHolder = holder;
      const before = this.receiver;
      if (before) {
        this.receiver = null;
        this.holder = null;
        this.takenOverFrom(before);
      }
      this.disarmGrace();
    } else if (this.remoteHolder !== null && this.remoteHolder === previous) {
      this.remoteHolder = null;
      if (!this.receiver && !this.ending) this.armGrace();
    }
  }

  /** Whether `received` code units fit the text (a resume asking for more is refused). */
  fits(received: number): boolean {
    return received <= this.text.length;
  }

  /** Timed. */
  expire(): void {
    const now = performance.now();
    if (this.ending) {
      // The end's grace time is over.
      this.host.answers.forget(this);
      return;
    }
    if (now >= this.stopAt) return this.cut('streamTooLong', 'stream-too-long');
    if (now >= this.graceAt) {
      // Nobody came back for it.
      this.stopUnheard('abandoned');
      return;
    }
    this.deadline = Math.min(this.stopAt, this.graceAt);
    this.host.wheel.add(this);
  }

  private stopKeeping(): void {
    this.keeping = false;
    this.text = '';
    this.host.answers.unlist(this);
    this.host.share?.dropped(this);
    if (!this.receiver) {
      // No connection here receives it, and none can resume it now: it stops as a lost
      // connection does without resuming (else it would run on for the grace time, or with a
      // holder on another instance for the longest stream, holding the user's slot).
      this.stopUnheard('client_closed');
    }
  }

  /** The older receiver is told the answer continues on another connection. */
  private takenOverFrom(before: Receiver): void {
    before.endWith(errorMessage(errorText.takenOver), CLOSE_TAKEN_OVER);
    // A paused upstream waited for the older connection's buffer, which may never drain.
    this.upstream?.resume();
  }

  /** Cancels the upstream of an answer no connection receives, and ends it with `outcome`. */
  private stopUnheard(outcome: 'client_closed' | 'abandoned'): void {
    this.upstream?.abort();
    this.finish(null, 0, outcome);
  }

  private armGrace(): void {
    this.graceAt = performance.now() + this.host.resumeGraceMs;
    this.deadline = Math.min(this.stopAt, this.graceAt);
    this.host.wheel.add(this);
  }

  private disarmGrace(): void {
    this.graceAt = Infinity;
    if (!this.ending) this.deadline = this.stopAt;
  }

  /** Ends the answer: `last` and `code` go to its connection (null: there is none to tell). */
  private finish(last: string | null, code: number, outcome: StreamOutcome): void {
    const host = this.host;
    const r = this.receiver;
    this.receiver = null;
    const resumable = this.keeping && outcome !== 'abandoned' && last !== null;
    this.ending = { last: last ?? errorMessage(errorText.cutOff), code: code || CLOSE_INTERNAL };
    if (r && last !== null) r.endWith(last, code);
    this.holder = null;
    // A finished answer waits out the grace time with its text only: the upstream call (its
    // response, socket and parser) goes now; it needs nothing more from the answer.
    this.upstream = null;
    this.lease?.release();
    this.lease = null;
    host.answers.stopped(this);
    if (resumable) {
      host.share?.ended(this, this.ending.last, this.ending.code);
      this.deadline = performance.now() + host.resumeGraceMs;
      host.wheel.add(this);
    } else {
      if (outcome === 'abandoned') host.share?.dropped(this);
      host.wheel.delete(this);
      host.answers.forget(this);
    }
    const m = host.metrics;
    if (this.pieces > 0) m.pieces.inc(this.pieces);
    m.streams.dec();
    m.streamsTotal.inc({ outcome });
    host.logger.info(
      {
        uid: this.uid,
        stream: shortId(this.id),
        outcome,
        pieces: this.pieces,
        ms: Math.round(performance.now() - this.requestAt),
        firstPieceMs: this.pieces > 0 ? round(this.firstPieceAt - this.requestAt) : undefined,
        resumes: this.resumes > 0 ? this.resumes : undefined,
      },
      'stream ended',
    );
  }
}

/** A stream id as logs show it: its first six characters only. */
export function shortId(id: string | null): string | undefined {
  return id === null ? undefined : id.slice(0, 6);
}

function round(ms: number): number {
  return Math.round(ms * 100) / 100;
}
