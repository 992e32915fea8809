// The engine's log: pino, one JSON line per event, in the relay's shape (fields, then a short
// message). Lines hold kinds, sizes and times, never any prompt or answer text.
import pino, { type Logger } from 'pino';

export type { Logger } from 'pino';

/**
 * A logger for the engine. Lines go to `write` when it is given (one line per call, without
 * its line break), else to standard output.
 */
export function engineLogger(level = 'info', write?: (line: string) => void): Logger {
  const options = { level, base: { service: 'quillo-engine' } };
  if (!write) return pino(options);
  return pino(options, { write: (line: string) => write(line.replace(/\n$/, '')) });
}
