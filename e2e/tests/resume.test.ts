// An answer whose connection is cut midway: the app reconnects by itself, says "Reconnecting…"
// meanwhile, and gets the rest of the answer from the relay, each part once, into one history
// entry. When the new connections are cut as well, three tries later it ends as a cut-off does.
import { expect, type Page, test, type WebSocketRoute } from '@playwright/test';

import {
  DEV_ANSWER_END,
  promptField,
  screenshot,
  sendPrompt,
  signInNewUser,
  stackInfo,
} from '../harness';

const LOST = 'The connection was lost before the answer was complete.';
const RECONNECTING = 'Reconnecting…';

/** The content of a piece in the streaming chunk shape, or null for any other message. */
function pieceOf(message: string): string | null {
  try {
    const content = (JSON.parse(message) as { choices?: { delta?: { content?: unknown } }[] })
      .choices?.[0]?.delta?.content;
    return typeof content === 'string' ? content : null;
  } catch {
    return null;
  }
}

interface RelayConnection {
  /** What the page sent, in order. */
  sent: string[];
  /** The pieces passed on to the page. */
  pieces: string[];
}

/**
 * Passes every relay connection through, recording it; `cut(index, connection)` is asked after
 * every message in either direction and ends both sides of the connection when it says so.
 */
async function routeRelay(
  page: Page,
  cut: (index: number, connection: RelayConnection) => boolean,
): Promise<RelayConnection[]> {
  const connections: RelayConnection[] = [];
  const relay = stackInfo().relayUrl.replace(/\/+$/, '');
  await page.routeWebSocket(
    (url) => url.href.replace(/\/+$/, '') === relay,
    (ws: WebSocketRoute) => {
      const index = connections.length;
      const connection: RelayConnection = { sent: [], pieces: [] };
      connections.push(connection);
      const server = ws.connectToServer();
      let open = true;
      const check = () => {
        if (!open || !cut(index, connection)) return;
        open = false;
        // Both sides, as a lost network leaves them: the relay keeps the answer for a resume.
        void server.close({ code: 1001 });
        void ws.close({ code: 1001 });
      };
      ws.onMessage((message) => {
        if (!open) return;
        connection.sent.push(String(message));
        server.send(message);
        check();
      });
      server.onMessage((message) => {
        if (!open) return;
        const piece = pieceOf(String(message));
        if (piece !== null) connection.pieces.push(piece);
        ws.send(message);
        check();
      });
    },
  );
  return connections;
}

/** Records every text the status line under the answer shows, from now on. */
async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statuses: string[] }).__statuses = seen;
    new MutationObserver(() => {
      for (const region of document.querySelectorAll('[role="status"]')) {
        const text = region.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

function statusesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'History' }).click();
}

test('an answer cut midway resumes by itself and completes once', async ({ page }) => {
  await signInNewUser(page, { name: 'resume', password: 'resume-it-7', ready: promptField });
  // The first connection is cut after three pieces; the ones after it pass untouched.
  const connections = await routeRelay(
    page,
    (index, connection) => index === 0 && connection.pieces.length === 3,
  );
  await recordStatuses(page);

  const prompt = 'Tell me about resuming';
  await sendPrompt(page, prompt);
  const answer = page.getByTestId('answer-text');
  await expect(answer.getByText(DEV_ANSWER_END, { exact: false })).toBeVisible({
    timeout: 20_000,
  });

  expect(await statusesSeen(page)).toEqual([RECONNECTING]);
  // The line stays in place, empty, as a live region under the answer.
  await expect(page.getByRole('status')).toHaveText('');
  await expect(page.getByRole('status')).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByText(LOST)).toHaveCount(0);
  expect(connections).toHaveLength(2);
  // The new connection asked for the rest after exactly the text the page held ...
  const [first, second] = connections;
  const held = first!.pieces.join('');
  const resume = JSON.parse(second!.sent[0]!) as { resume: string; received: number };
  expect(resume.resume).toMatch(/^[A-Za-z0-9_-]{22,}$/);
  expect(resume.received).toBe(held.length);
  expect(second!.sent).toHaveLength(1);
  // ... and the answer shown is both parts, each once.
  const whole = held + second!.pieces.join('');
  expect((await answer.innerText()).trim()).toBe(whole.trim());

  await openHistory(page);
  await expect(page.getByTestId('history-prompt')).toHaveText([prompt]);
  const card = page.getByTestId('history-entry-1');
  await card.getByRole('button', { name: 'Read More' }).click();
  await expect(card.getByTestId('history-full-answer')).toHaveText(whole.trim(), {
    useInnerText: true,
  });
});

test('an answer whose new connections are cut too ends as a lost connection', async ({ page }) => {
  await signInNewUser(page, { name: 'resume-fail', password: 'resume-it-7', ready: promptField });
  // The first connection after three pieces, the three resumes as soon as they ask; the
  // connection of "Retry" passes.
  const connections = await routeRelay(page, (index, connection) =>
    index === 0 ? connection.pieces.length === 3 : index <= 3 && connection.sent.length === 1,
  );
  await recordStatuses(page);

  await sendPrompt(page, 'Tell me about giving up');
  // The three tries take 3.5 s and more: time enough to see the line under the answer.
  await expect(page.getByRole('status')).toHaveText(RECONNECTING, { timeout: 20_000 });
  await screenshot(page, 'home-reconnecting-light');
  await expect(page.getByText(LOST, { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(connections).toHaveLength(4);
  expect(connections.slice(1).map((c) => c.pieces)).toEqual([[], [], []]);
  expect(await statusesSeen(page)).toEqual([RECONNECTING]);
  await expect(page.getByText(RECONNECTING)).toHaveCount(0);
  const partial = (await page.getByTestId('answer-text').innerText()).trim();
  expect(partial).toBe(connections[0]!.pieces.join('').trim());

  await openHistory(page);
  await expect(page.getByText('No History Yet')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();

  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(
    page.getByTestId('answer-text').getByText(DEV_ANSWER_END, { exact: false }),
  ).toBeVisible({ timeout: 20_000 });
  expect(connections).toHaveLength(5);
  await openHistory(page);
  await expect(page.getByTestId('history-prompt')).toHaveText(['Tell me about giving up']);
});
