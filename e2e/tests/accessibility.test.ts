// axe-core on every screen of the web build, in both colour schemes: no violation of impact
// "serious" or "critical", except the colour pairs that the app's look fixes (README,
// "Accessibility").
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { atRest, DEV_ANSWER_END, sendPrompt, signInNewUser, stackInfo } from '../harness';

/** Foreground and background of the known pairs, as axe reports them. */
const KNOWN_PAIRS = new Set([
  '#ffffff on #4285f4', // "Sign In With Google": Google's blue
  '#ffffff on #ea580c', // the "✨NEW" badge of the additional settings
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** The serious and critical findings, as "rule: element" lines, without the known pairs. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // Enter animations end first, so that colours are scanned as they finally stand.
  await atRest(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast') return true;
          const data = node.any[0]?.data as ContrastData | undefined;
          return !KNOWN_PAIRS.has(`${data?.fgColor} on ${data?.bgColor}`);
        })
        .map((node) => `${screen}: ${v.id} ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('the signed-out screens and the alert dialog', async ({ page }) => {
      const found: string[] = [];
      await page.goto(stackInfo().webUrl);
      await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
      found.push(...(await findings(page, 'welcome')));
      await page.getByRole('button', { name: 'Get started' }).click();
      found.push(...(await findings(page, 'guidance')));
      await page.getByRole('button', { name: 'Login to continue' }).click();
      found.push(...(await findings(page, 'login')));
      await page
        .getByTestId('login-screen')
        .getByRole('button', { name: 'Login', exact: true })
        .click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      found.push(...(await findings(page, 'alert')));
      await page.keyboard.press('Escape');
      await page.getByText('Sign Up', { exact: true }).click();
      found.push(...(await findings(page, 'sign-up')));
      await page.goto(new URL('/forgot-password', stackInfo().webUrl).toString());
      await expect(page.getByPlaceholder(/email/i).first()).toBeVisible();
      found.push(...(await findings(page, 'forgot password')));
      expect(found).toEqual([]);
    });

    test('the signed-in screens', async ({ page }) => {
      const found: string[] = [];
      const prompt = page.getByLabel('Prompt', { exact: true });
      await signInNewUser(page, { name: 'axe', password: 'axe-scan-7', ready: () => prompt });
      found.push(...(await findings(page, 'home')));
      await sendPrompt(page, 'Scan me #dev-fail');
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: 20_000 });
      found.push(...(await findings(page, 'home with the error box')));
      await page.getByRole('button', { name: 'Options', exact: true }).click();
      await expect(page.getByTestId('options-drawer')).toBeVisible();
      found.push(...(await findings(page, 'options drawer')));
      await page.getByRole('button', { name: 'Options', exact: true }).click();
      await sendPrompt(page, 'Scan me');
      await expect(page.getByText(DEV_ANSWER_END, { exact: false })).toBeVisible({
        timeout: 20_000,
      });
      found.push(...(await findings(page, 'home with an answer')));
      await page.getByRole('button', { name: 'Copy', exact: true }).click();
      await expect(page.getByTestId('short-toast')).toBeInViewport();
      found.push(...(await findings(page, 'toast')));

      for (const tab of ['History', 'Apps', 'Settings']) {
        await page.getByRole('tab', { name: tab }).click();
        found.push(...(await findings(page, `${tab} tab`)));
      }
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByRole('button', { name: 'Read More' }).first().click();
      found.push(...(await findings(page, 'history with the full answer')));
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
      found.push(...(await findings(page, 'additional settings')));
      await page.getByRole('button', { name: 'Default Mode: Normal' }).click();
      await expect(page.getByRole('radio', { name: 'Grammar' })).toBeVisible();
      found.push(...(await findings(page, 'additional settings with the modes')));
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('tab', { name: 'Apps' }).click();
      await page.getByRole('button', { name: 'Generate Image' }).click();
      found.push(...(await findings(page, 'image generation')));
      await page.goto(new URL('/?share=Scan%20this', stackInfo().webUrl).toString());
      await expect(page.getByTestId('answer-text')).toBeVisible({ timeout: 20_000 });
      found.push(...(await findings(page, 'quick screen')));
      expect(found).toEqual([]);
    });
  });
}
