import type { ComponentType } from 'react';

export type InterstitialEvent = 'loaded' | 'closed' | 'error';
export type Unsubscribe = () => void;

/** One full-screen advertisement slot: load it, show it once loaded, load it again after. */
export interface Interstitial {
  /** Starts loading an advertisement; 'loaded' or 'error' follows. */
  load(): void;
  /** Shows the loaded advertisement; fails when none is loaded or it cannot be shown. */
  show(): Promise<void>;
  /** 'closed' follows the user closing a shown advertisement. */
  addListener(event: InterstitialEvent, listener: (error?: Error) => void): Unsubscribe;
}

export interface InterstitialAdService {
  /** An advertisement slot for `adUnitId`, requested as non-personalised. */
  create(adUnitId: string): Interstitial;
}

/** Draws the web build's in-app advertisement panel; mounted once at the app's root. */
export type InterstitialAdHostComponent = ComponentType<object>;
