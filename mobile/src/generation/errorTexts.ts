// Error texts of the generation client that the screens also recognise.

/** The relay connection ended before "[DONE]" with no failure reported. */
export const CONNECTION_LOST_TEXT = 'The connection was lost before the answer was complete.';
