// Browser builds against the Auth emulator: the emulator accepts Google and Facebook
// credentials made from plain claims, so a small in-page chooser of test accounts stands in
// for the providers' own account pickers.
import { black, scrim, white } from '../../components/palette';
import { config } from '../../config';

export interface EmulatorAccount {
  sub: string;
  email: string;
  name: string;
}

export const EMULATOR_ACCOUNTS: readonly EmulatorAccount[] = [
  { sub: 'ada-tester', email: 'ada.tester@example.com', name: 'Ada Tester' },
  { sub: 'ben-tester', email: 'ben.tester@example.com', name: 'Ben Tester' },
];

export function emulatorAvailable(): boolean {
  return config.firebase.authEmulatorHost !== '';
}

/** The claims text that the emulator takes as an ID token or access token. */
export function claimsFor(provider: string, account: EmulatorAccount): string {
  return JSON.stringify({
    sub: `${provider.toLowerCase()}-${account.sub}`,
    email: account.email,
    email_verified: true,
    name: account.name,
  });
}

/** Shows the chooser; yields the chosen account, or null when it is cancelled. */
export function chooseEmulatorAccount(provider: string): Promise<EmulatorAccount | null> {
  return new Promise((resolve) => {
    const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    const fg = dark ? white : black;
    const bg = dark ? black : white;

    const backdrop = document.createElement('div');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      background: scrim.dialog,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '10000',
    });
    const panel = document.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', `Choose a ${provider} test account`);
    Object.assign(panel.style, {
      background: bg,
      color: fg,
      border: `1px solid ${fg}`,
      borderRadius: '12px',
      padding: '16px',
      minWidth: '260px',
      fontFamily: 'sans-serif',
    });
    const heading = document.createElement('h2');
    heading.textContent = `Sign in with ${provider}`;
    Object.assign(heading.style, { fontSize: '18px', margin: '0 0 4px' });
    const note = document.createElement('p');
    note.textContent = 'Test accounts of the Auth emulator';
    Object.assign(note.style, { fontSize: '13px', margin: '0 0 12px', opacity: '0.7' });
    panel.append(heading, note);

    const close = (account: EmulatorAccount | null) => {
      backdrop.remove();
      resolve(account);
    };
    const button = (label: string, onClick: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        display: 'block',
        width: '100%',
        margin: '6px 0',
        padding: '10px',
        borderRadius: '8px',
        border: `1px solid ${fg}`,
        background: bg,
        color: fg,
        cursor: 'pointer',
        textAlign: 'left',
      });
      b.addEventListener('click', onClick);
      return b;
    };
    for (const account of EMULATOR_ACCOUNTS) {
      panel.append(button(`${account.name} (${account.email})`, () => close(account)));
    }
    panel.append(button('Cancel', () => close(null)));
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) close(null);
    });
    backdrop.append(panel);
    document.body.append(backdrop);
  });
}

export function noEmulatorError(provider: string): Error {
  return new Error(
    `${provider} sign-in in the browser works against the Auth emulator only. Use e-mail and password, or the Android app.`,
  );
}
