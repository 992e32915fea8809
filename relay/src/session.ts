// One connection: waits for its first message, which is either a request (a new answer, see
// answer.ts) or the resume of an answer's stream, and then receives that answer. The pieces are
// produced by the upstream call (upstream.ts, through sse.ts and chunks.ts), reach the answer
// as `UpstreamEvents` and leave through the connection's `ClientSocket`. A session knows its
// server only through the narrow `SessionHost`.
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { asksToResume, errorMessage, readResume } from '@quillo/protocol';
import type { Logger } from 'pino';
import type WebSocket from 'ws';
import {
  Answer,
  CLOSE_INTERNAL,
  CLOSE_POLICY,
  CLOSE_TRY_AGAIN_LATER,
  MAX_RESUMES,
  shortId,
  type AnswerHost,
  type AnswerShare,
  type Receiver,
} from './answer';
import { errorSummary } from './authenticate';
import { ClientSocket } from './clientSocket';
import type { Acquired, Lease, Limiter, LimitRefusal } from './limiter';
import { errorText, type ErrorKey } from './messages';
import type { RelayMetrics } from './metrics';
import { parseRequest, upstreamBody } from './request';
import type { Limits } from './settings';
import type { Timed, TimerWheel } from './timers';
import type { UpstreamCall } from './upstream';

export {
  CLOSE_GOING_AWAY,
  CLOSE_INTERNAL,
  CLOSE_NORMAL,
  CLOSE_POLICY,
  CLOSE_TRY_AGAIN_LATER,
} from './answer';

/** What a session needs of the server that holds it. */
export interface SessionHost {
  readonly limits: Pick<
    Limits,
    | 'requestTimeoutMs'
    | 'maxStreamMs'
    | 'maxRequestBytes'
    | 'maxMessages'
    | 'maxTokensCeiling'
    | 'sendBufferBytes'
  >;
  /** The model the upstream is asked for. */
  readonly model: string;
  readonly metrics: RelayMetrics;
  readonly logger: Logger;
  /** The clock of the request time limit. */
  readonly wheel: TimerWheel;
  /** What the answers of this relay share (the registry, the upstream client, the store). */
  readonly answers: AnswerHost;
  /**
   * Resumes an answer this instance does not hold, through the shared store; absent without
   * one (such a resume is refused).
   */
  readonly resumeShare: SharedAnswers | null;
  /** The per-user limits, asked once a request (not a resume) has arrived. */
  readonly limiter: Pick<Limiter, 'acquire'>;
  /** Called once, when the session's socket has closed. */
  forget(session: Session): void;
}

/** Answers shared with the other instances through a store, so that any of them can resume. */
export interface SharedAnswers extends AnswerShare {
  /** A name for a resumed connection that no other connection of any instance has. */
  newHolder(): string;
  /** Resumes an answer another instance holds (or refuses the session). */
  resumeElsewhere(session: Session, id: string, received: number): void;
  /** Sessions here that follow an answer of another instance. */
  readonly following: number;
  /** Ends every following session (shutdown). */
  stopFollowing(): void;
  close(): Promise<void>;
}

/** Where an attached session's answer comes from: an answer here, or one followed elsewhere. */
export interface AnswerSource {
  /** The session's connection went away. */
  detach(receiver: Receiver): void;
  /** Ends the session's part from the relay's side (shutdown). */
  cut(key: ErrorKey, reason: string): void;
}

const limitRefusals: Record<LimitRefusal, [ErrorKey, number, string]> = {
  rate: ['rateLimited', CLOSE_POLICY, 'rate-limit'],
  streams: ['tooManyStreams', CLOSE_POLICY, 'stream-limit'],
  store: ['storeBusy', CLOSE_TRY_AGAIN_LATER, 'limit-store-down'],
};

type SessionState = 'waiting' | 'resuming' | 'attached' | 'ended';

