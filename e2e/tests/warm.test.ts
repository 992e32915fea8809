// The warm relay connection in the browser: putting the focus in the prompt box opens the
// relay's WebSocket (handshake and token check done before anything is sent), and the answer
// to the next submit arrives on that same WebSocket.
import { expect, type Page, test, type WebSocket as PageSocket } from '@playwright/test';

import { DEV_ANSWER_END, promptField, signInNewUser, stackInfo } from '../harness';

/** `WebSocket.OPEN` of the browser. */
const OPEN = 1;

const relay = () => stackInfo().relayUrl.replace(/\/+$/, '');
const isRelay = (url: string) => url.replace(/\/+$/, '') === relay();

/** The ready state of every relay WebSocket the page has made, oldest first. */
function relaySocketStates(page: Page): Promise<number[]> {
  return page.evaluate(
    (address) =>
      (window as unknown as { __sockets: WebSocket[] }).__sockets
        .filter((socket) => socket.url.replace(/\/+$/, '') === address)
        .map((socket) => socket.readyState),
    relay(),
  );
}

test('focusing the prompt box opens the relay connection, and the answer comes on it', async ({
  page,
}) => {
  // Every `new WebSocket` of the page, kept to read its state.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const made: WebSocket[] = [];
    (window as unknown as { __sockets: WebSocket[] }).__sockets = made;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        made.push(this);
      }
    };
  });
  const sockets: { socket: PageSocket; sent: string[]; received: string[] }[] = [];
  page.on('websocket', (socket) => {
    if (!isRelay(socket.url())) return;
    const record = { socket, sent: [] as string[], received: [] as string[] };
    socket.on('framesent', (frame) => record.sent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => record.received.push(String(frame.payload)));
    sockets.push(record);
  });

  await signInNewUser(page, { name: 'warm', password: 'warm-link-7', ready: promptField });
  // The user puts the focus in the prompt box (the focus it took by itself opens nothing).
  await promptField(page).blur();
  await promptField(page).focus();
  await expect.poll(() => relaySocketStates(page)).toEqual([OPEN]);
  expect(sockets).toHaveLength(1);
  expect(sockets[0]?.sent).toEqual([]);

  await promptField(page).fill('Say something warm');
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeVisible();
  await send.click();
  await expect(
    page.getByTestId('answer-text').getByText(DEV_ANSWER_END, { exact: false }),
  ).toBeVisible({ timeout: 20_000 });

  // One WebSocket in all: the request went out on it, and the answer came back on it.
  expect(await relaySocketStates(page)).toHaveLength(1);
  expect(sockets).toHaveLength(1);
  const [warm] = sockets;
  expect(warm?.sent).toHaveLength(1);
  expect(JSON.parse(warm?.sent[0] ?? '{}')).toMatchObject({
    messages: [{ role: 'user', content: 'Say something warm' }],
  });
  expect(warm?.received.at(-1)).toBe('[DONE]');
  // Pieces only: the relay also names the answer's stream (for resuming) before the first one.
  const pieces = (warm?.received ?? [])
    .filter((message) => message !== '[DONE]')
    .map((message) => JSON.parse(message) as { choices?: { delta: { content?: string } }[] })
    .filter((message) => message.choices !== undefined)
    .map((message) => message.choices?.[0]?.delta.content ?? '');
  expect((await page.getByTestId('answer-text').innerText()).trim()).toBe(pieces.join('').trim());
});
