// Accounts in a real browser against the Auth and Functions emulators: registration with the
// verification round, e-mail sign-in, a wrong password, a password reset, logout from the
// Settings tab, and the welcome and login screens in both colour schemes.
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  atRest,
  backgroundBehind,
  oobCodes,
  screenshot,
  stackInfo,
  uniqueEmail,
  verifyEmail,
} from '../harness';

const PASSWORD = 'correct-horse-7';
const NAME = 'Ada Browser';

test.use({ viewport: { width: 412, height: 860 } });

/** The e-mails of one kind that the emulator has "sent" to the address. */
async function mailsTo(address: string, requestType: string) {
  return (await oobCodes()).filter((c) => c.email === address && c.requestType === requestType);
}

/** The modal alert with this title, once it shows. */
async function alertTitled(page: Page, title: string): Promise<Locator> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  return dialog;
}

async function dismiss(dialog: Locator, button = 'OK'): Promise<void> {
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).not.toBeAttached();
}

async function openLogin(page: Page): Promise<Locator> {
  await page.goto(stackInfo().webUrl);
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Login to continue' }).click();
  const login = page.getByTestId('login-screen');
  await expect(login.getByRole('heading', { name: 'Login to Continue' })).toBeVisible();
  return login;
}

async function signIn(login: Locator, email: string, password: string): Promise<void> {
  await login.getByPlaceholder('Enter your Email').fill(email);
  await login.getByPlaceholder('Enter your Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/** The signed-in tree: the four tabs. */
async function expectTabs(page: Page): Promise<void> {
  for (const tab of ['Home', 'History', 'Apps', 'Settings']) {
    await expect(page.getByRole('tab', { name: tab }).first()).toBeVisible({ timeout: 20_000 });
  }
}

test.describe('an account from registration to sign-in', () => {
  // One account, from its registration on: each step needs the ones before it. Every test
  // gets a fresh browser profile (nobody signed in, nothing stored).
  test.describe.configure({ mode: 'serial' });
  const email = uniqueEmail('ada');

  test('registers, is asked to verify, and lands signed out on the first welcome screen', async ({
    page,
  }) => {
    const login = await openLogin(page);
    await login.getByRole('link', { name: 'Sign Up' }).click();
    const signUp = page.getByTestId('signup-screen');
    await signUp.getByPlaceholder('Enter your Name').fill(NAME);
    await signUp.getByPlaceholder('Enter your Email').fill(email);
    await signUp.getByPlaceholder('Enter your Password').fill(PASSWORD);
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();

    const verify = await alertTitled(page, 'Verify and login');
    await expect(verify).toContainText(
      `Verification email has been sent to ${email} Please verify your email then login.`,
      { useInnerText: true },
    );
    await screenshot(page, 'accounts-verify-and-login');
    await dismiss(verify);

    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
    expect(await mailsTo(email, 'VERIFY_EMAIL')).toHaveLength(1);
  });

  test('after verifying through the emulator, logs in and reaches the tabs', async ({ page }) => {
    await verifyEmail(email);
    const login = await openLogin(page);
    await signIn(login, email, PASSWORD);
    await expectTabs(page);
    await screenshot(page, 'accounts-signed-in');
  });

  test('a wrong password shows the emulator message less its bracketed code, then an empty form', async ({
    page,
  }) => {
    const login = await openLogin(page);
    await signIn(login, email, 'not-the-password');

    const error = await alertTitled(page, 'Error');
    // The browser shows the explanation the Android SDK gives, without the bracketed code.
    await expect(error).toContainText(
      /The password is invalid or the user does not have a password\.|The supplied auth credential is incorrect, malformed or has expired\./,
      { useInnerText: true },
    );
    await expect(error).not.toContainText(/auth\//, { useInnerText: true });
    await screenshot(page, 'accounts-wrong-password');
    await dismiss(error);

    // The form is built anew: the fields are empty again.
    const rebuilt = page.getByTestId('login-screen');
    await expect(rebuilt.getByPlaceholder('Enter your Email')).toHaveValue('');
    await expect(rebuilt.getByPlaceholder('Enter your Password')).toHaveValue('');
  });

  test('"Send Reset Link" says where the link went', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('link', { name: 'Forgot Password?' }).click();
    const forgot = page.getByTestId('forgot-screen');
    await forgot.getByPlaceholder('Enter your Email address').fill(email);
    await forgot.getByRole('button', { name: 'Send Reset Link' }).click();

    const sent = await alertTitled(page, 'Email sent!');
    await expect(sent).toContainText(
      `We have sent password reset link to ${email}. Kindly check your inbox.`,
      { useInnerText: true },
    );
    await dismiss(sent);
    expect(await mailsTo(email, 'PASSWORD_RESET')).toHaveLength(1);
    // The screen stays open.
    await expect(forgot.getByRole('button', { name: 'Send Reset Link' })).toBeVisible();
  });

  test('logout from the Settings screen returns to the first welcome screen', async ({ page }) => {
    const login = await openLogin(page);
    await signIn(login, email, PASSWORD);
    await expectTabs(page);
    await page.getByRole('tab', { name: 'Settings' }).first().click();
    await expect(page.getByText('Ada Browser', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    await atRest(page); // the tab has slid in
    await screenshot(page, 'accounts-settings');
    await page.getByRole('button', { name: 'Logout', exact: true }).click();

    await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`welcome and login screens, ${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });
    const card = scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';

    test('walks Initial, Guidance and Login', async ({ page }) => {
      await page.goto(stackInfo().webUrl);
      const promise = page.getByText('GPT at fingertips', { exact: true });
      await expect(promise).toBeVisible();
      expect(await backgroundBehind(promise)).toBe(card);
      await atRest(page); // the zoom and bounce end
      await screenshot(page, `accounts-initial-${scheme}`);

      await page.getByRole('button', { name: 'Get started' }).click();
      const heading = page.getByText('How to Use?', { exact: true });
      await expect(heading).toBeVisible();
      expect(await backgroundBehind(heading)).toBe(card);
      await atRest(page);
      await screenshot(page, `accounts-guidance-${scheme}`);

      await page.getByRole('link', { name: 'Login' }).click();
      const login = page.getByTestId('login-screen');
      await expect(login.getByRole('heading', { name: 'Login to Continue' })).toBeVisible();
      for (const control of ['Login', 'Sign In With Google', 'Sign In With Facebook']) {
        await expect(login.getByRole('button', { name: control, exact: true })).toBeVisible();
      }
      await atRest(page);
      await screenshot(page, `accounts-login-${scheme}`);

      // Back returns to Guidance.
      await login.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('button', { name: 'Login to continue' })).toBeVisible();
    });
  });
}
