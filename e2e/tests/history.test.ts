// The history tab in a real browser against the local stack: an answer streamed on the home tab
// is listed under "History" with its prompt, its answer preview and, expanded, its full answer.
import { expect, type Page, test } from '@playwright/test';

import {
  atRest,
  DEV_ANSWER_END,
  newVerifiedUser,
  screenshot,
  sendPrompt,
  signInThroughScreens,
} from '../harness';

const PASSWORD = 'history-tab-7';

async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughScreens(page, email, PASSWORD);
  await expect(page.getByLabel('Prompt', { exact: true })).toBeVisible();
}

/** Opens the History tab; the entry is stored just after the answer ends, so look again if needed. */
async function openHistoryWith(page: Page, prompt: string): Promise<void> {
  const entry = page
    .getByTestId('history-entry-1')
    .getByTestId('history-prompt')
    .getByText(prompt, { exact: true });
  let attempt = 0;
  await expect(async () => {
    attempt += 1;
    if (attempt > 1) await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'History' }).click();
    await expect(entry).toBeVisible({ timeout: 5_000 });
  }).toPass({ intervals: [0], timeout: 20_000 });
}

test.describe('history tab', () => {
  test('lists an answer from the home tab with its prompt, preview and full answer', async ({
    page,
  }) => {
    const email = await newVerifiedUser('history', PASSWORD);
    await signIn(page, email);

    const prompt = 'A line for the history';
    await sendPrompt(page, prompt);
    const answer = page.getByTestId('answer-text');
    await expect(answer.getByText(DEV_ANSWER_END, { exact: false })).toBeVisible({
      timeout: 20_000,
    });
    const answerText = (await answer.innerText()).trim();

    await openHistoryWith(page, prompt);
    await expect(page.getByText('Clear History', { exact: true })).toBeVisible();
    const card = page.getByTestId('history-entry-1');
    await expect(card.getByTestId('history-preview')).toHaveText(`${answerText.slice(0, 80)}...`, {
      useInnerText: true,
    });
    // After the tab's slide and the card's zoom.
    await atRest(page);
    await screenshot(page, 'history-list-light');

    await card.getByRole('button', { name: 'Read More' }).click();
    const full = card.getByTestId('history-full-answer');
    await expect(full).toBeVisible();
    await expect(full).toHaveText(answerText, { useInnerText: true });
    await expect(card.getByRole('button', { name: 'Copy to Clipboard' })).toHaveCount(1);
    await atRest(page);
    await screenshot(page, 'history-expanded-light');
  });
});