/** One connection; the answer it receives calls it as its `Receiver`. */
export class Session implements Receiver, Timed {
  private state: SessionState = 'waiting';
  private lease: Lease | null = null;
  private pending: string | null = null;
  private gotMessage = false;
  private source: AnswerSource | null = null;
  /** Timed: the first message's arrival. */
  deadline: number;
  /** Where the answer goes. */
  private readonly client: ClientSocket;

  constructor(
    private readonly host: SessionHost,
    ws: WebSocket,
    /** The connection's own socket, to send the frames of one upstream read in one write. */
    socket: Duplex,
    readonly uid: string,
  ) {
    this.client = new ClientSocket(ws, socket, host.limits.sendBufferBytes);
    this.deadline = performance.now() + host.limits.requestTimeoutMs;
    host.wheel.add(this);
    (ws as SessionSocket)[kSession] = this;
    ws.on('message', onSessionMessage);
    ws.on('close', onSessionClose);
    ws.on('error', ignoreError);
  }

  /** Timed: no first message in time. */
  expire(): void {
    if (this.state === 'waiting') this.refuse('requestTimeout', CLOSE_POLICY, 'request-timeout');
  }

  /** True while the connection receives an answer (or is being joined to one). */
  get isStreaming(): boolean {
    return this.state === 'attached' || this.state === 'resuming';
  }

  get isWaiting(): boolean {
    return this.state === 'waiting';
  }

