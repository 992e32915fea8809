import type { ComponentType, ReactNode, RefObject } from 'react';
import type { Metrics } from 'react-native-safe-area-context';

export interface AppColumnProps {
  /** The page background of the colour scheme, drawn beside the column on a wide window. */
  background: string;
  /** The scheme's ink: the keyboard focus ring is drawn in it. */
  ink: string;
  scheme: 'light' | 'dark';
  children?: ReactNode;
}

/**
 * Holds the whole app. In a browser: a phone-width column centred on a wide window, a focus
 * ring for keyboard users only, and no box that clips its content is ever scrolled (a browser
 * scrolls one to bring a focused element into view, which would slide the tab pager sideways).
 */
export type AppColumnComponent = ComponentType<AppColumnProps>;

export interface TabPageProps {
  /** Whether this tab is the one that shows. */
  shown: boolean;
  children?: ReactNode;
}

/** One page of the tab pager; a page that does not show takes no keyboard focus. */
export type TabPageComponent = ComponentType<TabPageProps>;

/**
 * Reports a multi-line field's content height after every change of its text, where the field
 * itself does not (a browser's field keeps its drawn height when its text shrinks).
 */
export type UseFieldContentHeight = (
  field: RefObject<unknown>,
  text: string,
  report: (height: number) => void,
) => void;

/**
 * The safe-area metrics the app draws with before the platform has reported its own, or
 * undefined to wait for that report (the provider then draws nothing until it comes).
 */
export type InitialSafeArea = Metrics | undefined;
