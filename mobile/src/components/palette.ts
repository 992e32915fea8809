// Every colour the screens use, by name: black and white, the neutral grey scale, the reds and
// the one accent. Screens pick from here by role (see colors.ts and the screens' palettes), and
// so do the platform's drawn web pieces (alert, advertisement panel, account chooser, toast);
// a new colour is added here first.

export const white = '#fff';
export const black = '#000';
/** White and black written out in six digits, as the system navigation bar is given them. */
export const barWhite = '#ffffff';
export const barBlack = '#000000';

/** The neutral grey scale, light (50) to dark (900). */
export const neutral = {
  50: '#fafafa',
  100: '#f5f5f5',
  200: '#e5e5e5',
  300: '#d4d4d4',
  400: '#a3a3a3',
  500: '#737373',
  600: '#525252',
  700: '#404040',
  800: '#262626',
  900: '#171717',
} as const;

/** The grey of text box hints, between neutral 500 and 600. */
export const hintGrey = '#666';

export const red = {
  200: '#fecaca',
  400: '#f87171',
  500: '#ef4444',
  600: '#dc2626',
  900: '#7f1d1d',
  /** The destructive button of the web alert in the light scheme. */
  destructive: '#c62828',
  /** Pure red: the microphone while it listens, the speaker while it speaks. */
  signal: '#FF0000',
} as const;

/** The dimmed window under a dialog (the web alert, the account chooser) and under the web advertisement. */
export const scrim = { dialog: 'rgba(0,0,0,0.5)', advertisement: 'rgba(0,0,0,0.85)' } as const;

/** The accent: the badge of a new setting, the marks of a correction on black. */
export const orange600 = '#ea580c';
/** The accent's darker shade, for marks on a light page (orange 600 is too faint there). */
export const orange700 = '#c2410c';
/** The accent's palest tint, behind a mark on a light page. */
export const orange50 = '#fff7ed';

/**
 * Shades laid over whatever background a text stands on (a page, a chat bubble, a history panel):
 * behind code and a table's header, and the lines of rules, quotes and tables in an answer.
 */
export const overlay = {
  onLight: { shade: 'rgba(0,0,0,0.06)', line: 'rgba(0,0,0,0.18)' },
  onDark: { shade: 'rgba(255,255,255,0.1)', line: 'rgba(255,255,255,0.25)' },
} as const;
