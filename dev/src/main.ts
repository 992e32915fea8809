// Runs the local development upstream on its own (DEVELOPMENT ONLY); see README.md for the
// settings.
import { type DevUpstreamSettings, loadSettings, SettingsError } from './settings';
import { startDevUpstream } from './upstream';

async function main(): Promise<void> {
  let settings: DevUpstreamSettings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    // Only a SettingsError counts as a mistake in the environment: its message alone is printed
    // and the exit code is 2. Anything else is rethrown to the catch on main() below, which exits
    // with 1.
    if (error instanceof SettingsError) {
      process.stderr.write(`dev upstream: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const upstream = await startDevUpstream(settings);
  console.log(`Local development upstream (development only) at ${upstream.url}`);
  // The exit waits for close() to resolve, so the upstream finishes closing first.
  const stop = () => {
    void upstream.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`the local development upstream did not start: ${(error as Error).message}`);
  process.exit(1);
});
