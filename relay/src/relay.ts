// The relay's public entry: `createRelay` makes the parts a relay runs on (logger, token checks,
// the shared store's connection, limits, metrics, the clock, the upstream client, the answer
// registry and the shared answers) and hands them to the server (server.ts), which holds one
// session per connection (session.ts).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import pino from 'pino';
import { AnswerRegistry } from './answer';
import { Authenticator } from './authenticate';
import { InProcessLimiter, type Limiter } from './limiter';
import { createMetrics, type RelayMetrics } from './metrics';
import { RedisLimiter } from './redisLimiter';
import { RedisShare } from './redisShare';
import { RelayServer, type RelayParts } from './server';
import { SettingsError, resolveSettings, type Settings, type SettingsInput } from './settings';
import { RedisStore, storeTarget } from './store';
import { TimerWheel } from './timers';
import type { Relay, RelayDeps } from './types';
import { UpstreamClient } from './upstream';
import { cachedVerifier, firebaseAppCheckVerifier, firebaseIdTokenVerifier } from './verify';

/** The longest wait for the handshake's token checks. */
const TOKEN_CHECK_MAX_MS = 10_000;

export type { Relay, RelayAddress, RelayDeps } from './types';

export function createRelay(input: SettingsInput | Settings = {}, deps: RelayDeps = {}): Relay {
  return new RelayServer(relayParts(resolveSettings(input), deps));
}

let appCounter = 0;

/** The parts of a relay with these settings; throws `SettingsError` for a set-up it refuses. */
function relayParts(settings: Settings, deps: RelayDeps): RelayParts {
  const logger =
    deps.logger ??
    pino({
      level: settings.logLevel,
      base: { service: 'quillo-relay' },
      redact: { paths: ['token', 'idToken', 'appCheck', 'apiKey', 'headers'], remove: true },
    });

  const env = deps.env ?? process.env;
  if (env.FIREBASE_AUTH_EMULATOR_HOST) {
    if (!settings.allowAuthEmulator) {
      throw new SettingsError(
        'FIREBASE_AUTH_EMULATOR_HOST is set, which makes firebase-admin accept unsigned ID tokens. ' +
          'Refusing to start. Unset it, or set RELAY_ALLOW_AUTH_EMULATOR=1 for local development only.',
      );
    }
    logger.warn(
      { authEmulator: env.FIREBASE_AUTH_EMULATOR_HOST },
      '!!! DEVELOPMENT MODE: ID tokens are checked against the Auth emulator and unsigned tokens ' +
        'are accepted. Never run this way in production. !!!',
    );
  }

  let firebaseApp: App | null = null;
  const needsFirebase =
    !deps.idTokenVerifier || (settings.appCheck === 'enforce' && !deps.appCheckVerifier);
  if (needsFirebase) {
    if (!settings.firebaseProjectId) {
      throw new SettingsError('FIREBASE_PROJECT_ID must be set to verify Firebase tokens.');
    }
    appCounter += 1;
    firebaseApp = initializeApp(
      { projectId: settings.firebaseProjectId },
      `quillo-relay-${process.pid}-${appCounter}`,
    );
  }
  const cacheMs = settings.limits.authCacheMs;
  const authenticator = new Authenticator({
    idTokens: cachedVerifier(deps.idTokenVerifier ?? firebaseIdTokenVerifier(firebaseApp as App), {
      maxAgeMs: cacheMs,
    }),
    appChecks:
      settings.appCheck === 'enforce'
        ? cachedVerifier(deps.appCheckVerifier ?? firebaseAppCheckVerifier(firebaseApp as App), {
            maxAgeMs: cacheMs,
          })
        : null,
    // The token check has its own bound: it measures Firebase, not the client, so a short wait
    // for the request must not turn a slow but sound check into a refusal.
    timeoutMs: TOKEN_CHECK_MAX_MS,
    logger,
  });

  // The one connection to the shared store (when there is one), for the limits and for the
  // answers that any instance can resume.
  const target = storeTarget(settings);
  const sharesAnswers = target !== null && settings.limits.resumeGraceMs > 0;
  const store = target && (!deps.limiter || sharesAnswers) ? new RedisStore(target) : null;

  let metrics: RelayMetrics | null = null;
  const ownLimiter: Limiter | null = deps.limiter
    ? null
    : store
      ? new RedisLimiter({
          store,
          limits: settings.limits,
          whenStoreDown: settings.limitsWhenStoreDown,
          logger,
          onWithoutStore: (mode) => metrics?.limitStoreFallbacks.inc({ mode }),
        })
      : new InProcessLimiter(settings.limits);
  const limiter = deps.limiter ?? (ownLimiter as Limiter);
  metrics = createMetrics({
    defaultMetrics: deps.defaultMetrics ?? true,
    storeState: limiter.storeState ? () => limiter.storeState?.() ?? 'down' : undefined,
  });

  const limits = settings.limits;
  const wheel = new TimerWheel(
    Math.min(
      limits.requestTimeoutMs,
      limits.upstreamTimeoutMs,
      limits.maxStreamMs,
      limits.resumeGraceMs || Infinity,
    ),
  );
  const upstream = new UpstreamClient({
    baseUrl: settings.upstream.baseUrl,
    apiKey: settings.upstream.apiKey,
    timeoutMs: limits.upstreamTimeoutMs,
    http2: settings.upstream.http2,
    http2StreamsPerConnection: settings.upstream.http2StreamsPerConnection,
    wheel,
  });

  // With a shared store (and resuming on) any instance serves a resume.
  const answers = new AnswerRegistry();
  const share =
    store && sharesAnswers
      ? new RedisShare({
          store,
          graceMs: limits.resumeGraceMs,
          idleMs: limits.upstreamTimeoutMs + 2000,
          model: settings.upstream.model,
          answers,
          logger,
          metrics,
        })
      : null;

  return {
    settings,
    logger,
    metrics,
    authenticator,
    limiter,
    wheel,
    upstream,
    answers,
    share,
    async release() {
      await share?.close();
      upstream.close();
      wheel.stop();
      await ownLimiter?.close?.();
      await store?.close();
      if (firebaseApp) await deleteApp(firebaseApp);
    },
  };
}
