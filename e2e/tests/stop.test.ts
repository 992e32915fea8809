// Stop and Regenerate on the home screen in a real browser against the local stack: a long answer
// stopped midway keeps its text, shows no error, ends the upstream's request and stays out of
// the history; "Regenerate" keeps the earlier answers to flip back to, and Copy takes the one
// shown.
import { expect, type Page, test } from '@playwright/test';

import {
  answerTexts,
  DEV_ANSWER_END,
  promptField,
  recordAnswerTexts,
  sendPrompt,
  signInNewUser,
  stackInfo,
} from '../harness';

const PASSWORD = 'stop-answer-7';

interface AnswerCounts {
  open: number;
  done: number;
  aborted: number;
}

/** The development upstream's answers so far, by how they ended. */
async function upstreamAnswers(): Promise<AnswerCounts> {
  const reply = await fetch(`${stackInfo().devUpstreamUrl}/answers`);
  return (await reply.json()) as AnswerCounts;
}

/** Records every message of every relay connection, passing them through. */
async function recordRelay(page: Page): Promise<{ sent: string[]; received: string[] }> {
  const seen = { sent: [] as string[], received: [] as string[] };
  const relay = stackInfo().relayUrl.replace(/\/+$/, '');
  await page.routeWebSocket(
    (url) => url.href.replace(/\/+$/, '') === relay,
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        seen.sent.push(String(message));
        server.send(message);
      });
      server.onMessage((message) => {
        seen.received.push(String(message));
        ws.send(message);
      });
    },
  );
  return seen;
}

/** The longest answer the relay lets through: as many pieces as it allows, one per word. */
async function allowLongAnswers(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).first().click();
  await page.getByRole('button', { name: 'Additional Settings', exact: true }).click();
  const field = page
    .getByTestId('additional-settings')
    .getByPlaceholder('Enter number of max tokens per request');
  await expect(field).toHaveValue('500', { timeout: 10_000 });
  await field.fill('2048');
  await expect(page.getByText('Changes Saved!').first()).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('tab', { name: 'Home' }).first().click();
  await expect(promptField(page)).toBeVisible();
}

test('Stop ends a long answer: the text stays as it was, the upstream ends, no history', async ({
  page,
}) => {
  await signInNewUser(page, { name: 'stop', password: PASSWORD, ready: promptField });
  await allowLongAnswers(page);
  const relay = await recordRelay(page);
  await recordAnswerTexts(page);
  const before = await upstreamAnswers();

  // The development model restates the prompt word by word: some 2,000 pieces.
  const prompt = Array.from({ length: 2500 }, (_, i) => `word${i}`).join(' ');
  await sendPrompt(page, prompt);
  const answer = page.getByTestId('answer-text');
  await expect(answer.getByText('word5 ', { exact: false })).toBeVisible({ timeout: 20_000 });

  const stop = page.getByRole('button', { name: 'Stop answer', exact: true });
  await stop.click();
  await expect(stop).toHaveCount(0);
  const shownAtStop = (await answerTexts(page)).length;
  const textAtStop = await answer.textContent();
  expect(textAtStop).not.toContain(DEV_ANSWER_END);

  // The relay was told, answered, and the upstream saw its request end.
  await expect.poll(() => relay.sent.includes('{"stop":true}')).toBe(true);
  await expect.poll(() => relay.received.includes('{"stopped":true}')).toBe(true);
  await expect
    .poll(async () => (await upstreamAnswers()).aborted, { timeout: 10_000 })
    .toBeGreaterThan(before.aborted);

  // No error box, nothing to retry.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Retry', exact: true })).toHaveCount(0);

  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByText('No History Yet')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();

  // Nothing came after the stop, however long it has been.
  await expect(answer).toHaveText(textAtStop ?? '', { useInnerText: false });
  expect((await answerTexts(page)).length).toBe(shownAtStop);
  expect(relay.sent.filter((m) => m.startsWith('{"resume"'))).toEqual([]);
});

test('Regenerate twice, flip back to the first answer, and Copy takes it', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(stackInfo().webUrl).origin,
  });
  await signInNewUser(page, { name: 'regenerate', password: PASSWORD, ready: promptField });
  const answer = page.getByTestId('answer-text');
  const pager = page.getByTestId('variant-pager');
  const chip = (name: string) => page.getByRole('radio', { name, exact: true });
  const regenerate = async (tone: string) => {
    // Another tone makes the development model's answer another one.
    await page.getByRole('button', { name: 'Options', exact: true }).click();
    await chip(tone).click();
    await expect(chip(tone)).toBeChecked();
    await page.getByRole('button', { name: 'Options', exact: true }).click();
    await page.getByRole('button', { name: 'Regenerate', exact: true }).click();
  };
  const ends = (tone: string) =>
    expect(
      answer.getByText(`Tone: ${tone}. Prompt: "Name a colour". ${DEV_ANSWER_END}`),
    ).toBeVisible({ timeout: 20_000 });

  await sendPrompt(page, 'Name a colour');
  await ends('neutral');
  const first = (await answer.textContent()) ?? '';
  await expect(pager).toHaveCount(0);

  await regenerate('☺️ Happy');
  await ends('Happy');
  await expect(pager).toHaveText('‹ 2 of 2 ›');
  await regenerate('☹️ Sad');
  await ends('Sad');
  await expect(pager).toHaveText('‹ 3 of 3 ›');

  await page.getByRole('button', { name: 'Previous answer', exact: true }).click();
  await page.getByRole('button', { name: 'Previous answer', exact: true }).click();
  await expect(pager).toHaveText('‹ 1 of 3 ›');
  await expect(answer).toHaveText(first);
  await expect(page.getByRole('button', { name: 'Previous answer', exact: true })).toBeDisabled();

  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByText('Copied to Clipboard!').first()).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('Tone: neutral.');
  expect(copied).not.toContain('Tone: Happy.');
  expect(copied.trim()).toBe(first.trim());

  // Each complete answer is its own history entry.
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByTestId('history-prompt')).toHaveText([
    'Name a colour',
    'Name a colour',
    'Name a colour',
  ]);
});
