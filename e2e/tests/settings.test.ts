// The settings in a real browser against the local stack: the profile on the Settings tab, and
// the answer length, own API key and default mode chosen in the additional settings, stored at
// once and still there after the page is reloaded.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, newVerifiedUser, screenshot, signInThroughScreens } from '../harness';

const PASSWORD = 'settings-screen-7';
const MAX_TOKENS_HINT = 'Enter number of max tokens per request';
const KEY_HINT = 'Custom API Key';

async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughScreens(page, email, PASSWORD);
}

/** From the tabs: the Settings tab, then "Additional Settings". */
async function openAdditionalSettings(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Settings' }).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
  const settings = page.getByTestId('additional-settings');
  await settings.getByText('Max Tokens per request', { exact: true }).waitFor();
  return settings;
}

/** Waits until the field shows the text (the stored values arrive a moment after it shows). */
async function expectValue(field: Locator, text: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let seen = await field.inputValue();
  while (seen !== text && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await field.inputValue();
  }
  expect(seen).toBe(text);
}

describe('additional settings', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    context = await browser.newContext();
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
  });

  it('keeps the answer length, the own key and the default mode after a reload', async () => {
    const email = await newVerifiedUser('settings', PASSWORD);
    await signIn(page, email);
    await page.getByRole('tab', { name: 'Settings' }).first().click({ timeout: 30_000 });
    await page.getByText('Anonymous', { exact: true }).waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    await page.waitForTimeout(600); // the tab has slid in
    await screenshot(page, 'settings-tab');

    let settings = await openAdditionalSettings(page);
    const maxTokens = () => settings.getByPlaceholder(MAX_TOKENS_HINT);
    const ownKey = () => settings.getByPlaceholder(KEY_HINT);
    // The defaults written at sign-in; the key field masks its text.
    await expectValue(maxTokens(), '500');
    await expectValue(ownKey(), '');
    await expect(ownKey().getAttribute('type')).resolves.toBe('password');

    await maxTokens().fill('321');
    await page.getByText('Changes Saved!').first().waitFor();
    await ownKey().fill('sk-e2e-own-key');
    await settings.getByRole('button', { name: 'Default Mode: Normal' }).click();
    await settings.getByRole('radio', { name: 'Grammar' }).click();
    await settings.getByRole('button', { name: 'Default Mode: Grammar' }).waitFor();
    await page.waitForTimeout(1000); // the list has bounced in
    await screenshot(page, 'settings-additional');

    // Reads wait for the writes issued before them: once the reopened page shows both values,
    // both are stored.
    await page.getByRole('button', { name: 'Close' }).click();
    settings = await openAdditionalSettings(page);
    await expectValue(maxTokens(), '321');
    await expectValue(ownKey(), 'sk-e2e-own-key');

    await page.reload();
    settings = await openAdditionalSettings(page);
    await expectValue(maxTokens(), '321');
    await expectValue(ownKey(), 'sk-e2e-own-key');
    await settings.getByRole('button', { name: 'Default Mode: Grammar' }).waitFor();
  });
});
