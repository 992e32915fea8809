// In-memory interstitials that load one tick after load() and stay open until close().
import { registerFake } from '../testing';
import type {
  Interstitial,
  InterstitialAdHostComponent,
  InterstitialAdService,
  InterstitialEvent,
} from './types';

export class FakeInterstitial implements Interstitial {
  loads = 0;
  shows = 0;
  loaded = false;
  open = false;
  /** When set, the next load() reports this error instead of loading. */
  failNextLoad: Error | null = null;
  /** When set, the next show() fails with it. */
  failNextShow: Error | null = null;
  private listeners: { event: InterstitialEvent; listener: (error?: Error) => void }[] = [];

  constructor(readonly adUnitId: string) {}

  load(): void {
    this.loads += 1;
    setTimeout(() => {
      const failure = this.failNextLoad;
      if (failure) {
        this.failNextLoad = null;
        this.emit('error', failure);
        return;
      }
      this.loaded = true;
      this.emit('loaded');
    }, 0);
  }

  show(): Promise<void> {
    const failure = this.failNextShow;
    if (failure) {
      this.failNextShow = null;
      return Promise.reject(failure);
    }
    if (!this.loaded) {
      return Promise.reject(
        new Error(
          'InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.',
        ),
      );
    }
    this.loaded = false;
    this.open = true;
    this.shows += 1;
    return Promise.resolve();
  }

  /** The user closes the advertisement that is shown. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.emit('closed');
  }

  addListener(event: InterstitialEvent, listener: (error?: Error) => void): () => void {
    const entry = { event, listener };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((item) => item !== entry);
    };
  }

  listenerCount(): number {
    return this.listeners.length;
  }

  private emit(event: InterstitialEvent, error?: Error): void {
    for (const entry of [...this.listeners]) if (entry.event === event) entry.listener(error);
  }
}

export const fakeInterstitialAd = {
  created: [] as FakeInterstitial[],
  create(adUnitId: string): FakeInterstitial {
    const ad = new FakeInterstitial(adUnitId);
    fakeInterstitialAd.created.push(ad);
    return ad;
  },
  /** The slot created last (the home screen makes one). */
  latest(): FakeInterstitial {
    const ad = fakeInterstitialAd.created[fakeInterstitialAd.created.length - 1];
    if (!ad) throw new Error('no interstitial has been created');
    return ad;
  },
};
registerFake(() => {
  fakeInterstitialAd.created = [];
});

const FakeInterstitialAdHost: InterstitialAdHostComponent = () => null;

export const binding = {
  interstitialAd: fakeInterstitialAd as InterstitialAdService,
  InterstitialAdHost: FakeInterstitialAdHost,
};
