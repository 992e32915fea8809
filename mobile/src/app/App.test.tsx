import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeAppExit } from '../platform/appExit/fake';
import { fakeAppState } from '../platform/appState/fake';
import { fakeLinking } from '../platform/linking/fake';
import { fakeSplash } from '../platform/splash/fake';
import { flushAsync } from '../platform/testing';
import { fakeVersionCheck } from '../platform/versionCheck/fake';
import App from './App';
import { checkUpdateNeeded } from './checkUpdateNeeded';

// Font loading that can be held: the faces asked for are noted, and none arrives while held.
const mockFonts = { held: false, asked: [] as Record<string, unknown>[] };
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    useFonts: (map: Record<string, unknown>) => {
      mockFonts.asked.push(map);
      return mockFonts.held ? [false, null] : actual.useFonts(map);
    },
  };
});

const required = { isNeeded: true, storeUrl: 'market://details?id=app.quillo.android' };

describe('required-update check', () => {
  it.each([
    ['no answer', null],
    ['an empty answer', undefined],
    ['no update required', { isNeeded: false, storeUrl: 'market://x' }],
  ])('shows nothing for %s', async (_name, answer) => {
    fakeVersionCheck.answer = answer;
    await checkUpdateNeeded();
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('shows an alert that only "Update" leaves, which exits and then opens the store', async () => {
    fakeVersionCheck.answer = required;
    await checkUpdateNeeded();
    expect(fakeAlerts.shown).toHaveLength(1);
    const alert = fakeAlerts.last()!;
    expect(alert.title).toBe('Update App');
    expect(alert.body).toBe('Please update the app in order to continue.');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Update']);
    expect(alert.cancelable).toBe(false);
    fakeAlerts.press('Update');
    expect(fakeLinking.log).toEqual(['exit', `open ${required.storeUrl}`]);
  });

  it('writes a failing check to the diagnostic log only', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeVersionCheck.answer = new Error('store unreachable');
    await expect(checkUpdateNeeded()).resolves.toBeUndefined();
    expect(fakeAlerts.shown).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('App', () => {
  it('checks at first show and at every foreground/background change, each run its own alert', async () => {
    fakeVersionCheck.answer = required;
    const view = render(<App />);
    await act(flushAsync);
    expect(fakeVersionCheck.calls).toBe(1);
    await act(async () => {
      fakeAppState.change('background');
      fakeAppState.change('active');
      await flushAsync();
    });
    expect(fakeVersionCheck.calls).toBe(3);
    expect(fakeAlerts.shown).toHaveLength(3);
    expect(fakeSplash.hideCalls).toBeGreaterThanOrEqual(1);
    expect(fakeSplash.visible).toBe(false);
    view.unmount();
    expect(fakeAppState.listenerCount()).toBe(0);
    expect(fakeAppExit.exits).toBe(0);
  });

  it('does not wait for an earlier check before starting the next', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeVersionCheck.hold = true;
    const view = render(<App />);
    await act(async () => {
      fakeAppState.change('background');
      await flushAsync();
    });
    expect(fakeVersionCheck.calls).toBe(2);
    await act(async () => {
      fakeVersionCheck.settle(required);
      fakeVersionCheck.settle(new Error('offline'));
      await flushAsync();
    });
    expect(fakeAlerts.shown).toHaveLength(1);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
    // The welcome screen's entry animation would run on past the test.
    view.unmount();
  });
});

describe('fonts at start', () => {
  const faces = ['Poppins-Regular', 'Poppins-Medium', 'Poppins-Bold'];

  afterEach(() => {
    mockFonts.held = false;
    mockFonts.asked = [];
    delete (globalThis as { document?: unknown }).document;
  });

  it.each<[typeof Platform.OS, string[], boolean]>([
    // platform, faces the page declares itself, first screen drawn while the fonts load
    ['android', [], false],
    ['web', [], true],
    ['web', faces, true],
  ])(
    'on %s, with the page declaring %j, draws the first screen: %s',
    async (os, declared, drawn) => {
      jest.replaceProperty(Platform, 'OS', os);
      if (declared.length > 0) {
        // The browser lists the page's own @font-face rules in document.fonts.
        const list = declared.map((family) => ({ family: `"${family}"` }));
        (globalThis as { document?: unknown }).document = {
          fonts: { forEach: (visit: (face: { family: string }) => void) => list.forEach(visit) },
        };
      }
      mockFonts.held = true;
      render(<App />);
      await act(flushAsync);
      expect(screen.queryByTestId('initial-screen') !== null).toBe(drawn);
      const asked = mockFonts.asked[0]!;
      if (os === 'android') expect(Object.keys(asked)).toEqual(faces);
      // In the browser, only faces the page lacks are loaded, each drawn in the system font until
      // it arrives.
      else
        expect(asked).toEqual(
          Object.fromEntries(
            faces
              .filter((f) => !declared.includes(f))
              .map((f) => [f, expect.objectContaining({ display: 'swap' })]),
          ),
        );
    },
  );
});
