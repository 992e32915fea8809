export { createRelay } from './relay';
export type { Relay, RelayAddress, RelayDeps } from './relay';
export {
  SettingsError,
  defaultLimits,
  defaultSettings,
  loadSettings,
  resolveSettings,
} from './settings';
export type {
  AppCheckMode,
  Limits,
  Settings,
  SettingsInput,
  StoreDownMode,
  TlsSettings,
  UpstreamSettings,
} from './settings';
export { InProcessLimiter } from './limiter';
export type { Acquired, Lease, LimitRefusal, Limiter, StoreState } from './limiter';
export { RedisLimiter } from './redisLimiter';
export type { RedisLimiterOptions } from './redisLimiter';
export { VerificationError, cachedVerifier } from './verify';
export type {
  AppCheckVerifier,
  IdTokenVerifier,
  RefusalKind,
  VerifiedAppCheck,
  VerifiedIdToken,
} from './verify';
export { SUBPROTOCOL, credentialHeaders } from './handshake';
export { errorText } from './messages';
