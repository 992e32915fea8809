// Runs the offline writing engine: `node dist/main.js` (see README.md for the settings).
import { engineLogger } from './log';
import { startEngine } from './server';
import { type EngineSettings, loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings: EngineSettings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`engine: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const logger = engineLogger(settings.logLevel);
  const engine = await startEngine({ ...settings, logger }).catch((error: unknown) => {
    logger.fatal(
      { code: (error as { code?: unknown }).code, reason: (error as Error).message },
      'cannot listen',
    );
    process.exit(1);
  });
  logger.info({ url: engine.url }, 'listening, loading the grammar checker');
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    logger.info({ signal }, 'stop requested');
    void engine.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  void engine.failed.then(() => {
    logger.fatal({}, 'the engine stops with its grammar checker');
    void engine.close().then(() => process.exit(1));
  });
}

void main();
