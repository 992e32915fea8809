// Web: no ad network runs in the browser, so an advertisement is an in-app panel over the
// whole app with a close control. It behaves like the native slot (load, show once loaded,
// 'closed' when the user closes it), so the home screen's counting can be seen and tested.
import { createElement, useEffect, useSyncExternalStore } from 'react';

import { AdPanel } from './AdPanel';
import type {
  Interstitial,
  InterstitialAdHostComponent,
  InterstitialAdService,
  InterstitialEvent,
} from './types';

type Listener = { event: InterstitialEvent; listener: (error?: Error) => void };

interface PanelState {
  /** The slot whose advertisement is on screen, or null. */
  shown: WebInterstitial | null;
  hosts: number;
}

let panel: PanelState = { shown: null, hosts: 0 };
const subscribers = new Set<() => void>();

function setPanel(next: Partial<PanelState>): void {
  panel = { ...panel, ...next };
  for (const notify of [...subscribers]) notify();
}

class WebInterstitial implements Interstitial {
  private loaded = false;
  private listeners: Listener[] = [];

  constructor(readonly adUnitId: string) {}

  load(): void {
    setTimeout(() => {
      this.loaded = true;
      this.emit('loaded');
    }, 0);
  }

  show(): Promise<void> {
    if (panel.hosts === 0) {
      return Promise.reject(new Error('The advertisement cannot be shown here.'));
    }
    if (!this.loaded || panel.shown) {
      return Promise.reject(
        new Error('The requested advertisement has not loaded and could not be shown.'),
      );
    }
    this.loaded = false;
    setPanel({ shown: this });
    return Promise.resolve();
  }

  close(): void {
    if (panel.shown !== this) return;
    setPanel({ shown: null });
    this.emit('closed');
  }

  addListener(event: InterstitialEvent, listener: (error?: Error) => void): () => void {
    const entry = { event, listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((item) => item !== entry);
    };
  }

  private emit(event: InterstitialEvent, error?: Error): void {
    for (const entry of [...this.listeners]) if (entry.event === event) entry.listener(error);
  }
}

export const interstitialAd: InterstitialAdService = {
  create: (adUnitId) => new WebInterstitial(adUnitId),
};

const currentPanel = () => panel;

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
  };
}

export const InterstitialAdHost: InterstitialAdHostComponent = function InterstitialAdHost() {
  // The page drawn at build time shows no panel, as the page at start does not.
  const state = useSyncExternalStore(subscribe, currentPanel, currentPanel);
  useEffect(() => {
    panel = { ...panel, hosts: panel.hosts + 1 };
    return () => {
      panel = { ...panel, hosts: panel.hosts - 1 };
    };
  }, []);
  const shown = state.shown;
  return shown ? createElement(AdPanel, { onClose: () => shown.close() }) : null;
};
