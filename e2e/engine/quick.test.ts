// The flow a person tries first: text handed over from another app (`?share=`) with the default
// mode "Grammar" comes back corrected on the quick screen, from the offline writing engine.
import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, screenshot, signedInPage, stackInfo } from '../harness';

describe('quick screen with the writing engine', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('shows the corrected text of a shared text in mode "Grammar"', async () => {
    const signedIn = await signedInPage(browser, {
      name: 'engine-quick',
      password: 'engine-quick-7',
      ready: (p) => p.getByRole('tab', { name: 'Settings' }).first(),
    });
    context = signedIn.context;
    const { page } = signedIn;

    // The default mode is "Normal" after sign-in; choose "Grammar" in the additional settings.
    await page.getByRole('tab', { name: 'Settings' }).first().click();
    await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
    const settings = page.getByTestId('additional-settings');
    await settings.getByRole('button', { name: 'Default Mode: Normal' }).click();
    await settings.getByRole('radio', { name: 'Grammar' }).click();
    await settings.getByRole('button', { name: 'Default Mode: Grammar' }).waitFor();

    const text = 'i has went to the store yesterday and buyed a apple. We will meet tomorow.';
    const address = new URL(stackInfo().webUrl);
    address.searchParams.set('share', text);
    await page.goto(address.toString());

    const quick = page.getByTestId('quick-screen');
    try {
      await quick.getByTestId('quick-prompt').getByText(text, { exact: true }).waitFor();
      // The buttons show once the whole answer is in.
      await quick.getByRole('button', { name: 'Copy and go back' }).waitFor({ timeout: 20_000 });
    } catch (error) {
      await screenshot(page, 'engine-quick-failed');
      throw error;
    }
    await expect(quick.getByTestId('answer-text').innerText()).resolves.toBe(
      'I have gone to the store yesterday and bought an apple. We will meet tomorrow.',
    );
    await screenshot(page, 'engine-quick-grammar');
  });
});
