// Web: no ad network runs in the browser, so an advertisement is an in-app panel over the
// whole app with a close control. It behaves like the native slot (load, show once loaded,
// 'closed' when the user closes it), so the home screen's counting can be seen and tested.
import { createElement, useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
  };
}

function AdPanel({ ad }: { ad: WebInterstitial }) {
  return createElement(
    View,
    { style: styles.backdrop, accessibilityViewIsModal: true, testID: 'interstitial-ad' },
    createElement(
      View,
      { style: styles.card },
      createElement(Text, { style: styles.caption }, 'Advertisement'),
      createElement(Text, { style: styles.body }, 'Your ad could be here.'),
      createElement(
        Pressable,
        {
          accessibilityRole: 'button',
          accessibilityLabel: 'Close advertisement',
          onPress: () => ad.close(),
          style: styles.close,
        },
        createElement(Text, { style: styles.closeText }, 'Close advertisement'),
      ),
    ),
  );
}

export const InterstitialAdHost: InterstitialAdHostComponent = function InterstitialAdHost() {
  const state = useSyncExternalStore(subscribe, () => panel);
  useEffect(() => {
    panel = { ...panel, hosts: panel.hosts + 1 };
    return () => {
      panel = { ...panel, hosts: panel.hosts - 1 };
    };
  }, []);
  return state.shown ? createElement(AdPanel, { ad: state.shown }) : null;
};

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '80%',
    maxWidth: 420,
    padding: 24,
    borderRadius: 16,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    gap: 16,
  },
  caption: { fontSize: 12, color: '#737373', textTransform: 'uppercase' },
  body: { fontSize: 18, color: '#000000', textAlign: 'center' },
  close: { paddingVertical: 10, paddingHorizontal: 20, borderRadius: 999, backgroundColor: '#000' },
  closeText: { color: '#ffffff', fontSize: 14 },
});
