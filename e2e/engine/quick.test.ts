// The flow a person tries first: text handed over from another app (`?share=`) with the default
// mode "Grammar" comes back corrected on the quick screen, from the offline writing engine.
import { expect, test } from '@playwright/test';

import { screenshot, signInNewUser, stackInfo } from '../harness';

test('the quick screen shows the corrected text of a shared text in mode "Grammar"', async ({
  page,
}) => {
  await signInNewUser(page, {
    name: 'engine-quick',
    password: 'engine-quick-7',
    ready: (p) => p.getByRole('tab', { name: 'Settings' }).first(),
  });

  // The default mode is "Normal" after sign-in; choose "Grammar" in the additional settings.
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
  const settings = page.getByTestId('additional-settings');
  await settings.getByRole('button', { name: 'Default Mode: Normal' }).click();
  await settings.getByRole('radio', { name: 'Grammar' }).click();
  await expect(settings.getByRole('button', { name: 'Default Mode: Grammar' })).toBeVisible();

  const text = 'i has went to the store yesterday and buyed a apple. We will meet tomorow.';
  const address = new URL(stackInfo().webUrl);
  address.searchParams.set('share', text);
  await page.goto(address.toString());

  const quick = page.getByTestId('quick-screen');
  await expect(quick.getByTestId('quick-prompt').getByText(text, { exact: true })).toBeVisible();
  // The buttons show once the whole answer is in.
  await expect(quick.getByRole('button', { name: 'Copy and go back' })).toBeVisible({
    timeout: 20_000,
  });
  // The corrections show first, each change marked; the result is the corrected text.
  await expect(quick.getByTestId('corrections-marked').getByRole('button')).toHaveCount(6);
  await screenshot(page, 'engine-quick-grammar');
  await quick.getByRole('button', { name: 'Show result' }).click();
  await expect(quick.getByTestId('answer-text')).toHaveText(
    'I have gone to the store yesterday and bought an apple. We will meet tomorrow.',
  );
});
