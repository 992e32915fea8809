// Relay settings: defaults, environment parsing and validation. Every refusal is a
// `SettingsError` that names the variable and what it must be; the reader never ends the process
// (main.ts does, with exit code 2).

export type AppCheckMode = 'enforce' | 'off';

/** What the per-user limits do while their shared store cannot be reached. */
export type StoreDownMode = 'refuse' | 'allow';

export interface Limits {
  /** Streams one user may hold open at once. */
  streamsPerUser: number;
  /** Requests one user may start per rolling minute. */
  requestsPerMinute: number;
  /**
   * Resume and stop attempts (connections whose first message resumes or stops an answer) one
   * user may make per rolling minute.
   */
  resumesPerMinute: number;
  /** Time allowed between the accepted upgrade and the arrival of the request message. */
  requestTimeoutMs: number;
  /** Longest wait for the upstream's reply headers, and for each next piece while reading. */
  upstreamTimeoutMs: number;
  /** Longest a single stream may run from the request to its end. */
  maxStreamMs: number;
  /** Largest request message, in bytes. */
  maxRequestBytes: number;
  /** Most messages in one request. */
  maxMessages: number;
  /** Upper bound for `max_tokens`; a null `max_tokens` means this value. */
  maxTokensCeiling: number;
  /** Socket send buffer size above which reading from the upstream pauses. */
  sendBufferBytes: number;
  /** Connections (including handshakes in progress) one process accepts at once. */
  maxConnections: number;
  /** How long running streams may go on after shutdown has begun. */
  shutdownGraceMs: number;
  /** Longest time a successful token verification is reused (never beyond the token's expiry). */
  authCacheMs: number;
  /** Expiry of a stream slot in the shared store; the holder renews it while the stream runs. */
  streamLeaseMs: number;
  /**
   * How long an answer whose connection is gone keeps streaming, and a finished answer stays
   * resumable, waiting for a resume; 0 turns resuming off.
   */
  resumeGraceMs: number;
}

export interface UpstreamSettings {
  /** Base address of an OpenAI-compatible API, including its version path (".../v1"). */
  baseUrl: string;
  /** Bearer key for the upstream; empty sends no Authorization header. */
  apiKey: string;
  /** Model the relay asks for, whatever the client names. */
  model: string;
  /** Talk HTTP/2 to the upstream: h2 over TLS, or cleartext h2c with prior knowledge for http://. */
  http2: boolean;
  /** Most streams carried by one HTTP/2 connection before another is opened. */
  http2StreamsPerConnection: number;
}

export interface TlsSettings {
  certFile: string;
  keyFile: string;
}

export interface Settings {
  host: string;
  port: number;
  tls: TlsSettings | null;
  upstream: UpstreamSettings;
  appCheck: AppCheckMode;
  firebaseProjectId: string | null;
  /** Development only: allow FIREBASE_AUTH_EMULATOR_HOST (which makes unsigned tokens pass). */
  allowAuthEmulator: boolean;
  logLevel: string;
  limits: Limits;
  /** redis:// or rediss:// address of the store the per-user limits share; null: in-process. */
  redisUrl: string | null;
  /**
   * The startup nodes of a Redis Cluster used instead of one server: comma-separated `host:port`,
   * any of them written as a redis:// or rediss:// address with the password (see
   * `clusterNodes`). Null: no cluster.
   */
  redisClusterNodes: string | null;
  limitsWhenStoreDown: StoreDownMode;
}

export type SettingsInput = Partial<Omit<Settings, 'limits' | 'upstream'>> & {
  limits?: Partial<Limits>;
  upstream?: Partial<UpstreamSettings>;
};

export const defaultLimits: Limits = {
  streamsPerUser: 3,
  requestsPerMinute: 20,
  resumesPerMinute: 60,
  requestTimeoutMs: 30_000,
  upstreamTimeoutMs: 30_000,
  maxStreamMs: 300_000,
  maxRequestBytes: 64 * 1024,
  maxMessages: 100,
  maxTokensCeiling: 2048,
  sendBufferBytes: 64 * 1024,
  maxConnections: 20_000,
  shutdownGraceMs: 10_000,
  authCacheMs: 300_000,
  streamLeaseMs: 30_000,
  resumeGraceMs: 20_000,
};

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8787,
  tls: null,
  upstream: {
    baseUrl: 'https://api.openai.com/v1',
    apiKey: '',
    model: 'gpt-4o-mini',
    http2: false,
    http2StreamsPerConnection: 100,
  },
  appCheck: 'enforce',
  firebaseProjectId: null,
  allowAuthEmulator: false,
  logLevel: 'info',
  limits: defaultLimits,
  redisUrl: null,
  redisClusterNodes: null,
  limitsWhenStoreDown: 'refuse',
};

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** Merges a partial settings record over the defaults and checks the result. */
export function resolveSettings(input: SettingsInput = {}): Settings {
  const settings: Settings = {
    ...defaultSettings,
    ...stripUndefined(input),
    upstream: { ...defaultSettings.upstream, ...stripUndefined(input.upstream ?? {}) },
    limits: { ...defaultLimits, ...stripUndefined(input.limits ?? {}) },
  };
  validate(settings);
  return settings;
}

