// The relay's connection to the Redis that its instances share, and whether that store answers.
// The per-user limits (redisLimiter.ts) and the shared answers (redisShare.ts) use one command
// connection and one record of the store's health; a blocking reader or a subscriber gets a
// connection of its own, with the same options, from here. Every client is made here.
import Redis, { type ChainableCommander, type RedisOptions } from 'ioredis';

/** Whether the store answers: not yet known, answering, or not (refused, reset, timed out). */
export type StoreHealth = 'starting' | 'up' | 'down';

/** Told of each change of the store's health, with the error that brought it down. */
export type HealthListener = (state: 'up' | 'down', before: StoreHealth, err: unknown) => void;

export interface RedisStoreOptions {
  /** redis:// or rediss:// address, with a password where the store needs one. */
  url: string;
  /** Longest wait for one answer of the store before it counts as unreachable (1 s). */
  commandTimeoutMs?: number;
}

type PipelineResults = [Error | null, unknown][] | null;

export class RedisStore {
  /** The command connection. */
  readonly redis: Redis;
  /** The store's host and port, without the password its address may carry (for logs). */
  readonly address: string;
  private readonly url: string;
  private readonly options: RedisOptions;
  private readonly others: Redis[] = [];
  private readonly listeners: HealthListener[] = [];
  private readonly firstAnswer: Promise<void>;
  private health: StoreHealth = 'starting';
  private closed = false;

  constructor(options: RedisStoreOptions) {
    this.url = options.url;
    this.address = storeAddress(options.url);
    const commandTimeout = options.commandTimeoutMs ?? 1000;
    const connectTimeout = Math.max(commandTimeout, 2000);
    this.options = {
      // Fail at once while the store is away instead of queueing: neither a limit decision nor
      // an answer can wait for it.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      commandTimeout,
      connectTimeout,
      // Keep trying to reconnect, at most a second apart, for as long as the relay runs.
      retryStrategy: (times: number) => Math.min(times * 100, 1000),
    };
    const redis = new Redis(this.url, this.options);
    this.redis = redis;
    redis.on('ready', this.answered);
    redis.on('error', this.failed);
    redis.on('close', () => this.failed(null));
    this.firstAnswer = new Promise<void>((resolve) => {
      redis.once('ready', resolve);
      setTimeout(resolve, connectTimeout).unref();
    });
  }

  /** Another connection to the store with the same options and `overrides` (reader, subscriber). */
  connection(overrides: RedisOptions = {}): Redis {
    const r = new Redis(this.url, { ...this.options, ...overrides });
    r.on('error', this.failed);
    this.others.push(r);
    return r;
  }

  /** Whether the command connection can take a command now. */
  get isReady(): boolean {
    return this.redis.status === 'ready';
  }

  get state(): StoreHealth {
    return this.health;
  }

  /** Resolves once the store has answered for the first time, or has been given up on for now. */
  ready(): Promise<void> {
    return this.firstAnswer;
  }

  onHealth(listener: HealthListener): void {
    this.listeners.push(listener);
  }

  /** Called each time the command connection is (again) ready. */
  onConnect(listener: () => void): void {
    this.redis.on('ready', listener);
  }

  /** A pipeline on the command connection, with the commands `T` defined on it. */
  pipeline<T extends object = object>(commands?: unknown[][]): ChainableCommander & T {
    return this.redis.pipeline(commands) as ChainableCommander & T;
  }

  /** Publishes `message` on `channel` while the store is up (a lost message is not retried). */
  publish(channel: string, message: string): void {
    if (!this.isReady) return;
    this.redis.publish(channel, message).catch(this.failed);
  }

  /** The store answered. */
  readonly answered = (): void => this.change('up', null);

  /** A command failed or a connection broke. */
  readonly failed = (err: unknown): void => this.change('down', err);

  /** A pipeline's results: down when one of its commands failed, else up. */
  readonly checked = (results: PipelineResults): void => {
    const failed = results?.find(([err]) => err)?.[0];
    if (failed) this.failed(failed);
    else this.answered();
  };

  /** The values of a pipeline's commands; rejects (the store marked down) when any failed. */
  async values(pipeline: ChainableCommander): Promise<unknown[]> {
    let results: PipelineResults;
    try {
      results = await pipeline.exec();
    } catch (err) {
      this.failed(err);
      throw err;
    }
    const failed = results ? results.find(([err]) => err)?.[0] : new Error('pipeline discarded');
    if (failed) {
      this.failed(failed);
      throw failed;
    }
    this.answered();
    return (results ?? []).map(([, value]) => value);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const r of this.others) r.disconnect();
    try {
      if (this.isReady) await this.redis.quit();
    } catch {
      // nothing is left to tell it
    } finally {
      // Stops reconnecting; after a completed quit there is nothing left to stop.
      if (this.redis.status !== 'end') this.redis.disconnect();
    }
  }

  private change(state: 'up' | 'down', err: unknown): void {
    if (this.health === state || this.closed) return;
    const before = this.health;
    this.health = state;
    for (const listener of this.listeners) listener(state, before, err);
  }
}

/** The store's host and port, without the password its address may carry. */
export function storeAddress(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || '6379'}`;
}

/** A loggable code for a store error: its code or name, never its message. */
export function storeErrorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  const name = (err as { name?: unknown } | null)?.name;
  return typeof code === 'string' ? code : typeof name === 'string' ? name : undefined;
}
