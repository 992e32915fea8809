// @ts-check
// The grammar checker in a thread of its own: Harper (WebAssembly, loaded from the installed
// package, no download) is loaded once, warmed up, and then answers one text at a time with
// its findings as plain data. Checking a long text takes a few hundred milliseconds, which
// would otherwise hold up every other request of the server.
import { parentPort } from 'node:worker_threads';

import { LocalLinter, SuggestionKind } from 'harper.js';
import { binary } from 'harper.js/binary';

const port = parentPort;
if (!port) throw new Error('harperWorker.mjs runs as a worker thread');

// A short text with the usual kinds of mistakes: the first check after loading sets up more
// of the checker, which should not make the first real request slow.
const WARM_UP =
  'i has went to the store yesterday and buyed a apple. Their going too the park tomorow. ' +
  'He go to school every day , and she dont like it. The the weather was nice. ' +
  'I recieve alot of emails and I could of answered them. We was there in france.';

/** @type {Record<number, 'replace' | 'remove' | 'insertAfter'>} */
const KINDS = {
  [SuggestionKind.Replace]: 'replace',
  [SuggestionKind.Remove]: 'remove',
  [SuggestionKind.InsertAfter]: 'insertAfter',
};

const started = performance.now();
const linter = new LocalLinter({ binary });
await linter.setup();
await linter.lint(WARM_UP, { language: 'plaintext' });
port.postMessage({ type: 'ready', loadMs: Math.round(performance.now() - started) });

/** @param {string} text */
async function findings(text) {
  const lints = await linter.lint(text, { language: 'plaintext' });
  return lints.map((lint) => {
    const span = lint.span();
    const found = {
      start: span.start,
      end: span.end,
      kind: lint.lint_kind(),
      suggestions: lint.suggestions().map((s) => {
        const suggestion = { kind: KINDS[s.kind()] ?? 'replace', text: s.get_replacement_text() };
        s.free();
        return suggestion;
      }),
    };
    span.free();
    lint.free();
    return found;
  });
}

// One text at a time, in the order they came.
let queue = Promise.resolve();
port.on('message', (/** @type {{ id: number, text: string }} */ message) => {
  queue = queue.then(async () => {
    try {
      port.postMessage({
        type: 'findings',
        id: message.id,
        findings: await findings(message.text),
      });
    } catch (error) {
      port.postMessage({
        type: 'failed',
        id: message.id,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  });
});
