// Browser and emulator tests against one local stack, started once for the whole run
// (harness/globalSetup.ts) and stopped afterwards (harness/globalTeardown.ts).
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { ARTIFACTS_DIR, chromiumPath } from './harness';

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './harness/globalSetup.ts',
  globalTeardown: './harness/globalTeardown.ts',
  // Two files at a time against the one stack: every test signs in a user of its own, and tests
  // that build on each other stay in one serial describe. Half the time of one worker.
  workers: 2,
  forbidOnly: !!process.env.CI,
  timeout: 120_000,
  expect: { timeout: 30_000 },
  // A failed test keeps its trace and screenshot here (not committed).
  outputDir: path.join(ARTIFACTS_DIR, 'failed'),
  reporter: [['list'], [path.join(__dirname, '..', 'scripts', 'playwright-count-reporter.cjs')]],
  use: {
    browserName: 'chromium',
    // Debian's chromium, or QUILLO_CHROMIUM: no browser of Playwright's own is downloaded.
    launchOptions: { executablePath: chromiumPath() },
    headless: true,
    // A phone-sized window in the light scheme unless a test asks otherwise.
    viewport: { width: 412, height: 915 },
    colorScheme: 'light',
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
