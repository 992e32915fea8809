// One connection: waits for its first message, which is a request (a new answer, see answer.ts),
// the resume of an answer's stream, or the stop of one, and then receives that answer; a stop
// may also come at any time after the request or the resume. The pieces are
// produced by the upstream call (upstream.ts, through sse.ts and chunks.ts), reach the answer
// as `UpstreamEvents` and leave through the connection's `ClientSocket`. A session knows its
// server only through the narrow `SessionHost`.
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import {
  CLOSE_STOPPED,
  STOPPED_MESSAGE,
  asksToResume,
  asksToStop,
  errorMessage,
  readResume,
  readStop,
} from '@quillo/protocol';
import type WebSocket from 'ws';
import { Answer, type AnswerHost } from './answer';
import { errorSummary } from './authenticate';
import { ClientSocket, type Producer } from './clientSocket';
import {
  CLOSE_INTERNAL,
  CLOSE_POLICY,
  CLOSE_RESUME_GONE,
  CLOSE_TRY_AGAIN_LATER,
} from './constants';
import type { Acquired, Attempted, Lease, Limiter, LimitRefusal } from './limiter';
import { errorText, type ErrorKey } from './messages';
import { parseRequest, upstreamBody } from './request';
import {
  admitsResume,
  shortId,
  type AnswerSource,
  type JoinOutcome,
  type Receiver,
  type ResumeAsk,
  type SharedAnswers,
  type SharedResume,
} from './resume';
import type { Limits } from './settings';
import type { Timed } from './timers';

/**
 * What a session needs of the server that holds it: what its answers need, and the limits, the
 * limiter and the shared store.
 */
export interface SessionHost extends AnswerHost {
  readonly limits: Pick<
    Limits,
    'requestTimeoutMs' | 'maxRequestBytes' | 'maxMessages' | 'maxTokensCeiling' | 'sendBufferBytes'
  >;
  /**
   * The answers shared with other instances: a resume of an answer this instance does not hold
   * is looked up there. Null without a store (such a resume is refused).
   */
  readonly share: SharedAnswers | null;
  /**
   * The per-user limits: a request is counted and takes a slot once it has arrived; a resume or
   * a stop that names an answer is counted as an attempt.
   */
  readonly limiter: Pick<Limiter, 'acquire' | 'attempt'>;
  /** Called once, when the session's socket has closed. */
  forget(session: Session): void;
}

const limitRefusals: Record<LimitRefusal, [ErrorKey, number, string]> = {
  rate: ['rateLimited', CLOSE_POLICY, 'rate-limit'],
  streams: ['tooManyStreams', CLOSE_POLICY, 'stream-limit'],
  store: ['storeBusy', CLOSE_TRY_AGAIN_LATER, 'limit-store-down'],
};

/**
 * `waiting` for its first message (or, a request, for the limits' answer); `admitting`: a resume
 * or stop waiting for the attempts limit; `resuming`: waiting for the shared store to find the
 * answer it resumes; `stopping`: waiting for the shared store to take the stop of an answer of
 * another instance; `attached` to an answer; `ended`.
 */
type SessionState = 'waiting' | 'admitting' | 'resuming' | 'stopping' | 'attached' | 'ended';

/** What a first message that names an answer asks. */
type NamedAsk = { resume: ResumeAsk } | { stop: string | null };

/** One connection; the answer it receives calls it as its `Receiver`. */
export class Session implements Receiver, Timed {
  private state: SessionState = 'waiting';
  private lease: Lease | null = null;
  private pending: string | null = null;
  private gotMessage = false;
  private source: AnswerSource | null = null;
  /** The connection asked to stop while its answer was not yet there to stop. */
  private stopAsked = false;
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

  get isWaiting(): boolean {
    return this.state === 'waiting';
  }

