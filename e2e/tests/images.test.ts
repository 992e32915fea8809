// The AI tools tab and the image screen in a real browser against the local stack: pictures
// come from the "generateImage" function, which asks the development upstream.
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  expectPictureLoaded,
  screenshot,
  signInNewUser,
  stackInfo,
  startingWith,
} from '../harness';

const PASSWORD = 'image-screen-7';

/** From the tab bar to the image screen. */
async function openImageScreen(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Apps' }).first().click();
  const apps = page.getByTestId('apps-screen');
  await expect(apps.getByText('AI Tools')).toBeVisible();
  await screenshot(page, 'images-apps');
  await apps.getByRole('button', { name: 'Generate Image' }).click();
  const screen = page.getByTestId('image-screen');
  await expect(screen.getByText('Image Generation')).toBeVisible();
  return screen;
}

test.describe('image generation', () => {
  test.beforeEach(async ({ page }) => {
    // A new verified account, signed in through the login screen.
    await signInNewUser(page, {
      name: 'images',
      password: PASSWORD,
      ready: (p) => p.getByRole('tab', { name: 'Apps' }).first(),
    });
  });

  test("shows the picture of a prompt, and the function's message for an empty one", async ({
    page,
  }) => {
    const screen = await openImageScreen(page);
    const field = screen.getByPlaceholder('Enter prompt here');
    await field.fill('A lighthouse at dawn');
    await screen.getByRole('button', { name: 'Generate Image' }).click();

    const picture = screen.getByTestId('generated-image').locator('img');
    await expect(picture).toHaveAttribute(
      'src',
      startingWith(`${stackInfo().devUpstreamUrl}/prompt/`),
    );
    await expectPictureLoaded(picture);
    await expect(screen.getByRole('button', { name: 'Generate Image' })).toHaveCount(1);
    await expect(field).toHaveValue('A lighthouse at dawn');
    await screenshot(page, 'images-generated');

    await field.fill('');
    await screen.getByRole('button', { name: 'Generate Image' }).click();
    const error = page.getByRole('alertdialog', { name: 'Error' });
    await expect(error).toBeVisible({ timeout: 20_000 });
    await expect(error).toContainText('Please enter a prompt to generate an image.', {
      useInnerText: true,
    });
    // The web SDK's HTTP status is not shown.
    await expect(error).not.toContainText(/\[\d{3}\]/, { useInnerText: true });
    await error.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(error).not.toBeAttached();
    // The earlier picture stays.
    await expect(screen.getByTestId('generated-image')).toHaveCount(1);

    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('apps-screen').getByText('AI Tools')).toBeVisible();
  });
});
