// The tests of the offline writing engine (engine/), against a stack of their own whose model is
// the engine: the tests in tests/ need the development stand-in's restating answers.
import { defineConfig } from '@playwright/test';

import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: 'engine',
  globalSetup: './harness/globalSetupEngine.ts',
});
