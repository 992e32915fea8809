// Command-line entry: settings from the environment, graceful stop on SIGTERM or SIGINT.
import { createRelay, type Relay } from './relay';
import { SettingsError, loadSettings } from './settings';

async function main(): Promise<void> {
  let relay: Relay;
  try {
    relay = createRelay(loadSettings(process.env));
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`relay: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal while draining: stop at once.
      process.exit(1);
    }
    stopping = true;
    relay.logger.info({ signal }, 'stop requested');
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  try {
    await relay.listen();
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    relay.logger.fatal({ code }, 'cannot listen');
    await relay.close({ graceMs: 0 });
    process.exit(1);
  }
}

void main();
