// Helpers for browser tests against the local stack that harness/globalSetup.ts started.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import type { StackInfo } from '../../dev/src/stack';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const ARTIFACTS_DIR = path.join(REPO_ROOT, 'artifacts');

let cached: StackInfo | null = null;

/** Where the stack runs: web build, emulators, relay, development upstream. */
export function stackInfo(): StackInfo {
  if (cached) return cached;
  const file = process.env.QUILLO_E2E_STACK;
  if (!file || !fs.existsSync(file)) {
    throw new Error(
      'The local stack is not running: run these tests through the e2e Playwright config (npm test -w e2e).',
    );
  }
  cached = JSON.parse(fs.readFileSync(file, 'utf8')) as StackInfo;
  return cached;
}

/** The chromium to drive: QUILLO_CHROMIUM when set, otherwise the one on PATH (Debian's). */
export function chromiumPath(): string {
  const configured = process.env.QUILLO_CHROMIUM;
  if (configured) return configured;
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No chromium on PATH. Install it with: sudo apt-get install -y chromium (or set QUILLO_CHROMIUM to a Chromium or Chrome executable)',
  );
}

/** Opens the web build at `route` (default "/"). */
export async function openApp(page: Page, route = '/'): Promise<void> {
  await page.goto(new URL(route, stackInfo().webUrl).toString(), { waitUntil: 'load' });
}

/**
 * Saves a screenshot as artifacts/<name>.png (not committed), for a person to look at; a failed
 * test keeps its own screenshot and trace under artifacts/failed/ besides.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '-');
  const file = path.join(ARTIFACTS_DIR, `${safe}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

// --- The Auth emulator's REST interface -------------------------------------------------

function authBase(): string {
  return `http://${stackInfo().authEmulatorHost}`;
}

async function authCall<T>(
  method: string,
  route: string,
  body?: unknown,
  admin = false,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The emulator takes "owner" as an administrator's credential.
  if (admin) headers.Authorization = 'Bearer owner';
  const send = () =>
    fetch(`${authBase()}${route}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  let response: Response;
  try {
    response = await send();
  } catch (err) {
    // A kept-alive connection that the emulator closed just as it was used again: once more, on
    // a new one.
    const code = (err as { cause?: { code?: unknown } }).cause?.code;
    if (code !== 'UND_ERR_SOCKET' && code !== 'ECONNRESET') throw err;
    response = await send();
  }
  const text = await response.text();
  if (!response.ok)
    throw new Error(
      `Auth emulator ${method} ${route.split('?')[0]} answered ${response.status}: ${text}`,
    );
  return (text ? JSON.parse(text) : {}) as T;
}

const identity = (action: string) =>
  `/identitytoolkit.googleapis.com/v1/accounts:${action}?key=demo-api-key`;

export interface EmulatorUser {
  uid: string;
  email: string;
  idToken: string;
}

/** Creates an email-and-password account (not verified). */
export async function createUser(
  email: string,
  password: string,
  displayName?: string,
): Promise<EmulatorUser> {
  const reply = await authCall<{ localId: string; idToken: string }>('POST', identity('signUp'), {
    email,
    password,
    ...(displayName === undefined ? {} : { displayName }),
    returnSecureToken: true,
  });
  return { uid: reply.localId, email, idToken: reply.idToken };
}

