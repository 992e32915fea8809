// A newcomer's first run in a real browser, in both colour schemes: the first welcome screen
// comes with the page, without the loading page; an address of another screen shows the loading
// page until the sign-in state is known. Each with the background colour it must have.
import { expect, type Page, test } from '@playwright/test';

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

const loadingSeen = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __loading: { seen: boolean; background: string };
        }
      ).__loading,
  );

test.use({ viewport: { width: 412, height: 860 } });

for (const [scheme, loadingBackground, initialBackground] of [
  ['light', 'rgb(250, 250, 250)', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)'],
] as const) {
  test.describe(`first run, ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    test('an address of another screen shows the loading page, then that screen', async ({
      page,
    }) => {
      await page.addInitScript(watchLoading);
      await page.goto(new URL('/login', stackInfo().webUrl).toString());
      await expect(page.getByTestId('login-screen')).toBeVisible();
      expect(await loadingSeen(page)).toEqual({ seen: true, background: loadingBackground });
    });

    test('shows the signed-out first screen at once, without the loading page', async ({
      page,
    }) => {
      await page.addInitScript(watchLoading);
      await page.goto(stackInfo().webUrl);
      await expect(page.getByText('Get started', { exact: true })).toBeVisible();
      // The app has taken the page's own first screen over.
      await page.waitForFunction(() => !document.documentElement.hasAttribute('data-first-screen'));
      expect((await loadingSeen(page)).seen).toBe(false);
      expect(
        await backgroundBehind(page.getByText('Use AI anywhere, anytime.', { exact: true })),
      ).toBe(initialBackground);
      await screenshot(page, `first-run-${scheme}`);
    });
  });
}
