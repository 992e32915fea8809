// Writes the totals of a node:test run where scripts/test-all.mjs adds them up, as
// jest-count-reporter.cjs does for Jest. Prints nothing: pair it with another reporter.
import fs from 'node:fs';
import path from 'node:path';

export default async function* countReporter(source) {
  const record = { suite: 'node-test', passed: 0, failed: 0, skipped: 0 };
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') continue;
    if (event.data.skip || event.data.todo) record.skipped += 1;
    else if (event.type === 'test:pass') record.passed += 1;
    else record.failed += 1;
  }
  const dir = process.env.QUILLO_TEST_RESULTS;
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, `node-test-${process.pid}-${Date.now()}.json`),
      JSON.stringify(record),
    );
  }
  yield* [];
}