  onLease(result: Acquired): void {
    if (this.state !== 'waiting') {
      if (result.ok) result.lease.release();
      return;
    }
    if (this.stopAsked) {
      // Stopped before it started: nothing was asked of the upstream.
      if (result.ok) result.lease.release();
      return this.endStopped();
    }
    if (!result.ok) return this.refuseLimit(result.reason);
    this.lease = result.lease;
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) this.handleRequest(pending);
  }

  /** @internal */
  onMessage(data: WebSocket.RawData, isBinary: boolean): void {
    if (this.gotMessage) return this.onLaterMessage(data, isBinary);
    this.gotMessage = true;
    if (this.state !== 'waiting') return;
    this.clearTimer();
    if (isBinary) return this.refuse('badRequest', CLOSE_POLICY, 'binary-request');
    const text = textOf(data);
    if (text.includes('"resume"') || text.includes('"stop"')) {
      const value = parseJson(text);
      if (this.host.resumeGraceMs > 0 && asksToResume(value)) {
        const asked = readResume(value);
        if (!asked) return this.refuse('badRequest', CLOSE_POLICY, 'invalid-resume');
        return this.admit({
          resume: { uid: this.uid, id: asked.resume, received: asked.received },
        });
      }
      if (asksToStop(value)) {
        const asked = readStop(value);
        if (!asked) return this.refuse('badRequest', CLOSE_POLICY, 'invalid-stop');
        return this.admit({ stop: asked.stream });
      }
    }
    // Only a request holds a stream slot and counts against the requests of the minute, and
    // only from its arrival: a connection opened ahead of its request, or one that resumes an
    // answer (which keeps its own slot), counts nothing.
    this.pending = text;
    this.host.limiter.acquire(this.uid).then(
      (result) => this.onLease(result),
      (err: unknown) => this.limiterFailed(err),
    );
  }

  /**
   * A message after the first: only a stop means anything there. It stops the connection's
   * answer (its stream id, if it names one, is not looked at); a malformed one is refused, and
   * the answer is left as a lost connection leaves it.
   */
  private onLaterMessage(data: WebSocket.RawData, isBinary: boolean): void {
    if (isBinary || this.state === 'ended') return;
    const text = textOf(data);
    if (!text.includes('"stop"')) return;
    const value = parseJson(text);
    if (!asksToStop(value)) return;
    if (!readStop(value)) {
      const source = this.source;
      this.source = null;
      source?.detach(this);
      return this.refuseNow('badRequest', CLOSE_POLICY, 'invalid-stop');
    }
    if (this.state === 'attached') {
      this.host.logger.info({ uid: this.uid }, 'stream stop asked');
      return this.source?.stop(this);
    }
    // The request waits for the limits, or the resume or stop for the attempts limit or the
    // store: the stop is done once that is known.
    this.stopAsked = true;
  }

  /** A resume or stop: counted against the attempts of the minute, then done. */
  private admit(ask: NamedAsk): void {
    this.state = 'admitting';
    this.host.limiter.attempt(this.uid).then(
      (result) => this.onAdmitted(ask, result),
      (err: unknown) => this.limiterFailed(err),
    );
  }

  private onAdmitted(ask: NamedAsk, result: Attempted): void {
    if (this.state !== 'admitting') return;
    if (!result.ok) return this.refuse('rateLimited', CLOSE_POLICY, 'attempt-rate-limit');
    if ('stop' in ask) return this.stopNamed(ask.stop);
    // A stop that came meanwhile stops the answer the resume names.
    if (this.stopAsked) return this.stopNamed(ask.resume.id);
    this.handleResume(ask.resume);
  }

  private limiterFailed(err: unknown): void {
    this.host.logger.error({ err: errorSummary(err) }, 'limiter failed');
    this.refuse('unavailable', CLOSE_INTERNAL, 'limiter-error');
  }

  private handleRequest(text: string): void {
    if (this.state !== 'waiting') return;
    const host = this.host;
    const limits = host.limits;
    const parsed = parseRequest(text, limits);
    if (!parsed.ok)
      return this.refuse(parsed.error, CLOSE_POLICY, `invalid-request:${parsed.error}`);

    const body = upstreamBody(parsed.request, {
      model: host.model,
      maxTokensCeiling: limits.maxTokensCeiling,
    });
    const id = host.resumeGraceMs > 0 ? randomBytes(16).toString('base64url') : null;
    const answer = new Answer(host, id, this.uid, this, this.lease);
    this.lease = null;
    this.state = 'attached';
    this.source = answer;
    answer.start(body);
  }

  private handleResume(ask: ResumeAsk): void {
    this.state = 'resuming';
    const answer = this.host.answers.get(ask.id);
    if (answer) {
      if (!admitsResume(answer, ask, answer.resumes)) return this.resumeRefused(ask.id);
      const outcome = answer.isRunning && answer.hasReceiver ? 'taken_over' : 'resumed';
      this.resumed(ask, outcome);
      this.state = 'attached';
      this.source = answer;
      answer.attach(this, ask.received, this.host.share ? this.host.share.newHolder() : null);
      return;
    }
    const share = this.host.share;
    if (!share) return this.resumeRefused(ask.id);
    share.resumeElsewhere(ask).then(
      (result) => this.onSharedResume(ask, result),
      () => this.onSharedResume(ask, { ok: false, reason: 'storeDown' }),
    );
  }

  /**
   * Stops the answer a stop names (null: none) if it is this user's, here or through the shared
   * store, and answers the stop. Whatever the id names (nothing, an answer that has ended or
   * expired, another user's), the reply is the same.
   */
  private stopNamed(id: string | null): void {
    const answer = id === null ? undefined : this.host.answers.get(id);
    const share = this.host.share;
    this.host.logger.info(
      { uid: this.uid, stream: shortId(id), where: answer ? 'here' : share ? 'store' : 'nowhere' },
      'stream stop asked',
    );
    if (id === null || answer || !share) {
      if (answer?.uid === this.uid) answer.stop();
      return this.endStopped();
    }
    this.state = 'stopping';
    void share.stopElsewhere({ uid: this.uid, id }).then((taken) => {
      if (this.state !== 'stopping') return;
      if (taken) this.endStopped();
      else this.refuse('storeBusy', CLOSE_TRY_AGAIN_LATER, 'stop-store-down');
    });
  }

  private endStopped(): void {
    this.endWith(STOPPED_MESSAGE, CLOSE_STOPPED);
  }

  /** The shared store's answer to a resume of an answer of another instance. */
  private onSharedResume(ask: ResumeAsk, result: SharedResume): void {
    // The connection may have gone while the store answered: the answer is not joined.
    if (this.state !== 'resuming') return;
    // A stop that came meanwhile: the answer is stopped, not joined.
    if (this.stopAsked) return this.stopNamed(ask.id);
    if (!result.ok) {
      if (result.reason === 'unknown') return this.resumeRefused(ask.id);
      return this.refuse('storeBusy', CLOSE_TRY_AGAIN_LATER, 'resume-store-down');
    }
    this.state = 'attached';
    this.source = result.answer;
    // The answer may end at once (finished, or its owner gone): the session is then ended.
    this.resumed(ask, result.answer.join(this));
  }

  private resumed(ask: ResumeAsk, outcome: JoinOutcome): void {
    this.host.metrics.resumes.inc({ outcome });
    this.host.logger.info(
      { uid: this.uid, stream: shortId(ask.id), received: ask.received, outcome },
      'stream resumed',
    );
  }

  /** The resume names no answer this user can resume (unknown, expired, another's, used up). */
  private resumeRefused(id: string): void {
    this.host.metrics.resumes.inc({ outcome: 'unknown' });
    this.host.logger.info({ uid: this.uid, stream: shortId(id) }, 'resume refused');
    this.state = 'ended';
    this.client.finish(errorMessage(errorText.resumeGone), CLOSE_RESUME_GONE);
  }

  private refuseLimit(reason: LimitRefusal): void {
    const [key, code, why] = limitRefusals[reason];
    this.refuse(key, code, why);
  }

  /**
   * Refuses a connection that receives no answer yet (waiting for its request, for the limits,
   * or for the store) with an error message and a close. One that receives an answer ends with
   * that answer.
   */
  refuse(key: ErrorKey, code: number, reason: string): void {
    if (this.state === 'attached' || this.state === 'ended') return;
    this.refuseNow(key, code, reason);
  }

  private refuseNow(key: ErrorKey, code: number, reason: string): void {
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
  flush(producer: Producer | null): void {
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

function textOf(data: WebSocket.RawData): string {
  return Buffer.isBuffer(data)
    ? data.toString('utf8')
    : Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data).toString('utf8');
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
