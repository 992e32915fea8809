// The first screen comes with the page: the built index.html draws the welcome screen (or, for
// a signed-in device or an address of another screen, the neutral launch view) before the app's
// script has arrived, and the app takes the same elements over without a jump.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { promptField, signInNewUser, stackInfo } from '../harness';

const APP_SCRIPT = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
const PASSWORD = 'first-screen-9';

const LOOK = {
  light: { screen: 'rgb(255, 255, 255)', text: 'rgb(0, 0, 0)', label: 'rgb(255, 255, 255)' },
  dark: { screen: 'rgb(0, 0, 0)', text: 'rgb(255, 255, 255)', label: 'rgb(0, 0, 0)' },
} as const;

const getStarted = (page: Page) => page.getByRole('button', { name: 'Get started' });
const welcome = (page: Page) => page.getByTestId('initial-screen');
const launchView = (page: Page) => page.locator('.first-screen-launch');

/** Holds the app's script back until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Resolves once the app has taken the page's first screen over (and drawn once). */
async function tookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-first-screen'));
}

/** Errors the page reports (a failed hydration is one). */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** The element's font family, colour and background, and whether its face has arrived. */
function lookOf(locator: Locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const family = style.fontFamily.replace(/["']/g, '');
    return {
      font: family,
      faceLoaded: [...document.fonts].some(
        (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
      ),
      color: style.color,
    };
  });
}

function backgroundOf(locator: Locator) {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

const load = (page: Page, route = '/') =>
  page.goto(new URL(route, stackInfo().webUrl).toString(), { waitUntil: 'commit' });

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    const look = LOOK[scheme];

    for (const { without, scripts } of [
      { without: 'with scripts off', scripts: false },
      { without: "without the app's script", scripts: true },
    ]) {
      test(`the page alone shows the welcome screen in the app faces, ${without}`, async ({
        browser,
      }) => {
        const context = await browser.newContext({
          colorScheme: scheme,
          viewport: { width: 412, height: 915 },
          javaScriptEnabled: scripts,
        });
        await context.route(APP_SCRIPT, (route) => route.abort());
        const page = await context.newPage();
        await load(page);
        await expect(getStarted(page)).toBeVisible();
        await expect(launchView(page)).toBeHidden();
        const label = getStarted(page).getByText('Get started');
        await expect
          .poll(() => lookOf(label))
          .toMatchObject({ font: 'Poppins-Medium', faceLoaded: true, color: look.label });
        expect(
          await lookOf(page.getByText('GPT at fingertips').filter({ visible: true })),
        ).toMatchObject({
          font: 'Poppins-Medium',
          color: look.text,
        });
        expect(await backgroundOf(welcome(page).filter({ visible: true }))).toBe(look.screen);
        await context.close();
      });
    }

    test('the app takes the drawn screen over in place: same elements, same boxes', async ({
      page,
    }) => {
      const errors = pageErrors(page);
      const release = await holdAppScript(page);
      await load(page);
      await expect(getStarted(page)).toBeVisible();
      const drawn = await getStarted(page).boundingBox();
      await getStarted(page).evaluate((el) => ((el as unknown as { drawn: boolean }).drawn = true));
      release();
      await tookOver(page);
      // Hydrated, not drawn again: the very element the page drew is the app's button now.
      expect(await getStarted(page).evaluate((el) => 'drawn' in el)).toBe(true);
      const taken = (await getStarted(page).boundingBox())!;
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(taken[side] - drawn![side])).toBeLessThanOrEqual(2);
      expect(await backgroundOf(welcome(page))).toBe(look.screen);
      await getStarted(page).click();
      await expect(page.getByRole('button', { name: 'Login to continue' })).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('shows the drawn screen in the centred column, where the app keeps it', async ({ page }) => {
    const release = await holdAppScript(page);
    await load(page);
    const column = page.getByTestId('app-column');
    const drawn = (await column.boundingBox())!;
    expect(drawn.width).toBeLessThanOrEqual(560);
    expect(Math.abs(drawn.x + drawn.width / 2 - 640)).toBeLessThanOrEqual(1);
    const button = (await getStarted(page).boundingBox())!;
    release();
    await tookOver(page);
    expect(await column.boundingBox()).toEqual(drawn);
    const taken = (await getStarted(page).boundingBox())!;
    expect(Math.abs(taken.x - button.x) + Math.abs(taken.y - button.y)).toBeLessThanOrEqual(2);
  });
});

test.describe('presses before the app runs', () => {
  for (const [how, press] of [
    ['a click', (page: Page) => getStarted(page).click()],
    [
      'the Enter key',
      async (page: Page) => {
        await getStarted(page).focus();
        await page.keyboard.press('Enter');
      },
    ],
  ] as const) {
    test(`${how} on "Get started" leads to the sign-in choice once the app is in`, async ({
      page,
    }) => {
      const release = await holdAppScript(page);
      await load(page);
      await press(page);
      // Dimmed as a pressed button is, while it waits.
      await expect(getStarted(page)).toHaveCSS('opacity', '0.2');
      release();
      await expect(page.getByRole('button', { name: 'Login to continue' })).toBeVisible();
      await expect(page).toHaveURL(/\/guide$/);
      await page.goBack();
      await expect(getStarted(page)).toBeVisible();
      await expect(getStarted(page)).toHaveCSS('opacity', '1');
    });
  }
});

test.describe('an address of another screen', () => {
  for (const [route, next] of [
    ['/login', (page: Page) => page.getByTestId('login-screen')],
    ['/?share=Hello%20there', getStarted],
  ] as const) {
    test(`${route} shows the launch view, not the welcome screen, then its screen`, async ({
      page,
    }) => {
      const release = await holdAppScript(page);
      await load(page, route);
      await expect(launchView(page)).toBeVisible();
      await expect(launchView(page).getByRole('img', { name: 'Quillo' })).toBeVisible();
      // The page colour, as the loading page has it.
      expect(await backgroundOf(launchView(page))).toBe('rgb(250, 250, 250)');
      await expect(welcome(page)).toHaveCount(0);
      release();
      await expect(next(page)).toBeVisible();
      await expect(launchView(page)).toHaveCount(0);
    });
  }
});

// From the very first frame: whether the welcome screen was ever painted, in how many frames.
const watchFirstScreens = () => {
  const seen = { welcome: false, frames: 0 };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  const look = () => {
    seen.frames += 1;
    seen.welcome ||= [...document.querySelectorAll('[data-testid="initial-screen"]')].some(
      (el) => el.getClientRects().length > 0,
    );
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};
/** Whether the welcome screen was painted since the page loaded (and frames were watched). */
async function welcomePainted(page: Page): Promise<boolean> {
  const seen = await page.evaluate(
    () => (window as unknown as { __seen: { welcome: boolean; frames: number } }).__seen,
  );
  expect(seen.frames).toBeGreaterThan(0);
  return seen.welcome;
}

test.describe('a device that was signed in', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;

  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    await signInNewUser(page, { name: 'first-screen', password: PASSWORD, ready: promptField });
    await page.addInitScript(watchFirstScreens);
  });
  test.afterAll(() => page.close());

  for (const [visit, open] of [
    // The address of the home tab: another screen's, which alone calls for the launch view.
    ['a reload', () => page.reload({ waitUntil: 'commit' })],
    // The welcome screen's address: the hint decides.
    ['a new visit of the site', () => load(page)],
  ] as const) {
    test(`${visit} never paints the welcome screen`, async () => {
      await open();
      await expect(promptField(page)).toBeVisible();
      expect(await welcomePainted(page)).toBe(false);
    });
  }

  test('without its hint the welcome screen shows until the app knows the user', async () => {
    // Dropped once, as the next load starts (the running app keeps the hint while it runs).
    await page.addInitScript(() => {
      if (sessionStorage.getItem('hint dropped')) return;
      sessionStorage.setItem('hint dropped', 'yes');
      localStorage.removeItem('quillo.signedIn');
    });
    await load(page);
    await expect(promptField(page)).toBeVisible();
    expect(await welcomePainted(page)).toBe(true);
    // The app wrote the hint again: the next visit no longer paints it.
    await load(page);
    await expect(promptField(page)).toBeVisible();
    expect(await welcomePainted(page)).toBe(false);
  });

  test('signing out removes the hint: the next visit shows the welcome screen', async () => {
    await page.getByRole('tab', { name: 'Settings' }).first().click();
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await expect(getStarted(page)).toBeVisible();
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain('quillo.signedIn');
    await load(page);
    await expect(getStarted(page)).toBeVisible();
    expect(await welcomePainted(page)).toBe(true);
  });
});

test('a stale hint on a signed-out device shows the launch view, then the welcome screen', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('quillo.signedIn', '1'));
  const release = await holdAppScript(page);
  await load(page);
  await expect(launchView(page)).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
  release();
  await expect(getStarted(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('quillo.signedIn'))).toBeNull();
});
