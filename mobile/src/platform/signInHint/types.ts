/**
 * A plain mark that someone was signed in on this device when the app last knew, kept where the
 * page can read it before its scripts run (the web build draws its first screen from it). It
 * says nothing about who: never a token, an address or any other secret.
 */
export interface SignInHintService {
  /** Sets the mark (a user is signed in). */
  remember(): void;
  /** Removes the mark (nobody is signed in, or the account left the device). */
  forget(): void;
}
