import { useColorScheme } from '../platform/colorScheme';
import type { ColorScheme } from '../platform/colorScheme/types';
import {
  barBlack,
  black,
  hintGrey,
  neutral,
  orange50,
  orange600,
  orange700,
  white,
} from './palette';

export type Scheme = 'light' | 'dark';

/** The colours every screen shares, by role. */
export interface SchemeColors {
  /** Page background. */
  page: string;
  /** Background of the title and header bars. */
  bar: string;
  /** Line under the bordered title bar. */
  barLine: string;
  /** Text, icons, logo and loading spinner. */
  text: string;
  textBoxBackground: string;
  textBoxBorder: string;
  textBoxText: string;
  textBoxHint: string;
  /** Small grey text beside the main text (captions, hints, links). */
  muted: string;
  buttonBackground: string;
  buttonLabel: string;
  /** Status bar background while a page frame shows. */
  statusBar: string;
  /** Status bar icons while a page frame shows. */
  statusBarIcons: 'light' | 'dark';
  /** System navigation bar colour set by the page frame. */
  navigationBar: string;
  /** The accent, as text on the page: marked words (a correction's changes). */
  accent: string;
  /** Behind the marked words that are being looked at (the open change). */
  markSelected: string;
  /** Marked words that the user set aside (a refused change). */
  markRefused: string;
}

const light: SchemeColors = {
  page: neutral[50],
  bar: white,
  barLine: neutral[200],
  text: black,
  textBoxBackground: white,
  textBoxBorder: neutral[200],
  textBoxText: black,
  textBoxHint: hintGrey,
  muted: neutral[500],
  buttonBackground: black,
  buttonLabel: white,
  statusBar: white,
  statusBarIcons: 'dark',
  navigationBar: neutral[50],
  accent: orange700,
  markSelected: orange50,
  markRefused: neutral[600],
};

const dark: SchemeColors = {
  page: black,
  bar: neutral[900],
  barLine: neutral[800],
  text: white,
  textBoxBackground: neutral[800],
  textBoxBorder: neutral[900],
  textBoxText: white,
  textBoxHint: hintGrey,
  // Neutral 500 falls short of a readable contrast on black.
  muted: neutral[400],
  buttonBackground: white,
  buttonLabel: black,
  statusBar: neutral[900],
  statusBarIcons: 'light',
  navigationBar: barBlack,
  accent: orange600,
  markSelected: neutral[900],
  markRefused: neutral[400],
};

export const schemeColors: Readonly<Record<Scheme, Readonly<SchemeColors>>> = { light, dark };

/** Only a reported dark scheme is dark; light and "no preference" take the light look. */
export function schemeOf(reported: ColorScheme | undefined): Scheme {
  return reported === 'dark' ? 'dark' : 'light';
}

/** The system scheme now; the caller redraws whenever it changes. */
export function useScheme(): Scheme {
  return schemeOf(useColorScheme());
}

export function colorsFor(scheme: Scheme): Readonly<SchemeColors> {
  return schemeColors[scheme];
}

/** The colours of the current scheme; the caller redraws whenever the scheme changes. */
export function useColors(): Readonly<SchemeColors> {
  return colorsFor(useScheme());
}