const limitVariables: Record<keyof Limits, string> = {
  streamsPerUser: 'RELAY_MAX_STREAMS_PER_USER',
  requestsPerMinute: 'RELAY_MAX_REQUESTS_PER_MINUTE',
  resumesPerMinute: 'RELAY_MAX_RESUMES_PER_MINUTE',
  requestTimeoutMs: 'RELAY_REQUEST_TIMEOUT_MS',
  upstreamTimeoutMs: 'RELAY_UPSTREAM_TIMEOUT_MS',
  maxStreamMs: 'RELAY_MAX_STREAM_MS',
  maxRequestBytes: 'RELAY_MAX_REQUEST_BYTES',
  maxMessages: 'RELAY_MAX_MESSAGES',
  maxTokensCeiling: 'RELAY_MAX_TOKENS',
  sendBufferBytes: 'RELAY_SEND_BUFFER_BYTES',
  maxConnections: 'RELAY_MAX_CONNECTIONS',
  shutdownGraceMs: 'RELAY_SHUTDOWN_GRACE_MS',
  authCacheMs: 'RELAY_AUTH_CACHE_MS',
  streamLeaseMs: 'RELAY_STREAM_LEASE_MS',
  resumeGraceMs: 'RELAY_RESUME_GRACE_MS',
};

/** Reads the settings from environment variables (see README.md for the list). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(limitVariables) as [keyof Limits, string][]) {
    const value = readInteger(env, name);
    if (value !== undefined) limits[key] = value;
  }
  const certFile = nonEmpty(env.RELAY_TLS_CERT_FILE);
  const keyFile = nonEmpty(env.RELAY_TLS_KEY_FILE);
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingsError('RELAY_TLS_CERT_FILE and RELAY_TLS_KEY_FILE must be set together.');
  }
  const appCheck = nonEmpty(env.RELAY_APP_CHECK);
  if (appCheck !== undefined && appCheck !== 'enforce' && appCheck !== 'off') {
    throw new SettingsError('RELAY_APP_CHECK must be "enforce" or "off".');
  }
  const whenDown = nonEmpty(env.RELAY_LIMITS_WHEN_STORE_DOWN);
  if (whenDown !== undefined && whenDown !== 'refuse' && whenDown !== 'allow') {
    throw new SettingsError(storeDownMessage);
  }
  return resolveSettings({
    host: nonEmpty(env.RELAY_HOST),
    port: readInteger(env, 'RELAY_PORT'),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    upstream: {
      baseUrl: nonEmpty(env.UPSTREAM_BASE_URL),
      apiKey: env.UPSTREAM_API_KEY?.trim() || undefined,
      model: nonEmpty(env.UPSTREAM_MODEL),
      http2: readFlag(env, 'UPSTREAM_HTTP2'),
      http2StreamsPerConnection: readInteger(env, 'UPSTREAM_HTTP2_STREAMS'),
    },
    appCheck,
    firebaseProjectId:
      nonEmpty(env.FIREBASE_PROJECT_ID) ??
      nonEmpty(env.GOOGLE_CLOUD_PROJECT) ??
      nonEmpty(env.GCLOUD_PROJECT) ??
      null,
    allowAuthEmulator: readFlag(env, 'RELAY_ALLOW_AUTH_EMULATOR'),
    logLevel: nonEmpty(env.RELAY_LOG_LEVEL),
    limits,
    redisUrl: nonEmpty(env.RELAY_REDIS_URL) ?? null,
    redisClusterNodes: nonEmpty(env.RELAY_REDIS_CLUSTER_NODES) ?? null,
    limitsWhenStoreDown: whenDown as StoreDownMode | undefined,
  });
}

function validate(s: Settings): void {
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) {
    throw new SettingsError('RELAY_PORT must be a port number (0 to 65535).');
  }
  if (s.host.length === 0) throw new SettingsError('RELAY_HOST must not be empty.');
  let base: URL;
  try {
    base = new URL(s.upstream.baseUrl);
  } catch {
    throw new SettingsError('UPSTREAM_BASE_URL must be an absolute http or https address.');
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') {
    throw new SettingsError('UPSTREAM_BASE_URL must be an absolute http or https address.');
  }
  if (s.upstream.model.length === 0) throw new SettingsError('UPSTREAM_MODEL must not be empty.');
  if (
    !Number.isInteger(s.upstream.http2StreamsPerConnection) ||
    s.upstream.http2StreamsPerConnection < 1
  ) {
    throw new SettingsError('UPSTREAM_HTTP2_STREAMS must be a whole number of at least 1.');
  }
  if (s.appCheck !== 'enforce' && s.appCheck !== 'off') {
    throw new SettingsError('RELAY_APP_CHECK must be "enforce" or "off".');
  }
  if (s.redisUrl !== null) {
    let store: URL | null = null;
    try {
      store = new URL(s.redisUrl);
    } catch {
      store = null;
    }
    // The address may carry a password: the message never repeats it. The scheme is checked as
    // written, lower case: the client turns TLS on for a literal "rediss://" only.
    if (!store || !/^rediss?:\/\//.test(s.redisUrl) || !store.hostname)
      throw new SettingsError('RELAY_REDIS_URL must be a redis:// or rediss:// address.');
  }
  if (s.redisClusterNodes !== null) {
    if (s.redisUrl !== null) {
      throw new SettingsError(
        'RELAY_REDIS_URL and RELAY_REDIS_CLUSTER_NODES name two stores: set one of them.',
      );
    }
    clusterNodes(s.redisClusterNodes);
  }
  if (s.limitsWhenStoreDown !== 'refuse' && s.limitsWhenStoreDown !== 'allow') {
    throw new SettingsError(storeDownMessage);
  }
  for (const [key, name] of Object.entries(limitVariables) as [keyof Limits, string][]) {
    const value = s.limits[key];
    const min =
      key === 'shutdownGraceMs' || key === 'authCacheMs' || key === 'resumeGraceMs' ? 0 : 1;
    if (!Number.isInteger(value) || value < min) {
      throw new SettingsError(`${name} must be a whole number of at least ${min}.`);
    }
  }
}

/** The startup nodes of a cluster and what every node is reached with. */
export interface ClusterNodes {
  nodes: { host: string; port: number }[];
  tls: boolean;
  username: string | undefined;
  password: string | undefined;
}