/** Signs in with email and password over REST; gives a fresh ID token. */
export async function signIn(email: string, password: string): Promise<EmulatorUser> {
  const reply = await authCall<{ localId: string; idToken: string }>(
    'POST',
    identity('signInWithPassword'),
    {
      email,
      password,
      returnSecureToken: true,
    },
  );
  return { uid: reply.localId, email, idToken: reply.idToken };
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** Verification and password-reset codes the emulator has "sent". */
export async function oobCodes(): Promise<OobCode[]> {
  const reply = await authCall<{ oobCodes?: OobCode[] }>(
    'GET',
    `/emulator/v1/projects/${stackInfo().projectId}/oobCodes`,
  );
  return reply.oobCodes ?? [];
}

export interface AccountRecord {
  localId: string;
  email?: string;
  emailVerified?: boolean;
  displayName?: string;
  photoUrl?: string;
}

/** The account with this address, or null. */
export async function findUser(email: string): Promise<AccountRecord | null> {
  const reply = await authCall<{ users?: AccountRecord[] }>(
    'POST',
    `/identitytoolkit.googleapis.com/v1/projects/${stackInfo().projectId}/accounts:lookup`,
    { email: [email] },
    true,
  );
  return reply.users?.[0] ?? null;
}

/**
 * Marks the address verified: follows the newest verification link the emulator holds for
 * it (as a user clicking the email would); without one, sets the flag as an administrator.
 */
export async function verifyEmail(email: string): Promise<void> {
  const codes = (await oobCodes()).filter(
    (c) => c.requestType === 'VERIFY_EMAIL' && c.email.toLowerCase() === email.toLowerCase(),
  );
  const newest = codes[codes.length - 1];
  if (newest) {
    const response = await fetch(newest.oobLink);
    if (!response.ok) throw new Error(`The verification link answered ${response.status}`);
    await response.text();
  } else {
    const user = await findUser(email);
    if (!user) throw new Error(`No account for ${email}`);
    await authCall(
      'POST',
      `/identitytoolkit.googleapis.com/v1/projects/${stackInfo().projectId}/accounts:update`,
      { localId: user.localId, emailVerified: true },
      true,
    );
  }
  const after = await findUser(email);
  if (!after?.emailVerified) throw new Error(`${email} is still not verified`);
}

/** Removes every account of the emulator. */
export async function wipeUsers(): Promise<void> {
  await authCall('DELETE', `/emulator/v1/projects/${stackInfo().projectId}/accounts`);
}

/** A unique address for one test. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** The closing sentence of every answer of the development model. */
export const DEV_ANSWER_END = 'Set UPSTREAM_BASE_URL and UPSTREAM_API_KEY to get real answers.';

/** A new account whose address is already verified; answers its e-mail address. */
export async function newVerifiedUser(prefix: string, password: string): Promise<string> {
  const email = uniqueEmail(prefix);
  await createUser(email, password);
  await verifyEmail(email);
  return email;
}

/** Signs in as a user does: "Get started", "Login to continue", the form, "Login". */
export async function signInThroughScreens(
  page: Page,
  email: string,
  password: string,
): Promise<void> {
  await page.goto(stackInfo().webUrl);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Login to continue' }).click();
  const login = page.getByTestId('login-screen');
  await login.getByPlaceholder('Enter your Email').fill(email);
  await login.getByPlaceholder('Enter your Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

export interface SignedInOptions {
  /** Start of the new user's e-mail address. */
  name: string;
  password: string;
  /** What shows once the signed-in screen is there. */
  ready: (page: Page) => Locator;
}

/** Signs a new verified user in through the screens; answers the user's e-mail address. */
export async function signInNewUser(
  page: Page,
  { name, password, ready }: SignedInOptions,
): Promise<string> {
  const email = await newVerifiedUser(name, password);
  await signInThroughScreens(page, email, password);
  await expect(ready(page)).toBeVisible();
  return email;
}

/** A pattern for text that starts with `prefix`, taken literally. */
export function startingWith(prefix: string): RegExp {
  const literal = prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${literal}`);
}

/** The first painted background colour behind the element (its own or an ancestor's). */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((node) => {
    let el: Element | null = node;
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      el = el.parentElement;
    }
    return '';
  });
}

/** Waits until the picture has loaded and has a size. */
export async function expectPictureLoaded(picture: Locator): Promise<void> {
  await expect(picture).toHaveJSProperty('complete', true);
  await expect(picture).not.toHaveJSProperty('naturalWidth', 0);
}

/** The home screen's prompt box. */
export function promptField(page: Page): Locator {
  return page.getByLabel('Prompt', { exact: true });
}

/** Types a prompt and presses send, as a user does (after the send icon has zoomed in). */
export async function sendPrompt(page: Page, prompt: string): Promise<void> {
  await promptField(page).fill(prompt);
  const button = page.getByRole('button', { name: 'Send', exact: true });
  await expect(button).toBeVisible();
  await atRest(button);
  await button.click();
}

/** Animation frames in a row without a change that count as rest. */
const REST_FRAMES = 3;

/**
 * Waits until the enter and exit animations on the page (or of `target` and what it holds) are
 * over, however slowly a loaded machine draws them: every box and opacity unchanged over a few
 * animation frames in a row, and for an element, itself and the views around it fully opaque.
 * The app's animations move boxes and fade on every frame until they end.
 */
export async function atRest(target: Page | Locator, timeout = 30_000): Promise<void> {
  const page = 'goto' in target ? target : target.page();
  const root = 'goto' in target ? null : await target.elementHandle({ timeout });
  const token = Math.random().toString(36).slice(2);
  await page.waitForFunction(
    ({ root, token, frames }) => {
      const state = window as unknown as Record<string, { shape: string; same: number }>;
      const scope = root ?? document.documentElement;
      let shape = '';
      for (const el of [scope, ...Array.from(scope.querySelectorAll('*'))]) {
        const box = el.getBoundingClientRect();
        const opacity = getComputedStyle(el).opacity;
        shape += `${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)},${opacity};`;
      }
      const last = state[`rest-${token}`];
      const same = last && last.shape === shape ? last.same + 1 : 0;
      state[`rest-${token}`] = { shape, same };
      if (root)
        for (let el: Element | null = root; el; el = el.parentElement)
          if (Number(getComputedStyle(el).opacity) < 1) return false;
      return same >= frames;
    },
    { root, token, frames: REST_FRAMES },
    { polling: 'raf', timeout },
  );
}

/** Records every text the answer view shows, from now on; `answerTexts` reads them. */
export async function recordAnswerTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __answers: string[] }).__answers = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="answer-text"]')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** The answer texts recorded since `recordAnswerTexts`, in order. */
export function answerTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __answers: string[] }).__answers);
}
