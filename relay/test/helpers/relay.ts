// Starts a relay for a test with quiet logs and test-friendly settings. Resuming is off unless
// the test sets `limits.resumeGraceMs`: a stream then has exactly the messages it had before
// resuming existed, and a lost connection stops its upstream at once.
import { Writable } from 'node:stream';
import pino from 'pino';
import { createRelay, type Relay, type RelayDeps } from '../../src/relay';
import type { SettingsInput } from '../../src/settings';
import { projectId } from './firebase';

export interface LogCapture {
  lines: string[];
  text(): string;
}

export function captureLogs(): { logger: pino.Logger; logs: LogCapture } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      cb();
    },
  });
  return {
    logger: pino({ level: 'debug' }, stream),
    logs: { lines, text: () => lines.join('\n') },
  };
}

export async function startRelay(
  settings: SettingsInput,
  deps: RelayDeps = {},
): Promise<Relay & { url: string; logs: LogCapture }> {
  const { logger, logs } = captureLogs();
  const relay = createRelay(
    {
      port: 0,
      appCheck: 'off',
      firebaseProjectId: projectId,
      allowAuthEmulator: true,
      ...settings,
      limits: { resumeGraceMs: 0, ...settings.limits },
    },
    { logger, defaultMetrics: false, ...deps },
  );
  const address = await relay.listen();
  return Object.assign(relay, { url: address.url, logs });
}
