// One answer being streamed from the upstream, apart from the connection that asked for it.
// With resuming on (RELAY_RESUME_GRACE_MS above 0) the answer outlives its connection: when the
// app's connection is lost the upstream keeps going and the text keeps growing, and a new
// connection that resumes the stream gets the text it lacks and then the pieces as they come.
// An answer nobody resumes within the grace time is cancelled ("abandoned"); a finished one
// stays resumable for as long after its end. An answer its user stops is cancelled at once and
// not kept ("stopped"). The text is kept as one string (no per-piece objects), and only with
// resuming on.
import {
  CLOSE_STOPPED,
  END_MESSAGE,
  STOPPED_MESSAGE,
  errorMessage,
  streamMessage,
} from '@quillo/protocol';
import type { Logger } from 'pino';
import { contentChunk } from './chunks';
import {
  CLOSE_GOING_AWAY,
  CLOSE_INTERNAL,
  CLOSE_NORMAL,
  CLOSE_POLICY,
  CLOSE_TAKEN_OVER,
  MAX_KEPT_TEXT,
} from './constants';
import type { Lease } from './limiter';
import { errorText, type ErrorKey } from './messages';
import type { RelayMetrics, StreamOutcome } from './metrics';
import type { UpstreamBody } from './request';
import {
  shortId,
  type AnswerShare,
  type AnswerSource,
  type OwnedAnswer,
  type Receiver,
  type ResumeTarget,
} from './resume';
import type { Timed, TimerWheel } from './timers';
import type { UpstreamCall, UpstreamEvents, UpstreamFailure } from './upstream';

const upstreamErrorKey: Record<UpstreamFailure, ErrorKey> = {
  busy: 'upstreamBusy',
  promptTooLong: 'promptTooLong',
  unavailable: 'unavailable',
  timeout: 'upstreamTimeout',
  cutOff: 'cutOff',
};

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
}

export class Answer implements UpstreamEvents, Timed, OwnedAnswer, AnswerSource, ResumeTarget {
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

  /** ResumeTarget: the length of the text so far. */
  get textLength(): number {
    return this.text.length;
  }

  /** ResumeTarget: the text here holds all that any connection was sent of it. */
  get textComplete(): boolean {
    return true;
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
      // The stream's name goes just before its first chunk.
      this.announced = true;
      if (this.id !== null) r.hold(streamMessage(this.id));
    }
    r.hold(text);
    // Everything up to the first piece leaves with it in one write, as soon as it is read; the
    // other chunks leave together at the end of the upstream read that brought them (see
    // flush). A write of its own for what comes before the first piece would wake the app for
    // a message without text and leave the piece to a second write.
    if (piece && this.pieces === 1) r.flush(this.upstream);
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

  /**
   * Its user stopped it (on its own connection, by its id on another, or through another
   * instance; the caller has checked the user): the upstream request is cancelled at once, also
   * before its response has come, the connection receiving it gets the stopped reply and its
   * close and no piece more, the slot goes back, and nothing is kept to resume. A finished
   * answer waiting for a resume just lets its text go.
   */
  stop(): void {
    if (this.ending) {
      this.host.wheel.delete(this);
      this.host.answers.forget(this);
      if (this.id !== null) this.host.share?.stopped(this);
      return;
    }
    this.upstream?.abort();
    this.finish(STOPPED_MESSAGE, CLOSE_STOPPED, 'stopped');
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

  /** A connection of another instance took the answer up: one here is taken over. */
  takenUpElsewhere(holder: string): void {
    this.resumes += 1;
    this.remoteHolder = holder;
    const before = this.receiver;
    if (before) {
      this.receiver = null;
      this.holder = null;
      this.takenOverFrom(before);
    }
    this.disarmGrace();
  }

  /**
   * The connection `holder` of another instance let the answer go (lost, cut, or its instance
   * gone): unless another connection has taken it up since, the grace clock starts.
   */
  releasedElsewhere(holder: string): void {
    if (this.remoteHolder !== holder) return;
    this.remoteHolder = null;
    if (!this.receiver && !this.ending) this.armGrace();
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
    const resumable =
      this.keeping && outcome !== 'abandoned' && outcome !== 'stopped' && last !== null;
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
      else if (outcome === 'stopped' && this.id !== null) host.share?.stopped(this);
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

function round(ms: number): number {
  return Math.round(ms * 100) / 100;
}
