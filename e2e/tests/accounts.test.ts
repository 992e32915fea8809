// Accounts in a real browser against the Auth and Functions emulators: registration with the
// verification round, e-mail sign-in, a wrong password, a password reset, logout from the
// Settings tab, and the welcome and login screens in both colour schemes.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  launchBrowser,
  oobCodes,
  screenshot,
  stackInfo,
  uniqueEmail,
  verifyEmail,
} from '../harness';

const PASSWORD = 'correct-horse-7';
const NAME = 'Ada Browser';
const email = uniqueEmail('ada');

/** The e-mails of one kind that the emulator has "sent" to the address. */
async function mailsTo(address: string, requestType: string) {
  return (await oobCodes()).filter((c) => c.email === address && c.requestType === requestType);
}

/** The modal alert with this title; resolves once it shows. */
async function alertTitled(page: Page, title: string): Promise<Locator> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ timeout: 20_000 });
  return dialog;
}

async function dismiss(dialog: Locator, button = 'OK'): Promise<void> {
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function openLogin(page: Page): Promise<Locator> {
  await page.goto(stackInfo().webUrl);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Login to continue' }).click();
  const login = page.getByTestId('login-screen');
  await login.getByRole('heading', { name: 'Login to Continue' }).waitFor();
  return login;
}

async function signIn(login: Locator, password: string): Promise<void> {
  await login.getByPlaceholder('Enter your Email').fill(email);
  await login.getByPlaceholder('Enter your Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The signed-in tree: the four tabs. */
async function expectTabs(page: Page): Promise<void> {
  for (const tab of ['Home', 'History', 'Apps', 'Settings']) {
    await page.getByRole('tab', { name: tab }).first().waitFor({ timeout: 20_000 });
  }
}

describe('an account from registration to sign-in', () => {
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
    // A fresh browser profile each time: nobody signed in, nothing stored.
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
  });

  it('registers, is asked to verify, and lands signed out on the first welcome screen', async () => {
    const login = await openLogin(page);
    await login.getByRole('link', { name: 'Sign Up' }).click();
    const signUp = page.getByTestId('signup-screen');
    await signUp.getByPlaceholder('Enter your Name').fill(NAME);
    await signUp.getByPlaceholder('Enter your Email').fill(email);
    await signUp.getByPlaceholder('Enter your Password').fill(PASSWORD);
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();

    const verify = await alertTitled(page, 'Verify and login');
    await expect(verify.innerText()).resolves.toContain(
      `Verification email has been sent to ${email} Please verify your email then login.`,
    );
    await screenshot(page, 'accounts-verify-and-login');
    await dismiss(verify);

    await page.getByRole('button', { name: 'Get started' }).waitFor({ timeout: 20_000 });
    await expect(page.getByRole('tab', { name: 'Home' }).count()).resolves.toBe(0);
    expect(await mailsTo(email, 'VERIFY_EMAIL')).toHaveLength(1);
  });

  it('after verifying through the emulator, logs in and reaches the tabs', async () => {
    await verifyEmail(email);
    const login = await openLogin(page);
    await signIn(login, PASSWORD);
    await expectTabs(page);
    await screenshot(page, 'accounts-signed-in');
  });

  it('a wrong password shows the emulator message less its bracketed code, then an empty form', async () => {
    const login = await openLogin(page);
    await signIn(login, 'not-the-password');

    const error = await alertTitled(page, 'Error');
    const body = (await error.innerText()).replace(/\s*OK\s*$/, '');
    // The browser shows the explanation the Android SDK gives, without the bracketed code.
    expect(body).toMatch(
      /The password is invalid or the user does not have a password\.|The supplied auth credential is incorrect, malformed or has expired\./,
    );
    expect(body).not.toMatch(/auth\//);
    await screenshot(page, 'accounts-wrong-password');
    await dismiss(error);

    // The form is built anew: the fields are empty again.
    const rebuilt = page.getByTestId('login-screen');
    await expect(rebuilt.getByPlaceholder('Enter your Email').inputValue()).resolves.toBe('');
    await expect(rebuilt.getByPlaceholder('Enter your Password').inputValue()).resolves.toBe('');
  });

  it('"Send Reset Link" says where the link went', async () => {
    const login = await openLogin(page);
    await login.getByRole('link', { name: 'Forgot Password?' }).click();
    const forgot = page.getByTestId('forgot-screen');
    await forgot.getByPlaceholder('Enter your Email address').fill(email);
    await forgot.getByRole('button', { name: 'Send Reset Link' }).click();

    const sent = await alertTitled(page, 'Email sent!');
    await expect(sent.innerText()).resolves.toContain(
      `We have sent password reset link to ${email}. Kindly check your inbox.`,
    );
    await dismiss(sent);
    expect(await mailsTo(email, 'PASSWORD_RESET')).toHaveLength(1);
    // The screen stays open.
    await forgot.getByRole('button', { name: 'Send Reset Link' }).waitFor();
  });

  it('logout from the Settings screen returns to the first welcome screen', async () => {
    const login = await openLogin(page);
    await signIn(login, PASSWORD);
    await expectTabs(page);
    await page.getByRole('tab', { name: 'Settings' }).first().click();
    await page.getByText('Ada Browser', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText(email, { exact: true }).waitFor();
    await page.waitForTimeout(600); // the tab has slid in
    await screenshot(page, 'accounts-settings');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();

    await page.getByRole('button', { name: 'Get started' }).waitFor({ timeout: 20_000 });
    await expect(page.getByRole('tab', { name: 'Home' }).count()).resolves.toBe(0);
  });
});

describe.each(['light', 'dark'] as const)('welcome and login screens, %s scheme', (scheme) => {
  const card = scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await browser.newContext({
      colorScheme: scheme,
      viewport: { width: 412, height: 860 },
    });
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The first painted background behind the element. */
  function backgroundOf(locator: Locator): Promise<string> {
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

  it('walks Initial, Guidance and Login', async () => {
    await page.goto(stackInfo().webUrl);
    const promise = page.getByText('GPT at fingertips', { exact: true });
    await promise.waitFor({ timeout: 30_000 });
    await expect(backgroundOf(promise)).resolves.toBe(card);
    await page.waitForTimeout(1600); // the zoom and bounce end
    await screenshot(page, `accounts-initial-${scheme}`);

    await page.getByRole('button', { name: 'Get started' }).click();
    const heading = page.getByText('How to Use?', { exact: true });
    await heading.waitFor();
    await expect(backgroundOf(heading)).resolves.toBe(card);
    await page.waitForTimeout(800);
    await screenshot(page, `accounts-guidance-${scheme}`);

    await page.getByRole('link', { name: 'Login' }).click();
    const login = page.getByTestId('login-screen');
    await login.getByRole('heading', { name: 'Login to Continue' }).waitFor();
    for (const control of ['Login', 'Sign In With Google', 'Sign In With Facebook']) {
      await login.getByRole('button', { name: control, exact: true }).waitFor();
    }
    await page.waitForTimeout(500);
    await screenshot(page, `accounts-login-${scheme}`);

    // Back returns to Guidance.
    await login.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Login to continue' }).waitFor();
  });
});
