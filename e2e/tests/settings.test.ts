// The settings in a real browser against the local stack: the profile on the Settings tab, and
// the answer length, own API key and default mode chosen in the additional settings, stored at
// once and still there after the page is reloaded.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { atRest, newVerifiedUser, screenshot, signInThroughScreens } from '../harness';

const PASSWORD = 'settings-screen-7';
const MAX_TOKENS_HINT = 'Enter number of max tokens per request';
const KEY_HINT = 'Custom API Key';
// The stored values arrive a moment after the fields show.
const STORED = { timeout: 10_000 };

/** From the tabs: the Settings tab, then "Additional Settings". */
async function openAdditionalSettings(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Settings' }).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
  const settings = page.getByTestId('additional-settings');
  await expect(settings.getByText('Max Tokens per request', { exact: true })).toBeVisible();
  return settings;
}

test.describe('additional settings', () => {
  test('keeps the answer length, the own key and the default mode after a reload', async ({
    page,
  }) => {
    const email = await newVerifiedUser('settings', PASSWORD);
    await signInThroughScreens(page, email, PASSWORD);
    await page.getByRole('tab', { name: 'Settings' }).first().click({ timeout: 30_000 });
    await expect(page.getByText('Anonymous', { exact: true })).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    await atRest(page); // the tab has slid in
    await screenshot(page, 'settings-tab');

    let settings = await openAdditionalSettings(page);
    const maxTokens = () => settings.getByPlaceholder(MAX_TOKENS_HINT);
    const ownKey = () => settings.getByPlaceholder(KEY_HINT);
    // The defaults written at sign-in; the key field masks its text.
    await expect(maxTokens()).toHaveValue('500', STORED);
    await expect(ownKey()).toHaveValue('', STORED);
    await expect(ownKey()).toHaveAttribute('type', 'password');

    await maxTokens().fill('321');
    await expect(page.getByText('Changes Saved!').first()).toBeVisible();
    await ownKey().fill('sk-e2e-own-key');
    await settings.getByRole('button', { name: 'Default Mode: Normal' }).click();
    await settings.getByRole('radio', { name: 'Grammar' }).click();
    await expect(settings.getByRole('button', { name: 'Default Mode: Grammar' })).toBeVisible();
    await atRest(page); // the list has bounced in
    await screenshot(page, 'settings-additional');

    // Reads wait for the writes issued before them: once the reopened page shows both values,
    // both are stored.
    await page.getByRole('button', { name: 'Close' }).click();
    settings = await openAdditionalSettings(page);
    await expect(maxTokens()).toHaveValue('321', STORED);
    await expect(ownKey()).toHaveValue('sk-e2e-own-key', STORED);

    // The address keeps the page: a reload opens the additional settings again.
    await page.reload();
    await expect(page).toHaveURL(/\/settings\/additional$/);
    settings = page.getByTestId('additional-settings');
    await expect(maxTokens()).toHaveValue('321', STORED);
    await expect(ownKey()).toHaveValue('sk-e2e-own-key', STORED);
    await expect(settings.getByRole('button', { name: 'Default Mode: Grammar' })).toBeVisible();
  });
});
