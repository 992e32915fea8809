// Answers shared through Redis, so that a resume can land on any instance.
//
// Per answer, under one hash tag (a cluster keeps them on one node):
//   quillo:relay:{id}:text     a Redis Stream: a first entry naming the owner instance and the
//                              user (o, u), then the answer's text in order, one entry per
//                              write (t), and last its end (e: the last message, c: the close
//                              code)
//   quillo:relay:{id}:resumes  how often it was resumed (INCR)
// Both expire RELAY_RESUME_GRACE_MS after the owner last renewed them: it renews them every
// third of that while the answer runs and sets the expiry once more at the end, so nothing
// outlives the grace time after an answer's end (or after its owner died).
//   quillo:relay:instance:<name>  the owner's heartbeat, renewed every second, 3 s expiry
// Channel quillo:relay:holders carries "a <id> <holder>" when a connection takes an answer up
// (an older connection anywhere is then told and closed) and "d <id> <holder>" when it is lost or
// cut by its relay (the owner then waits the grace time for another resume before cancelling the
// upstream).
//
// The owner writes the text as it grows, batched per turn of the event loop. Another instance
// serving a resume reads the stream from its start and then follows it with a blocking XREAD on
// a connection of its own, checking the owner's heartbeat as it goes.
import { randomBytes } from 'node:crypto';
import { CLOSE_RESUME_GONE, CLOSE_TAKEN_OVER, errorMessage } from '@quillo/protocol';
import Redis from 'ioredis';
import type { Logger } from 'pino';
import {
  CLOSE_GOING_AWAY,
  CLOSE_INTERNAL,
  CLOSE_TRY_AGAIN_LATER,
  MAX_RESUMES,
  type Answer,
  type AnswerRegistry,
} from './answer';
import { contentChunk } from './chunks';
import { errorText, type ErrorKey } from './messages';
import type { RelayMetrics } from './metrics';
import { storeAddress } from './redisLimiter';
import type { AnswerSource, Session, SharedAnswers } from './session';

const CHANNEL = 'quillo:relay:holders';
const textKey = (id: string) => `quillo:relay:{${id}}:text`;
const resumesKey = (id: string) => `quillo:relay:{${id}}:resumes`;
const aliveKey = (instance: string) => `quillo:relay:instance:${instance}`;

/** The instance a holder name (`<instance>.<n>`, see `newHolder`) belongs to. */
const instanceOf = (holder: string) => holder.slice(0, holder.lastIndexOf('.'));

/** How long a blocking read waits before it looks at the followers and owners again. */
const BLOCK_MS = 200;

// KEYS: text, resumes. ARGV: grace ms. Counts one resume; the count expires with the text (an
// answer that ended keeps its keys for the grace time after its end, not after its last resume).
const COUNT_RESUME = `
local n = redis.call('INCR', KEYS[2])
local ttl = redis.call('PTTL', KEYS[1])
if ttl > 0 then redis.call('PEXPIRE', KEYS[2], ttl) else redis.call('PEXPIRE', KEYS[2], ARGV[1]) end
return n
`;

type CountResume = {
  relayCountResume(textKey: string, resumesKey: string, graceMs: number): unknown;
};

export interface RedisShareOptions {
  url: string;
  graceMs: number;
  /** Model named in the chunks built from the shared text. */
  model: string;
  answers: AnswerRegistry;
  logger: Logger;
  metrics: RelayMetrics;
  /** Longest silence of a followed answer before it counts as lost. */
  idleMs: number;
  /** Expiry of an instance's heartbeat; renewed every third of it. */
  ownerTtlMs?: number;
}

type Entry = [id: string, fields: string[]];

/** A session here that follows an answer of another instance. */
class Follower implements AnswerSource {
  constructor(
    private readonly share: RedisShare,
    readonly session: Session,
    readonly id: string,
    readonly owner: string,
    readonly holder: string,
    public lastId: string,
    /** performance.now() of the last entry read. */
    public lastEntryAt: number,
    /** Code units the client already holds that have not come by yet. */
    private skip: number,
  ) {}

