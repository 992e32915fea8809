// The follower's side of the answers shared through Redis: a resume of an answer that another
// instance runs. The answer's stream is read from its start (the layout is in storeKeys.ts), the
// client gets what it lacks, and then the rest as the owner writes it, through one blocking
// XREAD for all the answers followed here. The owners' heartbeats and the copies are checked as
// it goes: a dead owner, a copy gone or a store that stops answering cuts the connection.
import { errorMessage } from '@quillo/protocol';
import type Redis from 'ioredis';
import type { Logger } from 'pino';
import { contentChunk } from './chunks';
import { CLOSE_GOING_AWAY, CLOSE_INTERNAL, CLOSE_RESUME_GONE, CLOSE_TAKEN_OVER } from './constants';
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
} from './resume';
import type { RedisStore } from './store';
import {
  HOLDERS_CHANNEL,
  aliveKey,
  countResume,
  holderMessage,
  idOfTextKey,
  readEntry,
  textKey,
  type HolderMessage,
} from './storeKeys';

/** How long a blocking read waits before it looks at the followers and owners again. */
const BLOCK_MS = 200;
/** How often the owners' heartbeats and the copies are checked. */
const OWNER_CHECK_MS = 500;

export interface FollowedAnswersOptions {
  store: RedisStore;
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

  constructor(
    private readonly side: FollowedAnswers,
    readonly id: string,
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
  private readonly reader: Redis;
  private readonly followers = new Map<string, Follower>();
  private wake: (() => void) | null = null;
  private lastOwnerCheck = 0;
  private closed = false;

  constructor(private readonly options: FollowedAnswersOptions) {
    this.store = options.store;
    // A blocking read answers within its block time: one that does not (a store that holds the
    // connection and answers nothing) must not hold the followers for good.
    this.reader = this.store.connection({ commandTimeout: BLOCK_MS + 1000 });
    void this.readLoop();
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
    this.store.publish(HOLDERS_CHANNEL, holderMessage('taken', f.id, f.holder));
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
    this.wake?.();
    return before ? 'taken_over' : 'resumed';
  }

  /** A holder message of another instance: a connection there took an answer followed here. */
  onHolder(message: HolderMessage): void {
    if (message.kind !== 'taken') return;
    const f = this.followers.get(message.id);
    if (f) this.takeOver(f);
  }

  /** @internal Stops following `f`; `released`: the owner is told its connection is gone. */
  unfollow(f: Follower, released: boolean): void {
    if (this.followers.get(f.id) === f) this.followers.delete(f.id);
    if (released) this.store.publish(HOLDERS_CHANNEL, holderMessage('released', f.id, f.holder));
  }

  stopFollowing(): void {
    for (const f of [...this.followers.values()]) f.cut('shuttingDown');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.wake?.();
    this.reader.disconnect();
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
    counting.exists(aliveKey(first.owner));
    const [count, alive] = await this.store.values(counting);
    if (!admitsResume(target, ask, Number(count) - 1)) return unknown;
    const lastId = (entries.at(-1) as Entry)[0];
    return {
      ok: true,
      answer: new Follower(
        this,
        ask.id,
        first.owner,
        lastId,
        ask.received,
        { text, end },
        Number(alive) === 1,
      ),
    };
  }

  /** The answer continues on a connection elsewhere: the one here is told and closed. */
  private takeOver(f: Follower): void {
    this.unfollow(f, false);
    f.receiver?.endWith(errorMessage(errorText.takenOver), CLOSE_TAKEN_OVER);
  }

  private async readLoop(): Promise<void> {
    while (!this.closed) {
      if (this.followers.size === 0) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = null;
        continue;
      }
      const list = [...this.followers.values()];
      let reply: [string, Entry[]][] | null;
      try {
        reply = (await this.reader.call(
          'XREAD',
          'BLOCK',
          String(BLOCK_MS),
          'STREAMS',
          ...list.map((f) => textKey(f.id)),
          ...list.map((f) => f.lastId),
        )) as [string, Entry[]][] | null;
      } catch (err) {
        if (this.closed) return;
        this.store.failed(err);
        this.loseAll();
        continue;
      }
      for (const [key, entries] of reply ?? []) {
        const id = idOfTextKey(key);
        const f = id === null ? undefined : this.followers.get(id);
        if (!f) continue;
        f.lastEntryAt = performance.now();
        for (const [entryId, fields] of entries) {
          f.lastId = entryId;
          const entry = readEntry(fields);
          if (entry?.kind === 'text') f.text(entry.text, this.options.model);
          else if (entry?.kind === 'end') {
            this.unfollow(f, false);
            f.end(entry.last, entry.code);
            break;
          }
        }
        if (this.followers.get(f.id) === f) f.receiver?.flush(null);
      }
      await this.checkOwners();
    }
  }

  /**
   * Ends the following connections whose answer's instance stopped its heartbeat, or whose
   * answer's copy is gone (its owner let it go: abandoned, or grown past what is kept).
   */
  private async checkOwners(): Promise<void> {
    const now = performance.now();
    if (now - this.lastOwnerCheck < OWNER_CHECK_MS || this.followers.size === 0) return;
    this.lastOwnerCheck = now;
    const list = [...this.followers.values()];
    const owners = [...new Set(list.map((f) => f.owner))];
    let alive: number[];
    try {
      const values = await this.store.values(
        this.store.pipeline([
          ...owners.map((o) => ['exists', aliveKey(o)]),
          ...list.map((f) => ['exists', textKey(f.id)]),
        ]),
      );
      alive = values.map(Number);
    } catch {
      this.loseAll();
      return;
    }
    const lost = new Set(owners.filter((_, i) => alive[i] !== 1));
    const gone = new Set(list.filter((_, i) => alive[owners.length + i] !== 1));
    for (const f of [...this.followers.values()]) {
      if (now - f.lastEntryAt > this.options.idleMs) {
        // The owner ends a silent answer itself within the upstream time-out: this one's end
        // was lost (written while the store was away).
        f.cut('cutOff');
        continue;
      }
      if (lost.has(f.owner)) {
        this.options.logger.warn({ stream: shortId(f.id) }, 'resumed stream lost its instance');
        this.options.metrics.resumes.inc({ outcome: 'owner_lost' });
        f.cut('cutOff');
      } else if (gone.has(f)) {
        // Twice in a row: a dead owner's keys and heartbeat expire about together, and that
        // case is told (and counted) as the owner lost.
        if (f.copyMissing) f.cut('cutOff');
        else f.copyMissing = true;
      }
    }
  }

  /** The store is gone: every following connection is told the answer was cut off. */
  private loseAll(): void {
    for (const f of [...this.followers.values()]) f.cut('cutOff');
  }
}
