import type { ComponentType } from 'react';

export interface SystemStatusBarProps {
  /** Colour of the bar's icons: 'dark' icons for a light bar, 'light' icons for a dark one. */
  style: 'light' | 'dark';
  /** The bar's background while it is opaque. */
  backgroundColor: string;
  /** When false (the default) the bar is opaque and the app draws nothing under it. */
  translucent?: boolean;
}

/**
 * Declares the status bar while mounted; the props of the last-mounted one apply.
 * Renders nothing of its own.
 */
export type SystemStatusBarComponent = ComponentType<SystemStatusBarProps>;

/**
 * Placed once at the top of the app's root: the area under the status bar, painted in the
 * background of the applying `SystemStatusBar` while it is opaque.
 */
export type StatusBarAreaComponent = ComponentType<object>;
