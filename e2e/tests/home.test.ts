// The home screen in a real browser against the local stack: answers streamed from the relay,
// the preview picture, a two-turn chat, stored mode and tone, the error box with "Retry", and
// screenshots in both colour schemes.
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  answerTexts,
  DEV_ANSWER_END,
  expectPictureLoaded,
  promptField,
  recordAnswerTexts,
  screenshot,
  sendPrompt,
  signInNewUser,
  stackInfo,
} from '../harness';

const PASSWORD = 'home-screen-7';

/** A new verified account, signed in through the login screen, on the home tab. */
async function signInHome(page: Page): Promise<void> {
  await signInNewUser(page, { name: 'home', password: PASSWORD, ready: promptField });
}

async function openOptions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await expect(page.getByTestId('options-drawer')).toBeVisible();
}

function answer(page: Page): Locator {
  return page.getByTestId('answer-text');
}

/** Waits for the end of the development model's answer. */
async function expectAnswerEnd(page: Page): Promise<void> {
  await expect(answer(page).getByText(DEV_ANSWER_END, { exact: false })).toBeVisible({
    timeout: 20_000,
  });
}

test.describe('home screen', () => {
  test.beforeEach(async ({ page }) => {
    await signInHome(page);
  });

  test('streams the answer in from the relay and shows the preview picture', async ({ page }) => {
    await expect(page.getByText('Ask something below to get started.')).toBeVisible();
    await screenshot(page, 'home-idle-light');
    await recordAnswerTexts(page);
    const prompt = "What's new (today)?";
    await sendPrompt(page, prompt);

    await expect(page.getByText('Image Generated (Beta)')).toBeVisible();
    await expectAnswerEnd(page);
    const text = await answer(page).innerText();
    expect(text).toContain(`Prompt: "${prompt}"`);
    expect(text).toContain('Mode: none. Tone: neutral.');
    const texts = await answerTexts(page);
    // Piece by piece: each shown text extends the one before.
    expect(texts.length).toBeGreaterThan(3);
    texts.slice(1).forEach((later, i) => expect(later.startsWith(texts[i] ?? '')).toBe(true));

    const picture = page.getByTestId('preview-image').locator('img');
    await expect(picture).toHaveAttribute(
      'src',
      `${stackInfo().textToImageBaseUrl}/prompt/What%27s%20new%20%28today%29%3F`,
    );
    await expectPictureLoaded(picture);
    await expect(page.getByRole('button', { name: 'Start listening' })).toHaveCount(1);
    await screenshot(page, 'home-answer-light');
  });

  test('holds a two-turn conversation in chat mode', async ({ page }) => {
    await openOptions(page);
    await page.getByText('Chat Mode: Disabled').click();
    await expect(page.getByText('Chat Mode: Enabled')).toBeVisible();
    await expect(page.getByText('Lets chat with Ai')).toBeVisible();

    await sendPrompt(page, 'First turn');
    const assistant = page.getByTestId('chat-line-assistant');
    await expect(assistant.getByText('Prompt: "First turn"', { exact: false })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText(DEV_ANSWER_END, { exact: false })).toBeVisible();

    await sendPrompt(page, 'Second turn');
    await expect(
      assistant.getByText('Prompt: "Second turn". It follows 2 earlier messages.', {
        exact: false,
      }),
    ).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('chat-line-user')).toHaveText(['Second turn', 'First turn'], {
      useInnerText: true,
    });
    await expect(assistant).toHaveCount(2);
    await screenshot(page, 'home-chat-light');
  });

  test('keeps the chosen mode and tone after a reload and answers with them', async ({ page }) => {
    await openOptions(page);
    // Each row of chips is a group of radio buttons; the current choice is checked.
    const chip = (name: string) => page.getByRole('radio', { name, exact: true });
    await expect(chip('Normal')).toBeChecked();
    await chip('Summary').click();
    await chip('😂 Funny').click();
    await expect(chip('Summary')).toBeChecked();
    await expect(chip('😂 Funny')).toBeChecked();
    await expect(chip('Normal')).not.toBeChecked();
    await screenshot(page, 'home-drawer-light');

    await page.reload();
    await expect(promptField(page)).toBeVisible();
    await openOptions(page);
    await expect(chip('Summary')).toBeChecked();
    await expect(chip('😂 Funny')).toBeChecked();
    await expect(chip('Normal')).not.toBeChecked();

    await sendPrompt(page, 'A long story');
    await expectAnswerEnd(page);
    const text = await answer(page).innerText();
    expect(text).toContain('Mode: Summary ("Summarize the whole content in few lines.")');
    expect(text).toContain('Tone: Funny.');
  });

  test('shows the relay error with "Retry", and the answer after "Retry"', async ({ page }) => {
    // The first connection is answered with the relay's error message; later ones reach it.
    let refused = 0;
    const relay = stackInfo().relayUrl.replace(/\/+$/, '');
    await page.routeWebSocket(
      (url) => url.href.replace(/\/+$/, '') === relay,
      (ws) => {
        if (refused === 0) {
          refused += 1;
          ws.onMessage(() => {
            ws.send(
              JSON.stringify({
                error: 'Too many requests right now. Please try again.',
              }),
            );
            void ws.close({ code: 1000 });
          });
          return;
        }
        ws.connectToServer();
      },
    );

    await sendPrompt(page, 'Hello relay');
    await expect(
      page.getByText('Error: Too many requests right now. Please try again.'),
    ).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'home-error-light');
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await expect(answer(page).getByText('Prompt: "Hello relay"', { exact: false })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText('Error: Too many requests', { exact: false })).not.toBeAttached();
    expect(refused).toBe(1);
  });

  test('shows the error box when the relay fails upstream', async ({ page }) => {
    await sendPrompt(page, 'Please fail #dev-fail');
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByText(/^Error: /)).toHaveCount(1);
    await expect(answer(page)).toHaveCount(0);
  });
});

test.describe('home screen, dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('answers in the dark scheme too', async ({ page }) => {
    await signInHome(page);
    await screenshot(page, 'home-idle-dark');
    await sendPrompt(page, 'Dark mode');
    await expectAnswerEnd(page);
    await expect(answer(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await screenshot(page, 'home-answer-dark');
  });
});
