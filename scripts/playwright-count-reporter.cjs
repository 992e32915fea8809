// Writes the totals of a Playwright run where scripts/test-all.mjs can add them up (the same
// record as jest-count-reporter.cjs writes for Jest).
const fs = require('node:fs');
const path = require('node:path');

class CountReporter {
  constructor() {
    this.suite = undefined;
    this.name = 'playwright';
    // Errors outside any test: a test file that does not load, a failing global setup.
    this.errors = 0;
  }

  onBegin(config, suite) {
    // The workspace: the folder of the config file (rootDir is the tests' folder).
    this.name = path.basename(config.configFile ? path.dirname(config.configFile) : config.rootDir);
    this.suite = suite;
  }

  onError() {
    this.errors += 1;
  }

  onEnd() {
    const dir = process.env.QUILLO_TEST_RESULTS;
    if (!dir) return;
    const record = { suite: this.name, passed: 0, failed: this.errors, skipped: 0 };
    for (const test of this.suite?.allTests() ?? []) {
      // The outcome over all retries: "flaky" passed on a retry; a test that never ran is "skipped".
      const outcome = test.outcome();
      if (outcome === 'expected' || outcome === 'flaky') record.passed += 1;
      else if (outcome === 'unexpected') record.failed += 1;
      else record.skipped += 1;
    }
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, `${this.name}-${process.pid}-${Date.now()}.json`),
      JSON.stringify(record),
    );
  }

  printsToStdio() {
    return false;
  }
}

module.exports = CountReporter;
