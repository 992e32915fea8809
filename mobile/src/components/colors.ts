import { useColorScheme } from '../platform/colorScheme';
import type { ColorScheme } from '../platform/colorScheme/types';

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
  buttonBackground: string;
  buttonLabel: string;
  /** Status bar background while a page frame shows. */
  statusBar: string;
  /** Status bar icons while a page frame shows. */
  statusBarIcons: 'light' | 'dark';
  /** System navigation bar colour set by the page frame. */
  navigationBar: string;
}

const light: SchemeColors = {
  page: '#fafafa',
  bar: '#fff',
  barLine: '#e5e5e5',
  text: '#000',
  textBoxBackground: '#fff',
  textBoxBorder: '#e5e5e5',
  textBoxText: '#000',
  textBoxHint: '#666',
  buttonBackground: '#000',
  buttonLabel: '#fff',
  statusBar: '#fff',
  statusBarIcons: 'dark',
  navigationBar: '#fafafa',
};

const dark: SchemeColors = {
  page: '#000',
  bar: '#171717',
  barLine: '#262626',
  text: '#fff',
  textBoxBackground: '#262626',
  textBoxBorder: '#171717',
  textBoxText: '#fff',
  textBoxHint: '#666',
  buttonBackground: '#fff',
  buttonLabel: '#000',
  statusBar: '#171717',
  statusBarIcons: 'light',
  navigationBar: '#000000',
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
