// The history tab in a real browser against the local stack: an answer streamed on the home tab
// is listed under "History" with its prompt, its answer preview and, expanded, its full answer.
import type { Browser, Page } from 'playwright-core';

import {
  DEV_ANSWER_END,
  launchBrowser,
  newVerifiedUser,
  screenshot,
  signInThroughScreens,
} from '../harness';

const PASSWORD = 'history-tab-7';

async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughScreens(page, email, PASSWORD);
  await page.getByLabel('Prompt', { exact: true }).waitFor({ timeout: 30_000 });
}

/** Opens the History tab; the entry is stored just after the answer ends, so look again if needed. */
async function openHistoryWith(page: Page, prompt: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await page.getByRole('tab', { name: 'History' }).click();
    try {
      await page
        .getByTestId('history-entry-1')
        .getByTestId('history-prompt')
        .getByText(prompt, { exact: true })
        .waitFor({ timeout: 5_000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
      await page.getByRole('tab', { name: 'Home' }).click();
    }
  }
}

describe('history tab', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('lists an answer from the home tab with its prompt, preview and full answer', async () => {
    const email = await newVerifiedUser('history', PASSWORD);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await signIn(page, email);

      const prompt = 'A line for the history';
      await page.getByLabel('Prompt', { exact: true }).fill(prompt);
      const send = page.getByRole('button', { name: 'Send', exact: true });
      await send.waitFor();
      await page.waitForTimeout(400);
      await send.click();
      const answer = page.getByTestId('answer-text');
      await answer.getByText(DEV_ANSWER_END, { exact: false }).waitFor({ timeout: 20_000 });
      const answerText = (await answer.innerText()).trim();

      await openHistoryWith(page, prompt);
      await page.getByText('Clear History', { exact: true }).waitFor();
      const card = page.getByTestId('history-entry-1');
      await expect(card.getByTestId('history-preview').innerText()).resolves.toBe(
        `${answerText.slice(0, 80)}...`,
      );
      // After the tab's slide and the card's zoom.
      await page.waitForTimeout(500);
      await screenshot(page, 'history-list-light');

      await card.getByRole('button', { name: 'Read More' }).click();
      const full = card.getByTestId('history-full-answer');
      await full.waitFor();
      await expect(full.innerText()).resolves.toBe(answerText);
      await expect(card.getByRole('button', { name: 'Copy to Clipboard' }).count()).resolves.toBe(
        1,
      );
      await page.waitForTimeout(500);
      await screenshot(page, 'history-expanded-light');
    } finally {
      await context.close();
    }
  });
});
