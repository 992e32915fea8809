// The AI tools tab and the image screen in a real browser against the local stack: pictures
// come from the "generateImage" function, which asks the development upstream.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, screenshot, signedInPage, stackInfo } from '../harness';

const PASSWORD = 'image-screen-7';

/** A new verified account, signed in through the login screen, on the home tab. */
function signedIn(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  return signedInPage(browser, {
    name: 'images',
    password: PASSWORD,
    ready: (page) => page.getByRole('tab', { name: 'Apps' }).first(),
  });
}

/** From the tab bar to the image screen. */
async function openImageScreen(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Apps' }).first().click();
  const apps = page.getByTestId('apps-screen');
  await apps.getByText('AI Tools').waitFor();
  await screenshot(page, 'images-apps');
  await apps.getByRole('button', { name: 'Generate Image' }).click();
  const screen = page.getByTestId('image-screen');
  await screen.getByText('Image Generation').waitFor();
  return screen;
}

describe('image generation', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    ({ context, page } = await signedIn(browser));
  });

  afterEach(async () => {
    await context?.close();
  });

  it("shows the picture of a prompt, and the function's message for an empty one", async () => {
    const screen = await openImageScreen(page);
    const field = screen.getByPlaceholder('Enter prompt here');
    await field.fill('A lighthouse at dawn');
    await screen.getByRole('button', { name: 'Generate Image' }).click();

    const picture = screen.getByTestId('generated-image').locator('img');
    await picture.waitFor({ state: 'attached', timeout: 30_000 });
    const src = await picture.getAttribute('src');
    expect(src?.startsWith(`${stackInfo().devUpstreamUrl}/prompt/`)).toBe(true);
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>(
          '[data-testid="image-screen"] [data-testid="generated-image"] img',
        );
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 20_000 },
    );
    expect(await screen.getByRole('button', { name: 'Generate Image' }).count()).toBe(1);
    await expect(field.inputValue()).resolves.toBe('A lighthouse at dawn');
    await screenshot(page, 'images-generated');

    await field.fill('');
    await screen.getByRole('button', { name: 'Generate Image' }).click();
    const error = page.getByRole('alertdialog', { name: 'Error' });
    await error.waitFor({ timeout: 20_000 });
    const body = (await error.innerText()).replace(/\s*OK\s*$/, '');
    expect(body).toContain('Please enter a prompt to generate an image.');
    // The web SDK's HTTP status is not shown.
    expect(body).not.toMatch(/\[\d{3}\]/);
    await error.getByRole('button', { name: 'OK', exact: true }).click();
    await error.waitFor({ state: 'detached' });
    // The earlier picture stays.
    expect(await screen.getByTestId('generated-image').count()).toBe(1);

    await screen.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('apps-screen').getByText('AI Tools').waitFor();
  });
});
