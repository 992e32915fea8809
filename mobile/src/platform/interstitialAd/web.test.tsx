// The browser's in-app advertisement panel.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flushAsync } from '../testing';

// The web file itself (the capability's folder resolves to the fake in tests).
function load(): typeof import('./index') {
  return require('./index.ts');
}

it('shows a loaded advertisement in the panel until it is closed, then reports the close', async () => {
  const { interstitialAd, InterstitialAdHost } = load();
  render(<InterstitialAdHost />);
  const ad = interstitialAd.create('unit-1');
  const events: string[] = [];
  ad.addListener('loaded', () => events.push('loaded'));
  ad.addListener('closed', () => events.push('closed'));

  await expect(ad.show()).rejects.toThrow('has not loaded');
  ad.load();
  await act(flushAsync);
  await act(() => ad.show());
  expect(screen.getByText('Advertisement')).toBeOnTheScreen();
  // Shown once per load.
  await expect(ad.show()).rejects.toThrow('has not loaded');

  fireEvent.press(screen.getByRole('button', { name: 'Close advertisement' }));
  expect(screen.queryByText('Advertisement')).toBeNull();
  expect(events).toEqual(['loaded', 'closed']);
});

it('refuses to show without a mounted panel host', async () => {
  const { interstitialAd } = load();
  const ad = interstitialAd.create('unit-1');
  ad.load();
  await flushAsync();
  await expect(ad.show()).rejects.toThrow('cannot be shown');
});
