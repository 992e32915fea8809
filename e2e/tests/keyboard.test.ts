// The web build as a keyboard user and the browser's own controls meet it: the Tab key stays in
// the tab that shows, the focus ring is for the keyboard alone and fits its control, the prompt
// box shrinks back with its text, and Back, Forward and reload move within the app.
import { expect, type Page, test } from '@playwright/test';

import { promptField, signInNewUser, stackInfo } from '../harness';

const PASSWORD = 'keyboard-user-7';

async function signInHome(page: Page): Promise<void> {
  await signInNewUser(page, { name: 'keyboard', password: PASSWORD, ready: promptField });
}

/** Boxes the browser scrolled that clip their content (none should ever be). */
function scrolledBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('div')]
      .filter((el) => el.scrollLeft !== 0 || el.scrollTop !== 0)
      .filter((el) => getComputedStyle(el).overflowX === 'hidden')
      .map((el) => `${el.className} at ${el.scrollLeft},${el.scrollTop}`),
  );
}

/** Where the focus is: "hidden page" when inside a tab page that does not show. */
function focusPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    if (active.closest('[inert], [aria-hidden="true"]')) return 'hidden page';
    return active.getAttribute('aria-label') ?? active.getAttribute('role') ?? active.tagName;
  });
}

test.describe('keyboard and browser history', () => {
  test('Tab and scripted clicks stay out of the tab pages that do not show', async ({ page }) => {
    await signInHome(page);
    const homeTab = page.getByRole('tab', { name: 'Home' });
    const places: string[] = [];
    for (let i = 0; i < 24; i += 1) {
      await page.keyboard.press('Tab');
      places.push(await focusPlace(page));
    }
    expect(places).not.toContain('hidden page');
    // The tab bar is among the stops: a keyboard user changes tabs there.
    expect(places).toEqual(expect.arrayContaining(['History', 'Apps', 'Settings', 'Prompt']));
    expect(await scrolledBoxes(page)).toEqual([]);
    await expect(homeTab).toHaveAttribute('aria-selected', 'true');
    await expect(homeTab).toBeInViewport();

    // A click from a script (no pointer, no scrolling into view by the test tool).
    await promptField(page).fill('A question');
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeVisible();
    await page
      .getByRole('button', { name: 'Send', exact: true })
      .evaluate((b: HTMLElement) => b.click());
    await expect(page.getByTestId('answer-text')).toBeVisible({ timeout: 20_000 });
    expect(await scrolledBoxes(page)).toEqual([]);
    await expect(homeTab).toBeInViewport();
    await expect(promptField(page)).toBeInViewport();

    // The keyboard reaches the other tabs through the tab bar.
    await page.getByRole('tab', { name: 'History' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page).toHaveURL(/\/history$/);
  });

  test('the focus ring shows for the keyboard only, and goes round the rounded prompt box', async ({
    page,
  }) => {
    await signInHome(page);
    const ring = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const style = getComputedStyle(el);
          return style.outlineStyle === 'none'
            ? 'none'
            : `${style.outlineStyle} ${style.outlineColor}`;
        });
    const row = '[data-focus-ring="within"]';

    await promptField(page).click();
    expect([await ring(row), await ring('textarea')]).toEqual(['none', 'none']);

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(promptField(page)).toBeFocused();
    expect([await ring(row), await ring('textarea')]).toEqual(['solid rgb(0, 0, 0)', 'none']);

    const settingsTab = page.getByRole('tab', { name: 'Settings' });
    await settingsTab.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(settingsTab).toBeFocused();
    expect(await ring('[role="tab"]:focus')).toBe('solid rgb(0, 0, 0)');

    // A pointer takes the ring away again.
    await settingsTab.click();
    await expect(settingsTab).toBeFocused();
    expect(await ring('[role="tab"]:focus')).toBe('none');
  });

  test('the prompt box grows with its text and shrinks back when the text goes', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 700 });
    await signInHome(page);
    const height = async () => (await promptField(page).boundingBox())!.height;
    const empty = await height();

    await promptField(page).fill('A first line\nand a second one');
    await expect.poll(height).toBeGreaterThan(empty + 10);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(promptField(page)).toHaveValue('');
    await expect.poll(height).toBeCloseTo(empty, 0);

    await promptField(page).fill('one\ntwo\nthree\nfour\nfive\nsix\nseven\neight');
    await expect.poll(height).toBe(128);
    await promptField(page).fill('one line');
    await expect.poll(height).toBeCloseTo(empty, 0);
  });

  test('Back, Forward and reload move within the app; the address names the screen', async ({
    page,
  }) => {
    await signInHome(page);
    const selected = page.getByRole('tab', { selected: true });
    await expect(page).toHaveURL(/\/home$/);
    await expect(page).toHaveTitle('Home · Quillo');

    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page).toHaveTitle('Settings · Quillo');

    await page.goBack();
    await expect(page).toHaveURL(/\/history$/);
    await expect(selected).toHaveAccessibleName('History');
    await page.goForward();
    await expect(selected).toHaveAccessibleName('Settings');

    // A reload keeps the signed-in user on the same tab.
    await page.reload();
    await expect(selected).toHaveAccessibleName('Settings');
    await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
    await expect(page).toHaveURL(/\/settings\/additional$/);
    await page.goBack();
    await expect(selected).toHaveAccessibleName('Settings');
    await expect(page.getByTestId('additional-settings')).toHaveCount(0);

    // A text handed over in the address still reaches the quick screen, which has an address
    // of its own; Back returns to the tabs.
    await page.goto(new URL('/?share=Hello%20there', stackInfo().webUrl).toString());
    await expect(page.getByTestId('quick-prompt')).toHaveText('Hello there');
    await expect(page).toHaveURL(/\/quick\?text=Hello(%20|\+)there$/);
    await page.goBack();
    await expect(page.getByTestId('quick-screen')).toHaveCount(0);
    await expect(promptField(page)).toBeVisible();

    // Signed out, the addresses of the signed-in screens lead to the welcome screen.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await expect(page).toHaveURL(stackInfo().webUrl.replace(/\/?$/, '/'));
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
  });
});
