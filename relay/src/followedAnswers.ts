// The follower's side of the answers shared through Redis: a resume of an answer that another
// instance runs. The answer's stream is read from its start (the layout is in storeKeys.ts), the
// client gets what it lacks, and then the rest as the owner writes it: the follower listens to
// the answer's channel, where the owner says when it wrote more, and reads the stream on from the
// last entry it read (XREAD without blocking, one key, so one slot on a cluster). The owners'
// heartbeats and the copies are checked every half second, which also reads each copy once
// more (a word lost on the channel costs at most that): a dead owner, a copy gone or a store
// that stops answering cuts the connection. A stop on the connection goes to the owner; the
// owner's word that it stopped an answer ends the connections here that follow it.
import { CLOSE_STOPPED, STOPPED_MESSAGE, errorMessage } from '@quillo/protocol';
import type { Logger } from 'pino';
import type { AnswerChannels } from './answerChannels';
import { contentChunk } from './chunks';
import { CLOSE_GOING_AWAY, CLOSE_INTERNAL, CLOSE_RESUME_GONE, CLOSE_TAKEN_OVER } from './constants';
import type { Heartbeats } from './heartbeats';
import { errorText } from './messages';
import type { RelayMetrics } from './metrics';
import {
  admitsResume,
  fitsResume,
  shortId,
  type FollowedAnswer,
  type JoinOutcome,
  type Receiver,
  type ResumeAsk,
  type ResumeTarget,
  type SharedResume,
  type StopAsk,
} from './resume';
import type { RedisStore } from './store';
import { countResume, holderMessage, readEntry, textKey, type AnswerMessage } from './storeKeys';

/** How often the owners' heartbeats and the copies are checked (and each copy read once more). */
const OWNER_CHECK_MS = 500;
/** Most entries one read takes. */
const READ_COUNT = 1000;

export interface FollowedAnswersOptions {
  store: RedisStore;
  channels: AnswerChannels;
  heartbeats: Heartbeats;
  /** This instance's name. */
  instance: string;
  graceMs: number;
  /** Model named in the chunks built from the shared text. */
  model: string;
  logger: Logger;
  metrics: RelayMetrics;
  /** Longest silence of a followed answer before it counts as lost. */
  idleMs: number;
  /** A holder name for a connection that takes an answer up. */
  newHolder(): string;
  /** Asks the owner of an answer to stop it (see `SharedAnswers.stopElsewhere`). */
  askStop(ask: StopAsk): Promise<boolean>;
}

type Entry = [id: string, fields: string[]];
type End = { last: string; code: number };

/** An answer of another instance that a connection here follows (or may join). */
class Follower implements FollowedAnswer {
  /** The connection here that receives it; null until it joins. */
  receiver: Receiver | null = null;
  /** The connection's holder name, given when it joins. */
  holder = '';
  /** performance.now() of the last entry read. */
  lastEntryAt = performance.now();
  /** The answer's copy was missing at the last check of the owners. */
  copyMissing = false;
  /** A read of the stream is under way; `again`: the owner wrote more meanwhile. */
  reading = false;
  again = false;

  constructor(
    private readonly side: FollowedAnswers,
    readonly id: string,
    /** The answer's user. */
    readonly uid: string,
    readonly owner: string,
    /** The id of the last entry read. */
    public lastId: string,
    /** Code units the client already holds that have not come by yet. */
    private skip: number,
    /** What the store held when the resume was looked up: the text, and the end if any. */
    private found: { text: string; end: End | null } | null,
    readonly ownerAlive: boolean,
  ) {}

  join(receiver: Receiver): JoinOutcome {
    return this.side.join(this, receiver);
  }

  /** Takes what the store held when the resume was looked up (once). */
  takeFound(): { text: string; end: End | null } {
    const found = this.found ?? { text: '', end: null };
    this.found = null;
    return found;
  }

  detach(): void {
    this.side.unfollow(this, true);
  }

  stop(): void {
    this.side.stop(this);
  }

  /** Text of the answer, in order: what the client lacks goes to it. */
  text(delta: string, model: string): void {
    if (this.skip >= delta.length) {
      this.skip -= delta.length;
      return;
    }
    const rest = this.skip > 0 ? delta.slice(this.skip) : delta;
    this.skip = 0;
    this.receiver?.hold(contentChunk(rest, model));
  }

  /** The answer's end: its last message, unless the client claimed text the answer never had. */
  end(last: string, code: number): void {
    const r = this.receiver;
    if (!r) return;
    r.flush(null);
    if (this.skip > 0) r.endWith(errorMessage(errorText.resumeGone), CLOSE_RESUME_GONE);
    else r.endWith(last, code);
  }

