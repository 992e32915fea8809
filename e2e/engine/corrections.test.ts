// The corrections of a "Grammar" answer on the home screen, from the offline writing engine: each
// change marked in the user's text, one refused with "Undo", and "Copy" taking the result; in
// both colour schemes, with axe-core finding nothing serious in the marks and the panel.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { promptField, screenshot, sendPrompt, signInNewUser, stackInfo } from '../harness';

const TEXT = 'She go to school tomorow.';
const GO = 'changed "go" to "goes"';
const TOMOROW = 'changed "tomorow" to "tomorrow"';

/** The serious and critical axe-core findings on the page as it stands. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} ${node.target.join(' ')}`));
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('a Grammar answer shows its changes; one undone, Copy takes the rest', async ({
      context,
      page,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(stackInfo().webUrl).origin,
      });
      await signInNewUser(page, {
        name: `engine-corrections-${scheme}`,
        password: 'engine-corrections-7',
        ready: promptField,
      });
      await page.getByRole('button', { name: 'Options', exact: true }).click();
      await page.getByRole('radio', { name: 'Grammar', exact: true }).click();
      await expect(page.getByRole('radio', { name: 'Grammar', exact: true })).toBeChecked();

      await sendPrompt(page, TEXT);
      const marked = page.getByTestId('corrections-marked');
      await expect(marked.getByRole('button')).toHaveCount(2, { timeout: 20_000 });
      await expect(marked.getByRole('button', { name: GO, exact: true })).toBeVisible();
      await expect(marked.getByRole('button', { name: TOMOROW, exact: true })).toBeVisible();
      await screenshot(page, `engine-corrections-${scheme}`);

      await marked.getByRole('button', { name: TOMOROW, exact: true }).click();
      const panel = page.getByTestId('change-panel');
      await expect(panel).toContainText('Before: "tomorow"');
      await expect(panel).toContainText('After: "tomorrow"');
      expect(await seriousFindings(page)).toEqual([]);
      await panel.getByRole('button', { name: 'Undo', exact: true }).click();
      await expect(
        marked.getByRole('button', { name: `${TOMOROW}, undone`, exact: true }),
      ).toBeVisible();
      await expect(panel).toHaveCount(0);
      expect(await seriousFindings(page)).toEqual([]);

      await page.getByRole('button', { name: 'Copy', exact: true }).click();
      await expect(page.getByText('Copied to Clipboard!')).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe('She goes to school tomorow.');

      // The result is the text as it leaves the app, selectable.
      await page.getByRole('button', { name: 'Show result', exact: true }).click();
      await expect(page.getByTestId('answer-text')).toHaveText('She goes to school tomorow.');
      await expect(marked).toHaveCount(0);
      await page.getByRole('button', { name: 'Show changes', exact: true }).click();
      await expect(marked.getByRole('button', { name: GO, exact: true })).toBeVisible();
    });
  });
}