  onLease(result: Acquired): void {
    if (this.state !== 'waiting') {
      if (result.ok) result.lease.release();
      return;
    }
    if (!result.ok) return this.refuseLimit(result.reason);
    this.lease = result.lease;
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) this.handleRequest(pending);
  }

  /** @internal */
  onMessage(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.gotMessage) return; // only the first message counts
    this.gotMessage = true;
    if (this.state !== 'waiting') return;
    this.clearTimer();
    if (isBinary) return this.refuse('badRequest', CLOSE_POLICY, 'binary-request');
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    if (this.host.answers.resumeGraceMs > 0 && text.includes('"resume"')) {
      const value = parseJson(text);
      if (asksToResume(value)) return this.handleResume(value);
    }
    // Only a request holds a stream slot and counts against the requests of the minute, and
    // only from its arrival: a connection opened ahead of its request, or one that resumes an
    // answer (which keeps its own slot), counts nothing.
    this.pending = text;
    this.host.limiter.acquire(this.uid).then(
      (result) => this.onLease(result),
      (err: unknown) => {
        this.host.logger.error({ err: errorSummary(err) }, 'limiter failed');
        this.refuse('unavailable', CLOSE_INTERNAL, 'limiter-error');
      },
    );
  }

  private handleRequest(text: string): void {
    if (this.state !== 'waiting') return;
    const limits = this.host.limits;
    const parsed = parseRequest(text, limits);
    if (!parsed.ok)
      return this.refuse(parsed.error, CLOSE_POLICY, `invalid-request:${parsed.error}`);

    const body = upstreamBody(parsed.request, {
      model: this.host.model,
      maxTokensCeiling: limits.maxTokensCeiling,
    });
    const answers = this.host.answers;
    const id = answers.resumeGraceMs > 0 ? randomBytes(16).toString('base64url') : null;
    const answer = new Answer(answers, id, this.uid, this, this.lease);
    this.lease = null;
    this.state = 'attached';
    this.source = answer;
    answer.start(body);
  }

  private handleResume(value: unknown): void {
    const asked = readResume(value);
    if (!asked) return this.refuse('badRequest', CLOSE_POLICY, 'invalid-resume');
    this.state = 'resuming';
    const answer = this.host.answers.answers.get(asked.resume);
    if (answer) {
      if (
        answer.uid !== this.uid ||
        answer.resumes >= MAX_RESUMES ||
        !answer.fits(asked.received)
      ) {
        return this.resumeRefused(asked.resume);
      }
      this.attachTo(answer, asked.received);
      return;
    }
    const share = this.host.resumeShare;
    if (share) return share.resumeElsewhere(this, asked.resume, asked.received);
    this.resumeRefused(asked.resume);
  }

  private attachTo(answer: Answer, received: number): void {
    const share = this.host.resumeShare;
    const outcome = answer.isRunning && answer.hasReceiver ? 'taken_over' : 'resumed';
    this.host.metrics.resumes.inc({ outcome });
    this.host.logger.info(
      { uid: this.uid, stream: shortId(answer.id), received, outcome },
      'stream resumed',
    );
    this.state = 'attached';
    this.source = answer;
    answer.attach(this, received, share ? share.newHolder() : null);
  }

  /**
   * Joins the session to an answer followed through the shared store; false (and the source
   * detached) when the connection went meanwhile.
   */
  follow(
    source: AnswerSource,
    outcome: 'resumed' | 'taken_over' | 'owner_lost',
    id: string,
  ): boolean {
    if (this.state !== 'resuming') {
      source.detach(this);
      return false;
    }
    this.host.metrics.resumes.inc({ outcome });
    this.host.logger.info({ uid: this.uid, stream: shortId(id), outcome }, 'stream resumed');
    this.state = 'attached';
    this.source = source;
    return true;
  }

  /** The resume names no answer this user can resume (unknown, expired, another's, used up). */
  resumeRefused(id: string): void {
    if (this.state === 'ended') return;
    this.host.metrics.resumes.inc({ outcome: 'unknown' });
    this.host.logger.info({ uid: this.uid, stream: shortId(id) }, 'resume refused');
    this.state = 'ended';
    this.client.finish(errorMessage(errorText.resumeGone), CLOSE_POLICY);
  }

  private refuseLimit(reason: LimitRefusal): void {
    const [key, code, why] = limitRefusals[reason];
    this.refuse(key, code, why);
  }

  /** Refuses a waiting connection, or cuts the answer it receives, with an error and a close. */
  refuse(key: ErrorKey, code: number, reason: string): void {
    if (this.state === 'attached') return this.source?.cut(key, reason);
    if (this.state === 'ended') return;
    this.host.metrics.refusals.inc({ reason });
    this.host.logger.info({ uid: this.uid, reason }, 'request refused');
    this.endWith(errorMessage(errorText[key]), code);
  }

  terminate(): void {
    this.client.terminate();
  }

  /** Receiver: one message at once. */
  send(text: string): void {
    this.client.send(text);
  }

  /** Receiver: one message for the next flush. */
  hold(text: string): void {
    this.client.hold(text);
  }

  /** Receiver: the held messages; `producer` pauses while the send buffer is full. */
  flush(producer: UpstreamCall | null): void {
    this.client.flush(producer);
  }

  /** Receiver: the last message and the close; the session is done. */
  endWith(last: string, code: number): void {
    this.state = 'ended';
    this.source = null;
    this.clearTimer();
    this.pending = null;
    this.lease?.release();
    this.lease = null;
    this.client.finish(last, code);
  }

  /** @internal */
  onClose(): void {
    const source = this.source;
    this.source = null;
    if (this.state !== 'ended') {
      this.state = 'ended';
      this.clearTimer();
      this.pending = null;
      this.lease?.release();
      this.lease = null;
    }
    source?.detach(this);
    this.host.forget(this);
  }

  private clearTimer(): void {
    this.host.wheel.delete(this);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Socket listeners are shared functions that find their session on the socket: a connection
// holds no closures of its own.
const kSession = Symbol('session');
type SessionSocket = WebSocket & { [kSession]?: Session };

function onSessionMessage(this: SessionSocket, data: WebSocket.RawData, isBinary: boolean): void {
  this[kSession]?.onMessage(data, isBinary);
}

function onSessionClose(this: SessionSocket): void {
  this[kSession]?.onClose();
}

function ignoreError(): void {
  // The close event follows; a protocol error (such as an oversized frame) needs nothing more.
}
