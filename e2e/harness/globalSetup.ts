// Brings up the local stack once for every browser test, and tells the tests where it runs: the
// stack's addresses go to a JSON file named by QUILLO_E2E_STACK (see harness/index.ts), which
// the workers inherit. Playwright runs this and harness/globalTeardown.ts in its own process,
// so the teardown finds the stack on globalThis.
import fs from 'node:fs';
import path from 'node:path';

import { type LocalUpstream, startStack, type Stack } from '../../dev/src/stack';

export const STACK_FILE_VARIABLE = 'QUILLO_E2E_STACK';

/**
 * Starts the stack with the given model: the development stand-in, whose answers restate each
 * request (the app's tests read the mode, tone and prompt back from them), or the offline
 * writing engine (engine/, its own Jest config).
 */
export async function setUpStack(upstream: LocalUpstream): Promise<void> {
  const started = Date.now();
  const stack: Stack = await startStack({
    label: upstream === 'dev' ? 'e2e' : `e2e-${upstream}`,
    upstream,
    preferDefaultPorts: false,
    // Fast but still piece by piece, so that tests see a stream.
    pieceDelayMs: 5,
    firstPieceDelayMs: 0,
    imageDelayMs: 0,
    imagesCount: 1,
    imagesDailyQuota: 5,
    // Never a configured provider.
    env: {},
    log: (line) => {
      if (process.env.QUILLO_E2E_VERBOSE) console.log(`[stack] ${line}`);
    },
  });
  const file = path.join(stack.info.runDir, 'stack.json');
  fs.writeFileSync(file, `${JSON.stringify(stack.info, null, 2)}\n`);
  process.env[STACK_FILE_VARIABLE] = file;
  (globalThis as { __quilloStack?: Stack }).__quilloStack = stack;
  console.log(
    `\n[e2e] local stack (model: ${stack.info.upstream}) ready in ${((Date.now() - started) / 1000).toFixed(1)} s at ${stack.info.webUrl}`,
  );
  void stack.died.then(({ part, reason, lastLines }) => {
    console.error(`[e2e] ${part} of the local stack ended (${reason}):\n${lastLines}`);
  });
}

export default function globalSetup(): Promise<void> {
  return setUpStack('dev');
}