  /**
   * The relay ends the connection's part (shutdown, the store or the owner lost). The client is
   * told the answer is over and will not resume it: the owner's grace clock starts again, so an
   * answer nobody receives is abandoned rather than run to its end.
   */
  cut(key: 'cutOff' | 'shuttingDown'): void {
    this.side.unfollow(this, true);
    const r = this.receiver;
    if (!r) return;
    r.flush(null);
    r.endWith(
      errorMessage(errorText[key]),
      key === 'shuttingDown' ? CLOSE_GOING_AWAY : CLOSE_INTERNAL,
    );
  }
}

export class FollowedAnswers {
  private readonly store: RedisStore;
  private readonly channels: AnswerChannels;
  private readonly followers = new Map<string, Follower>();
  private checker: NodeJS.Timeout | null = null;
  private checking = false;
  private closed = false;

  constructor(private readonly options: FollowedAnswersOptions) {
    this.store = options.store;
    this.channels = options.channels;
  }

  get following(): number {
    return this.followers.size;
  }

  /** Looks up an answer another instance runs, and counts the resume when it is admitted. */
  async resume(ask: ResumeAsk): Promise<SharedResume> {
    try {
      return await this.find(ask);
    } catch (err) {
      this.store.failed(err);
      return { ok: false, reason: 'storeDown' };
    }
  }

  /** @internal Joins `f` to `receiver`; see `FollowedAnswer.join`. */
  join(f: Follower, receiver: Receiver): JoinOutcome {
    f.receiver = receiver;
    f.holder = this.options.newHolder();
    this.channels.publish(f.id, holderMessage('taken', f.id, f.holder));
    const before = this.followers.get(f.id);
    if (before) this.takeOver(before);
    const { text, end } = f.takeFound();
    if (text) f.text(text, this.options.model);
    if (end) {
      f.end(end.last, end.code);
      return 'resumed';
    }
    if (!f.ownerAlive) {
      f.cut('cutOff');
      return 'owner_lost';
    }
    receiver.flush(null);
    this.followers.set(f.id, f);
    // Once listening, the stream is read on: what the owner wrote before this instance listened
    // (it answers "taken" with word of more, which may have come too early) is not missed.
    this.channels.join(f.id).then(
      () => this.read(f),
      () => {
        // the store is marked down; the checks read the copy on, or cut the connection
      },
    );
    this.checkSoon();
    return before ? 'taken_over' : 'resumed';
  }

  /**
   * Stops following `f` at its connection's word: its owner is asked to stop the answer (and told
   * the connection is gone, so that a stop lost on the way still ends in the answer being
   * abandoned), and the connection gets the stopped reply.
   */
  stop(f: Follower): void {
    void this.options.askStop({ uid: f.uid, id: f.id });
    this.unfollow(f, true);
    f.receiver?.endWith(STOPPED_MESSAGE, CLOSE_STOPPED);
  }

  /** The owner of an answer followed here stopped it: its connection here is told. */
  onStopped(id: string): void {
    const f = this.followers.get(id);
    if (!f) return;
    this.unfollow(f, false);
    f.receiver?.endWith(STOPPED_MESSAGE, CLOSE_STOPPED);
  }

  /** A message on the channel of an answer followed here. */
  onMessage(message: AnswerMessage): void {
    const f = this.followers.get(message.id);
    if (!f) return;
    // The owner wrote more of it.
    if (message.kind === 'grew') this.read(f);
    // A connection of another instance took it up.
    else if (message.kind === 'taken') this.takeOver(f);
    // Its owner stopped it.
    else if (message.kind === 'stopped') this.onStopped(message.id);
  }

  /** @internal Stops following `f`; `released`: the owner is told its connection is gone. */
  unfollow(f: Follower, released: boolean): void {
    if (this.followers.get(f.id) === f) {
      this.followers.delete(f.id);
      this.channels.leave(f.id);
    }
    if (released) this.channels.publish(f.id, holderMessage('released', f.id, f.holder));
  }

