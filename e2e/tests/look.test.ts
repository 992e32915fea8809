// The web build's own pieces in the app's look, in both schemes: the phone-width column on a
// wide window, the alert dialog, the short toast and the advertisement panel.
import { expect, type Locator, test } from '@playwright/test';

import { promptField, sendPrompt, signInNewUser, stackInfo } from '../harness';

const PASSWORD = 'look-and-feel-7';

const LOOK = {
  light: { page: 'rgb(250, 250, 250)', ink: 'rgb(0, 0, 0)', toast: 'rgb(38, 38, 38)' },
  dark: { page: 'rgb(0, 0, 0)', ink: 'rgb(255, 255, 255)', toast: 'rgb(229, 229, 229)' },
} as const;

/** The computed font family, colour and background of an element. */
function styleOf(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return { font: style.fontFamily, color: style.color, background: style.backgroundColor };
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    const look = LOOK[scheme];

    test('a wide window shows a phone-width column, centred on the page background', async ({
      page,
    }) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.goto(stackInfo().webUrl);
      await page.getByRole('button', { name: 'Get started' }).click();
      const column = page.getByTestId('app-column');
      const box = (await column.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(560);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1);
      expect((await styleOf(page.locator('body'))).background).toBe(look.page);
      // The how-to animation stays within the column.
      const animation = page.getByAltText(/^Text selected in a chat app/);
      expect((await animation.boundingBox())!.width).toBeLessThan(560);
    });

    test('the alert dialog is in the app faces and takes the keyboard focus', async ({ page }) => {
      await page.goto(stackInfo().webUrl);
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.getByRole('button', { name: 'Login to continue' }).click();
      const login = page
        .getByTestId('login-screen')
        .getByRole('button', { name: 'Login', exact: true });
      await login.click();

      const dialog = page.getByRole('alertdialog', { name: 'Error' });
      await expect(dialog).toBeVisible();
      const ok = dialog.getByRole('button', { name: 'OK' });
      await expect(ok).toBeFocused();
      expect(await styleOf(dialog.getByText('Error', { exact: true }))).toMatchObject({
        font: 'Poppins-Bold',
        color: look.ink,
      });
      expect((await styleOf(dialog.getByText('Please enter email and password.'))).font).toBe(
        'Poppins-Regular',
      );
      expect((await styleOf(ok.getByText('OK'))).font).toBe('Poppins-Medium');

      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(login).toBeFocused();
    });

    test('the toast is a short pill; the advertisement panel is in the app look', async ({
      page,
    }) => {
      await signInNewUser(page, { name: 'look', password: PASSWORD, ready: promptField });
      await sendPrompt(page, 'Something to copy');
      await expect(page.getByTestId('answer-text')).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Copy', exact: true }).click();
      const toast = page.getByTestId('short-toast');
      await expect(toast).toHaveText('Copied to Clipboard!');
      await expect(toast).toBeInViewport();
      expect(await styleOf(toast)).toMatchObject({ background: look.toast });
      expect((await styleOf(toast.getByText('Copied to Clipboard!'))).font).toBe('Poppins-Regular');
      // About two seconds, as Android's short toast.
      await expect(toast).not.toBeInViewport({ timeout: 4_000 });

      // With an own key every fifth answer is followed by the advertisement.
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
      await page.getByPlaceholder('Custom API Key').fill('sk-look-and-feel');
      await expect(page.getByTestId('short-toast')).toHaveText('Changes Saved!');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('tab', { name: 'Home' }).click();
      for (let i = 1; i <= 5; i += 1) {
        await sendPrompt(page, `Own key answer ${i}`);
        await expect(page.getByTestId('submitted-prompt')).toHaveText(`Own key answer ${i}`);
        await expect(page.getByTestId('answer-text')).toBeVisible();
      }
      const ad = page.getByTestId('interstitial-ad');
      await expect(ad).toBeVisible();
      const close = ad.getByRole('button', { name: 'Close advertisement' });
      await expect(close).toBeFocused();
      expect((await styleOf(ad.getByText('Your ad could be here.'))).font).toBe('Poppins-Regular');
      expect(await styleOf(ad.getByText('Your ad could be here.'))).toMatchObject({
        color: look.ink,
      });
      await close.click();
      await expect(ad).toHaveCount(0);
    });
  });
}
