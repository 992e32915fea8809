// A newcomer's first run in a real browser: the loading page, then the first welcome screen,
// in both colour schemes, with the background colours each of them must have.
import { expect, test } from '@playwright/test';

import { backgroundBehind, screenshot, stackInfo } from '../harness';

// Records, from the first moment of the page, whether the loading page showed and the
// background colour of its page frame.
const watchLoading = () => {
  const w = window as unknown as {
    __loading?: { seen: boolean; background: string };
  };
  w.__loading = { seen: false, background: '' };
  const look = () => {
    const spinner = document.querySelector('[aria-label="Loading"]');
    if (!spinner || w.__loading!.seen) return;
    let el: Element | null = spinner;
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') {
        w.__loading = { seen: true, background: bg };
        return;
      }
      el = el.parentElement;
    }
    w.__loading = { seen: true, background: '' };
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
  });
};

test.use({ viewport: { width: 412, height: 860 } });

for (const [scheme, loadingBackground, initialBackground] of [
  ['light', 'rgb(250, 250, 250)', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
] as const) {
  test.describe(`first run, ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('shows the loading page, then the signed-out first screen', async ({ page }) => {
      await page.addInitScript(watchLoading);
      await page.goto(stackInfo().webUrl);
      await expect(page.getByText('Get started', { exact: true })).toBeVisible();
      const loading = await page.evaluate(
        () =>
          (
            window as unknown as {
              __loading: { seen: boolean; background: string };
            }
          ).__loading,
      );
      expect(loading.seen).toBe(true);
      expect(loading.background).toBe(loadingBackground);
      expect(
        await backgroundBehind(page.getByText('Use AI anywhere, anytime.', { exact: true })),
      ).toBe(initialBackground);
      await screenshot(page, `first-run-${scheme}`);
    });
  });
}
