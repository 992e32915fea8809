import type { ComponentType } from 'react';

export interface ToastService {
  /** Shows a short confirmation at the bottom of the screen; it hides by itself. */
  show(text: string): void;
}

/** Draws the toasts; mounted once, as the last child of the app's root view. */
export type ToastHostComponent = ComponentType<object>;
