import fs from 'node:fs';

import type { Stack } from '../../dev/src/stack';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { __quilloStack?: Stack };
  const stack = holder.__quilloStack;
  if (!stack) return;
  holder.__quilloStack = undefined;
  await stack.stop();
  // QUILLO_E2E_KEEP=1 keeps the run folder (logs of every part) for a look afterwards.
  if (!process.env.QUILLO_E2E_KEEP) fs.rmSync(stack.info.runDir, { recursive: true, force: true });
}