const clusterListMessage =
  'RELAY_REDIS_CLUSTER_NODES must be startup nodes separated by commas, each host:port ' +
  '(or a redis:// or rediss:// address with a port).';

/**
 * Reads RELAY_REDIS_CLUSTER_NODES: `host:port` entries separated by commas, any of them written
 * as a redis:// or rediss:// address, which gives every node its password and TLS (a cluster's
 * nodes share them): `rediss://:PASSWORD@10.0.0.1:6380,10.0.0.2:6380,10.0.0.3:6380`. Entries
 * written as addresses must agree on both. No message repeats a password.
 */
export function clusterNodes(list: string): ClusterNodes {
  const nodes: ClusterNodes['nodes'] = [];
  let form: { tls: boolean; username: string; password: string } | null = null;
  for (const raw of list.split(',')) {
    const entry = raw.trim();
    const scheme = /^(rediss?):\/\//.exec(entry)?.[1];
    if (!scheme && entry.includes('://')) throw new SettingsError(clusterListMessage);
    let url: URL;
    try {
      url = new URL(scheme ? entry : `redis://${entry}`);
    } catch {
      throw new SettingsError(clusterListMessage);
    }
    const port = Number(url.port);
    const plain = !scheme && (url.username !== '' || url.password !== '' || entry.includes('@'));
    if (
      !url.hostname ||
      !Number.isInteger(port) ||
      port < 1 ||
      port > 65535 ||
      !/^\/?0?$/.test(url.pathname) ||
      url.search ||
      url.hash ||
      plain
    ) {
      throw new SettingsError(clusterListMessage);
    }
    nodes.push({ host: url.hostname.replace(/^\[(.*)\]$/, '$1'), port });
    if (!scheme) continue;
    const these = {
      tls: scheme === 'rediss',
      username: decodeURIComponent(url.username),
      password: decodeURIComponent(url.password),
    };
    if (
      form &&
      (form.tls !== these.tls ||
        form.username !== these.username ||
        form.password !== these.password)
    ) {
      throw new SettingsError(
        'RELAY_REDIS_CLUSTER_NODES must give all its nodes the same scheme and password.',
      );
    }
    form = these;
  }
  return {
    nodes,
    tls: form?.tls ?? false,
    username: form?.username || undefined,
    password: form?.password || undefined,
  };
}

const storeDownMessage = 'RELAY_LIMITS_WHEN_STORE_DOWN must be "refuse" or "allow".';

function readInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number.`);
  return Number(raw);
}

const flagValues: Readonly<Record<string, boolean>> = {
  '1': true,
  true: true,
  yes: true,
  '0': false,
  false: false,
  no: false,
};

/** An on/off variable: 1, true or yes; 0, false or no; unset or empty gives undefined. */
function readFlag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const raw = nonEmpty(env[name])?.toLowerCase();
  if (raw === undefined) return undefined;
  const value = flagValues[raw];
  if (!Object.hasOwn(flagValues, raw) || value === undefined) {
    throw new SettingsError(`${name} must be 1 (on) or 0 (off).`);
  }
  return value;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
