// The texts of the generation flow that the screens show or recognise, all in one place.

/** The relay connection ended before "[DONE]" with no failure reported (and no resume saved it). */
export const CONNECTION_LOST_TEXT = 'The connection was lost before the answer was complete.';

/** A relay connection error while the phone is offline (its host name cannot be resolved). */
export const OFFLINE_TEXT = 'Network Problem, Try reconnecting to Internet!';

/** What the screens show under the answer while a lost connection is being resumed. */
export const RECONNECTING_TEXT = 'Reconnecting…';
