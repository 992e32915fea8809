// Where the web binding keeps the mark, read also by the page's own script before the first
// paint (the web build puts that script into index.html).
export const SIGN_IN_HINT_KEY = 'quillo.signedIn';

/** The value of the mark; its presence is what counts. */
export const SIGN_IN_HINT_VALUE = '1';
