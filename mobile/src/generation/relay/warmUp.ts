// What the screens call to have the relay connection ready before the user submits: the prompt
// box taking the focus, a keystroke, the quick screen opening. And what closes it: sign-out,
// the account's deletion, a change of the own API key.
import { auth } from '../../platform/auth';
import { readPath } from '../path';
import { connectToRelay, relayCredentials } from './stream';
import { warmConnection } from './warmConnection';

/** The `exp` claim of a JSON Web Token, in ms since the epoch; null when it cannot be read. */
export function tokenExpiry(token: string): number | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const exp = (JSON.parse(json) as { exp?: unknown }).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/** Opens the signed-in user's warm relay connection unless there is one; never on the own-key path. */
export function warmUp(): void {
  const user = auth.getCurrentUser();
  if (!user) return;
  warmConnection.warm(user.uid, async (handlers) => {
    // The same choice of path as a request makes: any own key goes straight to the API.
    if ((await readPath()).path === 'ownKey') return null;
    const credentials = await relayCredentials();
    if (credentials.uid !== user.uid) throw new Error('The signed-in user changed.');
    return {
      connection: connectToRelay(credentials, handlers),
      tokenExpiresAt: tokenExpiry(credentials.idToken),
    };
  });
}

/** Closes the warm relay connection, if there is one, and lets the next focus warm anew. */
export function closeWarmConnection(): void {
  warmConnection.close();
}
