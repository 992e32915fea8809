// Runs the local development upstream on its own (DEVELOPMENT ONLY).
// Settings: DEV_UPSTREAM_HOST (127.0.0.1), DEV_UPSTREAM_PORT (8790), DEV_PIECE_DELAY_MS (40).
import { startDevUpstream } from './upstream';

function integer(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number.`);
  return Number(raw);
}

async function main(): Promise<void> {
  const upstream = await startDevUpstream({
    host: process.env.DEV_UPSTREAM_HOST?.trim() || '127.0.0.1',
    port: integer('DEV_UPSTREAM_PORT', 8790),
    pieceDelayMs: integer('DEV_PIECE_DELAY_MS', 40),
  });
  console.log(`Local development upstream (development only) at ${upstream.url}`);
  const stop = () => {
    void upstream.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
