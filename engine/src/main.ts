// Runs the offline writing engine: `node dist/main.js` (see README.md for the settings).
import { DEFAULT_MAX_TEXT_CHARS, startEngine } from './server';

function whole(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) {
    console.error(`${name} must be a whole number, not "${raw}"`);
    process.exit(1);
  }
  return Number(raw);
}

async function main(): Promise<void> {
  const engine = await startEngine({
    host: process.env.ENGINE_HOST?.trim() || '127.0.0.1',
    port: whole('ENGINE_PORT', 8791),
    pieceDelayMs: whole('ENGINE_PIECE_DELAY_MS', 10),
    maxTextChars: whole('ENGINE_MAX_TEXT_CHARS', DEFAULT_MAX_TEXT_CHARS),
    log: (line) => console.log(line),
  });
  console.log(`offline writing engine listening at ${engine.url}, loading the grammar checker`);
  const stop = () => void engine.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  void engine.failed.then((why) => {
    console.error(`the grammar checker stopped (${why}); the engine stops too`);
    void engine.close().then(() => process.exit(1));
  });
}

main().catch((error: unknown) => {
  console.error(`the offline writing engine did not start: ${(error as Error).message}`);
  process.exit(1);
});