  /** The answer's copy was missing at the last check of the owners. */
  copyMissing = false;

  /** Text of the answer, in order: what the client lacks goes to it. */
  text(delta: string, model: string): void {
    if (this.skip >= delta.length) {
      this.skip -= delta.length;
      return;
    }
    const rest = this.skip > 0 ? delta.slice(this.skip) : delta;
    this.skip = 0;
    this.session.hold(contentChunk(rest, model));
  }

  end(last: string, code: number): void {
    this.session.flush(null);
    if (this.skip > 0) this.session.endWith(errorMessage(errorText.resumeGone), CLOSE_RESUME_GONE);
    else this.session.endWith(last, code);
  }

  detach(): void {
    this.share.unfollow(this, true);
  }

  cut(key: ErrorKey): void {
    // The client is told the answer is over and will not resume it: the owner's grace clock
    // starts again, so an answer nobody receives is abandoned rather than run to its end.
    this.share.unfollow(this, true);
    this.session.flush(null);
    this.session.endWith(
      errorMessage(errorText[key]),
      key === 'shuttingDown' ? CLOSE_GOING_AWAY : CLOSE_INTERNAL,
    );
  }
}

export class RedisShare implements SharedAnswers {
  private readonly redis: Redis & CountResume;
  private readonly reader: Redis;
  private readonly subscriber: Redis;
  private readonly instance = randomBytes(9).toString('base64url');
  private readonly storeName: string;
  private readonly ownerTtlMs: number;
  private readonly owned = new Set<Answer>();
  private readonly dirty = new Set<Answer>();
  /**
   * Running answers whose copy may have no expiry: opened while the store was away, or running
   * when it came back (a store restarted without its data gets the copy again from the next
   * write, which creates the key without one). Their next write sets it.
   */
  private readonly unexpired = new Set<Answer>();
  private connectedBefore = false;
  private flushing = false;
  private readonly followers = new Map<string, Follower>();
  private wake: (() => void) | null = null;
  private readonly ticker: NodeJS.Timeout;
  private lastRenewal = 0;
  private lastOwnerCheck = 0;
  private holders = 0;
  private down = false;
  private closed = false;

  constructor(private readonly options: RedisShareOptions) {
    this.storeName = storeAddress(options.url);
    this.ownerTtlMs = options.ownerTtlMs ?? 3000;
    const common = {
      // Fail at once while the store is away: an answer cannot wait for it.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      connectTimeout: 2000,
      retryStrategy: (times: number) => Math.min(times * 100, 1000),
    };
    this.redis = new Redis(options.url, { ...common, commandTimeout: 1000 }) as Redis & CountResume;
    this.redis.defineCommand('relayCountResume', { numberOfKeys: 2, lua: COUNT_RESUME });
    // A blocking read answers within its block time: one that does not (a store that holds the
    // connection and answers nothing) must not hold the followers for good.
    this.reader = new Redis(options.url, { ...common, commandTimeout: BLOCK_MS + 1000 });
    this.subscriber = new Redis(options.url, { ...common, enableOfflineQueue: true });
    for (const r of [this.redis, this.reader, this.subscriber]) {
      r.on('error', (err: unknown) => this.markDown(err));
    }
    this.redis.on('ready', () => {
      if (this.connectedBefore) for (const answer of this.owned) this.unexpired.add(answer);
      this.connectedBefore = true;
      this.markUp();
      this.heartbeat();
    });
    this.subscriber.on('message', (_channel: string, message: string) => this.onHolder(message));
    this.subscriber.subscribe(CHANNEL).catch((err: unknown) => this.markDown(err));
    // Every third of the heartbeat's expiry, and of the answers' keys' (a grace time shorter than
    // the heartbeat's would let running answers' keys expire between renewals).
    const tickMs = Math.floor(Math.min(this.ownerTtlMs, options.graceMs) / 3);
    this.ticker = setInterval(() => this.tick(), Math.max(10, tickMs));
    this.ticker.unref();
    void this.readLoop();
  }

  get following(): number {
    return this.followers.size;
  }

  newHolder(): string {
    this.holders += 1;
    return `${this.instance}.${this.holders}`;
  }