  stopFollowing(): void {
    for (const f of [...this.followers.values()]) f.cut('shuttingDown');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.checker) clearTimeout(this.checker);
  }

  private async find(ask: ResumeAsk): Promise<SharedResume> {
    const unknown: SharedResume = { ok: false, reason: 'unknown' };
    if (!this.store.isReady) return { ok: false, reason: 'storeDown' };
    const entries = (await this.store.redis.xrange(textKey(ask.id), '-', '+')) as Entry[];
    const first = entries[0] ? readEntry(entries[0][1]) : null;
    if (first?.kind !== 'open' || !first.owner || first.owner === this.options.instance) {
      return unknown;
    }
    let text = '';
    let end: End | null = null;
    for (let i = 1; i < entries.length; i += 1) {
      const entry = readEntry((entries[i] as Entry)[1]);
      if (entry?.kind === 'text') text += entry.text;
      else if (entry?.kind === 'end') end = { last: entry.last, code: entry.code };
    }
    const target: ResumeTarget = { uid: first.uid, textLength: text.length, textComplete: !!end };
    if (!fitsResume(target, ask)) return unknown;
    const counting = this.store.pipeline();
    countResume(counting, ask.id, this.options.graceMs);
    const [[count], alive] = await Promise.all([
      this.store.values(counting),
      this.options.heartbeats.read([first.owner]),
    ]);
    if (!admitsResume(target, ask, Number(count) - 1)) return unknown;
    const lastId = (entries.at(-1) as Entry)[0];
    return {
      ok: true,
      answer: new Follower(
        this,
        ask.id,
        first.uid,
        first.owner,
        lastId,
        ask.received,
        { text, end },
        // Not known (a master of a cluster away): it is followed, and checked as it goes.
        alive.get(first.owner) !== false,
      ),
    };
  }

  /** The answer continues on a connection elsewhere: the one here is told and closed. */
  private takeOver(f: Follower): void {
    this.unfollow(f, false);
    f.receiver?.endWith(errorMessage(errorText.takenOver), CLOSE_TAKEN_OVER);
  }

  /** Reads `f`'s stream on from its last entry, again while the owner wrote more meanwhile. */
  private read(f: Follower): void {
    if (this.followers.get(f.id) !== f) return;
    if (!this.store.isReady) return f.cut('cutOff');
    if (f.reading) {
      f.again = true;
      return;
    }
    f.reading = true;
    f.again = false;
    this.store.redis.xread('COUNT', READ_COUNT, 'STREAMS', textKey(f.id), f.lastId).then(
      (reply) => {
        this.store.answered();
        f.reading = false;
        const entries = (reply?.[0]?.[1] ?? []) as Entry[];
        if (this.took(f, entries) && (f.again || entries.length === READ_COUNT)) this.read(f);
      },
      (err: unknown) => {
        f.reading = false;
        if (this.closed) return;
        // The store (or the master of the answer's slot) did not answer.
        this.store.failed(err);
        f.cut('cutOff');
      },
    );
  }

  /** Passes the entries read on to `f`'s connection; false once it no longer follows. */
  private took(f: Follower, entries: Entry[]): boolean {
    if (this.followers.get(f.id) !== f) return false;
    if (entries.length > 0) f.lastEntryAt = performance.now();
    for (const [entryId, fields] of entries) {
      f.lastId = entryId;
      const entry = readEntry(fields);
      if (entry?.kind === 'text') f.text(entry.text, this.options.model);
      else if (entry?.kind === 'end') {
        this.unfollow(f, false);
        f.end(entry.last, entry.code);
        return false;
      }
    }
    f.receiver?.flush(null);
    return true;
  }

  private checkSoon(): void {
    if (this.checker || this.closed) return;
    this.checker = setTimeout(() => {
      this.checker = null;
      void this.check();
    }, OWNER_CHECK_MS);
    this.checker.unref();
  }

  /**
   * Ends the following connections whose answer's instance stopped its heartbeat, whose answer's
   * copy is gone (its owner let it go: abandoned, or grown past what is kept) or cannot be read,
   * or that heard nothing for too long; reads the others on.
   */
  private async check(): Promise<void> {
    if (this.checking || this.followers.size === 0) return;
    if (!this.store.isReady) {
      // The store is away: every following connection is told the answer was cut off.
      for (const f of [...this.followers.values()]) f.cut('cutOff');
      return;
    }
    this.checking = true;
    try {
      const list = [...this.followers.values()];
      const [alive, copies] = await Promise.all([
        this.options.heartbeats.read([...new Set(list.map((f) => f.owner))]),
        Promise.all(
          list.map((f) =>
            this.store.redis.exists(textKey(f.id)).then(Number, (err: unknown) => {
              this.store.failed(err);
              return null;
            }),
          ),
        ),
      ]);
      const now = performance.now();
      list.forEach((f, i) => {
        if (this.followers.get(f.id) !== f) return;
        const copy = copies[i];
        if (now - f.lastEntryAt > this.options.idleMs) {
          // The owner ends a silent answer itself within the upstream time-out: this one's end
          // was lost (written while the store was away).
          f.cut('cutOff');
        } else if (alive.get(f.owner) === false) {
          this.options.logger.warn({ stream: shortId(f.id) }, 'resumed stream lost its instance');
          this.options.metrics.resumes.inc({ outcome: 'owner_lost' });
          f.cut('cutOff');
        } else if (copy === null) {
          // The store (or the master of the answer's slot) does not answer.
          f.cut('cutOff');
        } else if (copy === 0) {
          // Twice in a row: a dead owner's keys and heartbeat expire about together, and that
          // case is told (and counted) as the owner lost.
          if (f.copyMissing) f.cut('cutOff');
          else f.copyMissing = true;
        } else {
          f.copyMissing = false;
          this.read(f);
        }
      });
    } finally {
      this.checking = false;
      if (this.followers.size > 0) this.checkSoon();
    }
  }
}
