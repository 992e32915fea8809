// The app's diagnostic log: the one place that writes to the console. Callers pass what helps
// to find a fault (an operation's name, an event, a failure's message), never a token, a key,
// a password, a prompt or an answer.

export const log = {
  /** A step worth seeing while following a flow ("connection opened"). */
  info(...parts: unknown[]): void {
    console.log(...parts);
  },
  /** A failure that needs no user action. */
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  },
  /** A failure that should not happen. */
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
