// The relay's close codes and the fixed bounds of its answers, resumes and limits: what no
// setting changes.
import { CLOSE_RESUME_GONE, CLOSE_TAKEN_OVER } from '@quillo/protocol';

/** Close codes (RFC 6455 section 7.4.1). */
export const CLOSE_NORMAL = 1000;
export const CLOSE_GOING_AWAY = 1001;
export const CLOSE_POLICY = 1008;
export const CLOSE_INTERNAL = 1011;
export const CLOSE_TRY_AGAIN_LATER = 1013;
/** The two of the contract: a resume refused (1008), a connection taken over (4409). */
export { CLOSE_RESUME_GONE, CLOSE_TAKEN_OVER };

/** Most resumes of one answer. */
export const MAX_RESUMES = 10;

/**
 * Longest text kept for resuming, in UTF-16 code units (about 2 MiB). Answers within any sane
 * `max_tokens` are far shorter; one that grows past it is no longer resumable, so an upstream
 * that streams without end cannot fill the relay's memory.
 */
export const MAX_KEPT_TEXT = 1024 * 1024;

/** The rolling window of the requests-per-minute limit. */
export const REQUEST_WINDOW_MS = 60_000;
