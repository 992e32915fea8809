// Texts sent to the app in `{"error": ...}` messages. The app shows them after "Error: ", so each
// one says what the user can do. None may carry a key, a token, an address or a stack trace.
// The two texts of resuming come from the contract, since the app tells them apart.
import { RESUME_GONE_TEXT, RESUME_TAKEN_OVER_TEXT } from '@quillo/protocol';

export const errorText = {
  badRequest: 'The request could not be read. Update the app and try again.',
  noMessages: 'The request has no messages. Type a prompt and try again.',
  tooManyMessages: 'The conversation is too long. Start a new chat and try again.',
  tooLarge: 'The request is too long. Shorten the prompt or start a new chat and try again.',
  maxTokens:
    'The maximum answer length must be at least 1. Change it in the settings and try again.',
  requestTimeout: 'No request arrived in time. Try again.',
  rateLimited: 'Too many requests. Wait a minute and try again.',
  tooManyStreams: 'Too many answers at once. Wait for the running ones to finish and try again.',
  upstreamBusy: 'The service is busy right now. Wait a moment and try again.',
  promptTooLong:
    'The prompt is too long for the model. Shorten it or start a new chat and try again.',
  unavailable: 'The service is unavailable right now. Try again later.',
  upstreamTimeout: 'The service took too long to answer. Try again.',
  streamTooLong:
    'The answer took too long and was cut off. Ask for a shorter answer and try again.',
  cutOff: 'The answer was cut off. Try again.',
  shuttingDown: 'The service is restarting. Try again in a moment.',
  storeBusy: 'The service is busy right now. Try again shortly.',
  resumeGone: RESUME_GONE_TEXT,
  takenOver: RESUME_TAKEN_OVER_TEXT,
} as const;

export type ErrorKey = keyof typeof errorText;

/** Bodies of refused handshakes (HTTP status and a short JSON reason). */
export const refusalText = {
  credentials: 'Sign-in expired or missing. Sign in again and try again.',
  appCheck: 'This app could not be verified. Update the app and try again.',
  forbidden: 'This account cannot use the service. Sign in again or contact support.',
  malformed: 'The connection request could not be read. Update the app and try again.',
  unavailable: 'The service is unavailable right now. Try again later.',
  full: 'The service is busy right now. Try again in a moment.',
} as const;
