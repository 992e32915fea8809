// The home screen in a real browser against the local stack: answers streamed from the relay,
// the preview picture, a two-turn chat, stored mode and tone, the error box with "Retry", and
// screenshots in both colour schemes.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { DEV_ANSWER_END, launchBrowser, screenshot, signedInPage, stackInfo } from '../harness';

const PASSWORD = 'home-screen-7';

/** A new verified account, signed in through the login screen, on the home tab. */
function signedInHome(browser: Browser, colorScheme: 'light' | 'dark' = 'light') {
  return signedInPage(browser, {
    name: 'home',
    password: PASSWORD,
    colorScheme,
    ready: promptField,
  });
}

function promptField(page: Page): Locator {
  return page.getByLabel('Prompt', { exact: true });
}

/** Types a prompt and presses send, as a user does (after the send icon has zoomed in). */
async function send(page: Page, prompt: string): Promise<void> {
  await promptField(page).fill(prompt);
  const button = page.getByRole('button', { name: 'Send', exact: true });
  await button.waitFor();
  await page.waitForTimeout(400);
  await button.click();
}

async function openOptions(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await page.getByTestId('options-drawer').waitFor();
}

function answer(page: Page): Locator {
  return page.getByTestId('answer-text');
}

/** Records every text the answer view shows, from now on. */
async function recordAnswerTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __answers: string[] }).__answers = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="answer-text"]')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

describe('home screen', () => {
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
    ({ context, page } = await signedInHome(browser));
  });

  afterEach(async () => {
    await context?.close();
  });

  it('streams the answer in from the relay and shows the preview picture', async () => {
    await page.getByText('Ask something below to get started.').waitFor();
    await screenshot(page, 'home-idle-light');
    await recordAnswerTexts(page);
    const prompt = "What's new (today)?";
    await send(page, prompt);

    await page.getByText('Image Generated (Beta)').waitFor();
    await answer(page).getByText(DEV_ANSWER_END, { exact: false }).waitFor({ timeout: 20_000 });
    const text = await answer(page).innerText();
    expect(text).toContain(`Prompt: "${prompt}"`);
    expect(text).toContain('Mode: none. Tone: neutral.');
    const texts = await page.evaluate(
      () => (window as unknown as { __answers: string[] }).__answers,
    );
    // Piece by piece: each shown text extends the one before.
    expect(texts.length).toBeGreaterThan(3);
    texts.slice(1).forEach((later, i) => expect(later.startsWith(texts[i] ?? '')).toBe(true));

    const picture = page.getByTestId('preview-image').locator('img');
    const src = await picture.getAttribute('src');
    expect(src).toBe(`${stackInfo().textToImageBaseUrl}/prompt/What%27s%20new%20%28today%29%3F`);
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="preview-image"] img');
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 20_000 },
    );
    await expect(page.getByRole('button', { name: 'Start listening' }).count()).resolves.toBe(1);
    await screenshot(page, 'home-answer-light');
  });

  it('holds a two-turn conversation in chat mode', async () => {
    await openOptions(page);
    await page.getByText('Chat Mode: Disabled').click();
    await page.getByText('Chat Mode: Enabled').waitFor();
    await page.getByText('Lets chat with Ai').waitFor();

    await send(page, 'First turn');
    const assistant = page.getByTestId('chat-line-assistant');
    await assistant
      .getByText('Prompt: "First turn"', { exact: false })
      .waitFor({ timeout: 20_000 });
    await page.getByText(DEV_ANSWER_END, { exact: false }).waitFor();

    await send(page, 'Second turn');
    await assistant
      .getByText('Prompt: "Second turn". It follows 2 earlier messages.', {
        exact: false,
      })
      .waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('chat-line-user').allInnerTexts()).resolves.toEqual([
      'Second turn',
      'First turn',
    ]);
    await expect(assistant.count()).resolves.toBe(2);
    await screenshot(page, 'home-chat-light');
  });

  it('keeps the chosen mode and tone after a reload and answers with them', async () => {
    await openOptions(page);
    const chip = (name: string) => page.getByRole('button', { name, exact: true });
    await expect(chip('Normal').getAttribute('aria-selected')).resolves.toBe('true');
    await chip('Summary').click();
    await chip('😂 Funny').click();
    const selected = (name: string) =>
      page.waitForFunction(
        (label) =>
          [...document.querySelectorAll('[aria-selected="true"]')].some(
            (e) => e.textContent === label,
          ),
        name,
      );
    await selected('Summary');
    await selected('😂 Funny');
    await expect(chip('Normal').getAttribute('aria-selected')).resolves.toBe('false');
    await screenshot(page, 'home-drawer-light');

    await page.reload();
    await promptField(page).waitFor({ timeout: 30_000 });
    await openOptions(page);
    await selected('Summary');
    await selected('😂 Funny');
    await expect(chip('Normal').getAttribute('aria-selected')).resolves.toBe('false');

    await send(page, 'A long story');
    await answer(page).getByText(DEV_ANSWER_END, { exact: false }).waitFor({ timeout: 20_000 });
    const text = await answer(page).innerText();
    expect(text).toContain('Mode: Summary ("Summarize the whole content in few lines.")');
    expect(text).toContain('Tone: Funny.');
  });

  it('shows the relay error with "Retry", and the answer after "Retry"', async () => {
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

    await send(page, 'Hello relay');
    await page
      .getByText('Error: Too many requests right now. Please try again.')
      .waitFor({ timeout: 20_000 });
    await screenshot(page, 'home-error-light');
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await answer(page)
      .getByText('Prompt: "Hello relay"', { exact: false })
      .waitFor({ timeout: 20_000 });
    await page
      .getByText('Error: Too many requests', { exact: false })
      .waitFor({ state: 'detached' });
    expect(refused).toBe(1);
  });

  it('shows the error box when the relay fails upstream', async () => {
    await send(page, 'Please fail #dev-fail');
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    await retry.waitFor({ timeout: 20_000 });
    await expect(page.getByText(/^Error: /).count()).resolves.toBe(1);
    await expect(answer(page).count()).resolves.toBe(0);
  });
});

it('answers in the dark scheme too', async () => {
  const browser = await launchBrowser({ colorScheme: 'dark' });
  try {
    const { page } = await signedInHome(browser, 'dark');
    await screenshot(page, 'home-idle-dark');
    await send(page, 'Dark mode');
    await answer(page).getByText(DEV_ANSWER_END, { exact: false }).waitFor({ timeout: 20_000 });
    const colour = await answer(page).evaluate((node) => getComputedStyle(node).color);
    expect(colour).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'home-answer-dark');
  } finally {
    await browser.close();
  }
});
