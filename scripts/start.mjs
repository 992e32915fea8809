#!/usr/bin/env node
// `npm start`: the whole system locally (emulators, the offline writing engine, development
// upstream, relay, web build). Prints one table of what runs where; Ctrl-C, or the end of any
// part, stops everything.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => console.log(`[start] ${line}`);

// dev/dist runs the engine's server core (engine/dist/core), so the engine is built first.
for (const workspace of ['engine', 'dev']) {
  say(
    `building ${workspace === 'dev' ? 'the local stack' : 'the writing engine'} (${workspace}/dist)`,
  );
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'tsc'),
    ['-p', 'tsconfig.build.json'],
    {
      cwd: path.join(root, workspace),
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) {
    console.error(`[start] the build of ${workspace}/ failed`);
    process.exit(1);
  }
}

const require = createRequire(import.meta.url);
const { startStack, formatTable } = require(path.join(root, 'dev', 'dist', 'index.js'));

const pieceDelay = process.env.DEV_PIECE_DELAY_MS?.trim();
if (pieceDelay && !/^\d+$/.test(pieceDelay)) {
  console.error('[start] DEV_PIECE_DELAY_MS must be a whole number of milliseconds');
  process.exit(1);
}

let stack = null;
let stopping = false;

async function shutDown(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) say(why);
  say('stopping everything');
  try {
    await stack?.stop();
  } finally {
    process.exit(code);
  }
}

process.on('SIGINT', () => void shutDown(0, 'Ctrl-C'));
process.on('SIGTERM', () => void shutDown(0, 'asked to stop'));
process.on('SIGHUP', () => void shutDown(0, 'terminal closed'));

const started = Date.now();
try {
  const pending = startStack({
    label: 'start',
    pieceDelayMs: pieceDelay ? Number(pieceDelay) : undefined,
    log: say,
  });
  stack = await pending;
} catch (error) {
  console.error(
    `[start] the stack did not start:\n${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}
if (stopping) process.exit(0);

const { info } = stack;
console.log('');
console.log(formatTable(info.parts));
console.log('');
console.log(
  `Open ${info.webUrl} in a browser (ready in ${((Date.now() - started) / 1000).toFixed(1)} s).`,
);
if (!info.relayUrl)
  console.log(
    `The relay did not start: ${info.relaySkipped}. Answers without an own key fail until it does.`,
  );
if (info.upstream === 'engine')
  console.log(
    'Answers come from the offline writing engine: "Grammar" and "Summary" work without any key; ' +
      'the other modes need a model (set UPSTREAM_BASE_URL, and UPSTREAM_API_KEY if it needs a key).',
  );
console.log(`Logs: ${path.relative(root, info.runDir)}/. Ctrl-C stops everything.`);

stack.died.then(({ part, reason, lastLines }) => {
  console.error(`\n[start] ${part} ended (${reason}). Its last lines:\n${lastLines}`);
  void shutDown(1);
});
