// An answer cut off by the relay connection of a relay that names no stream (so the app cannot
// resume it): the pieces that arrived stay, the red box says what happened and offers "Retry",
// and nothing reaches the history until an answer completes.
import { expect, test } from '@playwright/test';

import { DEV_ANSWER_END, promptField, sendPrompt, signInNewUser, stackInfo } from '../harness';

const LOST = 'The connection was lost before the answer was complete.';

function namesStream(message: string): boolean {
  try {
    return typeof (JSON.parse(message) as { stream?: unknown }).stream === 'string';
  } catch {
    return false;
  }
}

test('a connection lost midway keeps the partial answer, shows the error and "Retry"', async ({
  page,
}) => {
  await signInNewUser(page, { name: 'cutoff', password: 'cut-off-7', ready: promptField });

  // The first connection passes three pieces of the relay's answer on (and not the message that
  // names the stream), then closes without an error and before "[DONE]"; later connections
  // reach the relay untouched.
  let connections = 0;
  let passed: string[] = [];
  const relay = stackInfo().relayUrl.replace(/\/+$/, '');
  await page.routeWebSocket(
    (url) => url.href.replace(/\/+$/, '') === relay,
    (ws) => {
      connections += 1;
      const server = ws.connectToServer();
      if (connections > 1) return;
      server.onMessage((message) => {
        if (passed.length === 3 || namesStream(String(message))) return;
        passed = [...passed, String(message)];
        ws.send(message);
        if (passed.length === 3) void ws.close({ code: 1000 });
      });
    },
  );

  await sendPrompt(page, 'Tell me about cut-offs');

  await expect(page.getByText(LOST, { exact: true })).toBeVisible({ timeout: 20_000 });
  const partial = (await page.getByTestId('answer-text').innerText()).trim();
  const pieces = passed.map(
    (m) =>
      (JSON.parse(m) as { choices: { delta: { content?: string } }[] }).choices[0]!.delta.content ??
      '',
  );
  expect(partial).toBe(pieces.join('').trim());
  expect(partial).not.toContain(DEV_ANSWER_END);

  // Not saved as if it were an answer.
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByText('No History Yet')).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();

  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(
    page.getByTestId('answer-text').getByText(DEV_ANSWER_END, { exact: false }),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText(LOST)).toHaveCount(0);
  expect(connections).toBe(2);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect(page.getByTestId('history-prompt')).toHaveText(['Tell me about cut-offs']);
});
