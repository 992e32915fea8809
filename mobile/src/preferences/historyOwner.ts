// The history belongs to the device's signed-in account and is wiped when the account leaves.
// Something asked for before that (an answer, images) must not land in it afterwards: neither
// in the wiped history while the sign-out is still under way, nor in the next account's.
import { auth } from '../platform/auth';

/** How many times an account has started to leave the device in this run of the app. */
let departures = 0;

/** Called by the account operations as the store's wipe is issued, before the sign-out. */
export function accountLeaving(): void {
  departures += 1;
}

/**
 * Captures who asks now; the returned check says whether that account is still the one on the
 * device, with no departure begun since.
 */
export function askerStillHere(): () => boolean {
  const uid = auth.getCurrentUser()?.uid ?? null;
  const at = departures;
  return () => departures === at && (auth.getCurrentUser()?.uid ?? null) === uid;
}