  // ---- the owner's side ----

  opened(answer: Answer): void {
    const id = answer.id as string;
    this.owned.add(answer);
    if (!this.ready()) {
      this.unexpired.add(answer);
      return;
    }
    this.redis
      .pipeline()
      .xadd(textKey(id), '*', 'o', this.instance, 'u', answer.uid)
      .pexpire(textKey(id), this.options.graceMs)
      .exec()
      .then(this.checked, this.failed);
  }

  grew(answer: Answer): void {
    this.dirty.add(answer);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => this.flush());
  }

  ended(answer: Answer, last: string, code: number): void {
    const id = answer.id as string;
    this.owned.delete(answer);
    this.dirty.delete(answer);
    this.unexpired.delete(answer);
    if (!this.ready()) return;
    const pipeline = this.redis.pipeline();
    this.writeText(pipeline, answer, true);
    pipeline
      .xadd(textKey(id), '*', 'e', last, 'c', String(code))
      .pexpire(textKey(id), this.options.graceMs)
      .pexpire(resumesKey(id), this.options.graceMs)
      .exec()
      .then(this.checked, this.failed);
  }

  dropped(answer: Answer): void {
    const id = answer.id as string;
    this.owned.delete(answer);
    this.dirty.delete(answer);
    this.unexpired.delete(answer);
    if (!this.ready()) return;
    this.redis.del(textKey(id), resumesKey(id)).catch(this.failed);
  }

  attached(answer: Answer, holder: string): void {
    const id = answer.id as string;
    if (!this.ready()) return;
    const pipeline = this.pipeline();
    pipeline.relayCountResume(textKey(id), resumesKey(id), this.options.graceMs);
    pipeline.publish(CHANNEL, `a ${id} ${holder}`).exec().then(this.checked, this.failed);
  }

  released(answer: Answer, holder: string): void {
    this.publish(`d ${answer.id as string} ${holder}`);
  }

  private flush(): void {
    this.flushing = false;
    if (this.dirty.size === 0) return;
    if (!this.ready()) {
      // What is not written now goes with the next write (or the end).
      this.dirty.clear();
      return;
    }
    const pipeline = this.redis.pipeline();
    for (const answer of this.dirty) this.writeText(pipeline, answer);
    this.dirty.clear();
    pipeline.exec().then(this.checked, this.failed);
  }

  /**
   * Writes the text not yet shared. Redis holds UTF-8, where half of a surrogate pair becomes a
   * replacement character: while the answer runs, a last high surrogate waits for its other half
   * (the end writes whatever is left).
   */
  private writeText(pipeline: ReturnType<Redis['pipeline']>, answer: Answer, last = false): void {
    const text = answer.text;
    let end = text.length;
    if (!last && end > answer.sharedLength && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    if (answer.sharedLength >= end) return;
    const key = textKey(answer.id as string);
    pipeline.xadd(key, '*', 't', text.slice(answer.sharedLength, end));
    answer.sharedLength = end;
    if (!last && this.unexpired.delete(answer)) pipeline.pexpire(key, this.options.graceMs);
  }

  /** The heartbeat, the expiry of the running answers' keys, and the followed owners. */
  private tick(): void {
    if (!this.ready()) return;
    this.heartbeat();
    const now = performance.now();
    if (this.owned.size > 0 && now - this.lastRenewal >= this.options.graceMs / 3) {
      this.lastRenewal = now;
      const pipeline = this.redis.pipeline();
      for (const answer of this.owned) {
        const id = answer.id as string;
        pipeline.pexpire(textKey(id), this.options.graceMs);
        pipeline.pexpire(resumesKey(id), this.options.graceMs);
      }
      pipeline.exec().then(this.checked, this.failed);
    }
    this.checkHolders();
  }

  /**
   * A running answer here that a connection of another instance receives: when that instance's
   * heartbeat is gone (killed, machine lost), so is the connection, and no "d" will come. The
   * grace time then runs as for a lost connection here.
   */
  private checkHolders(): void {
    const held = new Map<string, Answer[]>();
    for (const answer of this.owned) {
      const holder = answer.remoteHolder;
      if (holder === null) continue;
      const instance = instanceOf(holder);
      const list = held.get(instance);
      if (list) list.push(answer);
      else held.set(instance, [answer]);
    }
    if (held.size === 0) return;
    const instances = [...held.keys()];
    this.redis
      .pipeline(instances.map((i) => ['exists', aliveKey(i)]))
      .exec()
      .then((replies) => {
        if (!replies || replies.some(([err]) => err)) return this.checked(replies);
        replies.forEach(([, alive], i) => {
          if (Number(alive) === 1) return;
          for (const answer of held.get(instances[i] as string) ?? []) {
            const holder = answer.remoteHolder;
            if (holder !== null && instanceOf(holder) === instances[i])
              answer.heldElsewhere(null, holder);
          }
        });
      }, this.failed);
  }

  private heartbeat(): void {
    this.redis
      .set(aliveKey(this.instance), '1', 'PX', this.ownerTtlMs)
      .then(() => this.markUp(), this.failed);
  }

  /** A holder message of any instance (this one's own are done already). */
  private onHolder(message: string): void {
    const [kind, id, holder] = message.split(' ');
    if (!id || !holder || holder.startsWith(`${this.instance}.`)) return;
    const follower = this.followers.get(id);
    if (kind === 'a' && follower) {
      this.unfollow(follower, false);
      follower.session.endWith(errorMessage(errorText.takenOver), CLOSE_TAKEN_OVER);
    }
    const answer = this.options.answers.get(id);
    if (!answer) return;
    if (kind === 'a') answer.heldElsewhere(holder);
    else if (kind === 'd') answer.heldElsewhere(null, holder);
  }

  // ---- another instance's side ----

  resumeElsewhere(session: Session, id: string, received: number): void {
    this.resume(session, id, received).catch((err: unknown) => {
      this.markDown(err);
      if (session.isStreaming)
        session.refuse('storeBusy', CLOSE_TRY_AGAIN_LATER, 'resume-store-down');
    });
  }

  private async resume(session: Session, id: string, received: number): Promise<void> {
    if (!this.ready())
      return session.refuse('storeBusy', CLOSE_TRY_AGAIN_LATER, 'resume-store-down');
    const entries = (await this.redis.xrange(textKey(id), '-', '+')) as Entry[];
    const meta = entries[0]?.[1];
    const owner = meta?.[0] === 'o' ? meta[1] : undefined;
    if (!owner || meta?.[3] !== session.uid || owner === this.instance) {
      return session.resumeRefused(id);
    }
    let text = '';
    let end: [string, number] | null = null;
    for (let i = 1; i < entries.length; i += 1) {
      const fields = (entries[i] as Entry)[1];
      if (fields[0] === 't') text += fields[1] ?? '';
      else if (fields[0] === 'e') end = [fields[1] ?? '', Number(fields[3])];
    }
    if (end && received > text.length) return session.resumeRefused(id);
    const counting = this.pipeline();
    counting.relayCountResume(textKey(id), resumesKey(id), this.options.graceMs);
    const replies = await counting.exists(aliveKey(owner)).exec();
    if (!replies || replies.some(([err]) => err)) throw replies?.find(([err]) => err)?.[0];
    if (Number(replies[0]?.[1]) > MAX_RESUMES) return session.resumeRefused(id);
    // The connection may have gone while the store answered.
    if (!session.isStreaming) return;
    const holder = this.newHolder();
    this.publish(`a ${id} ${holder}`);
    const ownerAlive = Number(replies[1]?.[1]) === 1;
    const before = this.followers.get(id);
    if (before) {
      this.unfollow(before, false);
      before.session.endWith(errorMessage(errorText.takenOver), CLOSE_TAKEN_OVER);
    }
    const lastId = (entries.at(-1) as Entry)[0];
    const follower = new Follower(
      this,
      session,
      id,
      owner,
      holder,
      lastId,
      performance.now(),
      received,
    );
    if (text) follower.text(text, this.options.model);
    if (end) {
      if (session.follow(follower, 'resumed', id)) follower.end(end[0], end[1]);
      return;
    }
    if (!ownerAlive) {
      if (session.follow(follower, 'owner_lost', id)) follower.cut('cutOff');
      return;
    }
    if (!session.follow(follower, before ? 'taken_over' : 'resumed', id)) return;
    session.flush(null);
    this.followers.set(id, follower);
    this.wake?.();
  }

  /** @internal */
  unfollow(follower: Follower, released: boolean): void {
    if (this.followers.get(follower.id) === follower) this.followers.delete(follower.id);
    if (released) this.publish(`d ${follower.id} ${follower.holder}`);
  }

  stopFollowing(): void {
    for (const f of [...this.followers.values()]) f.cut('shuttingDown');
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
        this.markDown(err);
        this.loseAll();
        continue;
      }
      for (const [key, entries] of reply ?? []) {
        const id = key.slice('quillo:relay:{'.length, key.length - '}:text'.length);
        const f = this.followers.get(id);
        if (!f) continue;
        f.lastEntryAt = performance.now();
        for (const [entryId, fields] of entries) {
          f.lastId = entryId;
          if (fields[0] === 't') f.text(fields[1] ?? '', this.options.model);
          else if (fields[0] === 'e') {
            this.unfollow(f, false);
            f.end(fields[1] ?? '', Number(fields[3]));
            break;
          }
        }
        if (this.followers.get(id) === f) f.session.flush(null);
      }
      await this.checkOwners();
    }
  }

  /**
   * Ends the following sessions whose answer's instance stopped its heartbeat, or whose answer's
   * copy is gone (its owner let it go: abandoned, or grown past what is kept).
   */
  private async checkOwners(): Promise<void> {
    const now = performance.now();
    if (now - this.lastOwnerCheck < 500 || this.followers.size === 0) return;
    this.lastOwnerCheck = now;
    const list = [...this.followers.values()];
    const owners = [...new Set(list.map((f) => f.owner))];
    let alive: number[];
    try {
      const replies = await this.redis
        .pipeline([
          ...owners.map((o) => ['exists', aliveKey(o)]),
          ...list.map((f) => ['exists', textKey(f.id)]),
        ])
        .exec();
      if (!replies || replies.some(([err]) => err)) throw replies?.find(([err]) => err)?.[0];
      alive = replies.map(([, v]) => Number(v));
    } catch (err) {
      this.markDown(err);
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
        this.options.logger.warn({ stream: f.id.slice(0, 6) }, 'resumed stream lost its instance');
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

  /** The store is gone: every following session is told the answer was cut off. */
  private loseAll(): void {
    for (const f of [...this.followers.values()]) f.cut('cutOff');
  }

  private publish(message: string): void {
    if (!this.ready()) return;
    this.redis.publish(CHANNEL, message).catch(this.failed);
  }

  private pipeline(): ReturnType<Redis['pipeline']> & CountResume {
    return this.redis.pipeline() as ReturnType<Redis['pipeline']> & CountResume;
  }

  private ready(): boolean {
    return this.redis.status === 'ready';
  }

  private readonly checked = (results: [Error | null, unknown][] | null): void => {
    const failed = results?.find(([err]) => err)?.[0];
    if (failed) this.markDown(failed);
  };

  private readonly failed = (err: unknown): void => this.markDown(err);

  private markUp(): void {
    if (!this.down || this.closed) return;
    this.down = false;
    this.options.logger.info({ store: this.storeName }, 'answer store reachable again');
  }

  private markDown(err: unknown): void {
    if (this.down || this.closed) return;
    this.down = true;
    const code = (err as { code?: unknown } | null)?.code;
    this.options.logger.warn(
      { store: this.storeName, code: typeof code === 'string' ? code : undefined },
      'answer store unreachable: answers are resumable on this instance only until it answers again',
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.ticker);
    this.wake?.();
    try {
      if (this.ready()) await this.redis.del(aliveKey(this.instance));
    } catch {
      // it expires by itself
    }
    for (const r of [this.redis, this.reader, this.subscriber]) r.disconnect();
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
