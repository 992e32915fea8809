// The quick screen in a real browser against the local stack: a text handed over in the address
// (`?share=`) is answered from the relay at once, and "Copy and go back" puts the answer on the
// clipboard and leaves the page.
import { expect, type Page, test } from '@playwright/test';

import {
  DEV_ANSWER_END,
  newVerifiedUser,
  screenshot,
  signInThroughScreens,
  stackInfo,
} from '../harness';

const PASSWORD = 'quick-screen-7';

async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughScreens(page, email, PASSWORD);
  await expect(page.getByLabel('Prompt', { exact: true })).toBeVisible();
}

test.describe('quick screen', () => {
  test('answers a text handed over in the address, then copies the answer and goes back', async ({
    context,
    page,
  }) => {
    const email = await newVerifiedUser('quick', PASSWORD);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(stackInfo().webUrl).origin,
    });
    await signIn(page, email);

    const text = 'Fix this: me and him goes to the "market" & back';
    const address = new URL(stackInfo().webUrl);
    address.searchParams.set('share', text);
    await page.goto(address.toString());

    const quick = page.getByTestId('quick-screen');
    const answer = quick.getByTestId('answer-text');
    await expect(quick.getByTestId('quick-prompt').getByText(text, { exact: true })).toBeVisible();
    await expect(answer.getByText(DEV_ANSWER_END, { exact: false })).toBeVisible({
      timeout: 20_000,
    });
    // Taken once: the address no longer carries the text.
    expect(new URL(page.url()).searchParams.has('share')).toBe(false);
    const answerText = await answer.innerText();
    expect(answerText).toContain(`Prompt: "${text}"`);
    // "Normal" is the default mode after sign-in: no instruction, and never a tone.
    expect(answerText).toContain('Mode: none. Tone: neutral.');
    await screenshot(page, 'quick-answer-light');

    const copy = quick.getByRole('button', { name: 'Copy and go back' });
    await expect(copy).toHaveCount(1);
    await expect(quick.getByRole('button', { name: 'Regenerate' })).toHaveCount(1);
    await copy.click();

    // Leaving returns to the page before, the app's start without the text.
    await expect(page).toHaveURL((url) => !url.searchParams.has('share'));
    await expect(page.getByLabel('Prompt', { exact: true })).toBeVisible();
    await expect(page.getByTestId('quick-screen')).toHaveCount(0);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(answerText);
  });
});
