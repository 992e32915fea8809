import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { WelcomeInPage } from '../../app/welcomeInPage';
import { setFakeColorScheme } from '../../platform/colorScheme/fake';
import { fakeNavigationBar } from '../../platform/navigationBar/fake';
import { fakeStatusBar } from '../../platform/statusBar/fake';
import Guidance from './Guidance';
import InitialScreen from './InitialScreen';

const navigation = {
  navigate: jest.fn(),
  addListener: jest.fn(() => () => undefined),
  dispatch: jest.fn(),
};

function element(screenComponent: unknown) {
  const Screen = screenComponent as ComponentType<{ navigation: typeof navigation }>;
  return <Screen navigation={navigation} />;
}

function show(screenComponent: unknown) {
  return render(element(screenComponent));
}

// The screens' entry animations outlast a test; time moves only when a test moves it.
beforeEach(() => {
  jest.useFakeTimers();
  navigation.navigate.mockClear();
  navigation.addListener.mockClear();
  navigation.dispatch.mockClear();
});

describe.each([
  {
    name: 'InitialScreen',
    Screen: InitialScreen,
    bars: {
      light: {
        nav: '#ffffff',
        status: { style: 'dark', backgroundColor: '#fff', translucent: false },
      },
      dark: {
        nav: '#000000',
        status: { style: 'light', backgroundColor: '#000', translucent: false },
      },
    },
  },
  {
    name: 'Guidance',
    Screen: Guidance,
    bars: {
      light: {
        nav: '#fafafa',
        status: { style: 'light', backgroundColor: 'transparent', translucent: true },
      },
      dark: {
        nav: '#000000',
        status: { style: 'light', backgroundColor: 'transparent', translucent: true },
      },
    },
  },
])('$name', ({ Screen, bars }) => {
  it('sets the bars on first show and again only when the scheme changes', async () => {
    const view = show(Screen);
    await act(async () => undefined);
    expect(fakeNavigationBar.colors).toEqual([bars.light.nav]);
    expect(fakeStatusBar.current()).toEqual(bars.light.status);

    view.rerender(element(Screen));
    expect(fakeNavigationBar.colors).toEqual([bars.light.nav]);

    await act(async () => setFakeColorScheme('dark'));
    expect(fakeNavigationBar.colors).toEqual([bars.light.nav, bars.dark.nav]);
    expect(fakeStatusBar.current()).toEqual(bars.dark.status);
  });
});

describe('texts and routes', () => {
  it('InitialScreen: the promise, then "Get started" opens Guidance', async () => {
    show(InitialScreen);
    expect(screen.getByText('GPT at fingertips')).toBeTruthy();
    expect(screen.getByText('Use AI anywhere, anytime.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get started' })));
    expect(navigation.navigate).toHaveBeenCalledWith('Guidance');
  });

  it('Guidance: the how-to sentences, and both login controls open Login', async () => {
    show(Guidance);
    expect(screen.getByText('How to Use?')).toBeTruthy();
    expect(
      screen.getByText(
        'Select the text anywhere on any app (WhatsApp, Facebook, Messages, etc) and in more options press Quillo:',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Then press Copy and go back and paste the text instantly through keyboard.',
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Login' })));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Login to continue' })),
    );
    expect(navigation.navigate.mock.calls).toEqual([['Login'], ['Login']]);
  });
});

describe('exit animation', () => {
  it.each([
    ['InitialScreen', InitialScreen],
    ['Guidance', Guidance],
  ])(
    '%s plays it before leaving the stack, then lets the removal through once',
    async (_name, Screen) => {
      show(Screen);
      const [type, listener] = navigation.addListener.mock.calls.at(-1) as unknown as [
        string,
        (event: object) => void,
      ];
      expect(type).toBe('beforeRemove');
      const action = { type: 'GO_BACK' };
      const event = { preventDefault: jest.fn(), data: { action } };

      act(() => listener(event));
      expect(event.preventDefault).toHaveBeenCalled();
      expect(navigation.dispatch).not.toHaveBeenCalled();
      await act(async () => {
        jest.advanceTimersByTime(800);
      });
      expect(navigation.dispatch).toHaveBeenCalledWith(action);

      // The dispatched removal comes back through the listener and is not held again.
      const again = { preventDefault: jest.fn(), data: { action } };
      act(() => listener(again));
      expect(again.preventDefault).not.toHaveBeenCalled();
    },
  );
});

describe('entrance of InitialScreen', () => {
  /** The flattened styles of the drawn views that are see-through or moved out of place. */
  const outOfPlace = () => {
    const found: { opacity?: unknown; transform?: unknown }[] = [];
    const walk = (node: unknown) => {
      if (!node || typeof node !== 'object') return;
      const { props, children } = node as { props?: { style?: unknown }; children?: unknown[] };
      const style = StyleSheet.flatten(props?.style as never) as (typeof found)[number] | undefined;
      if (style && (style.opacity === 0 || style.transform)) found.push(style);
      children?.forEach(walk);
    };
    walk(screen.toJSON());
    return found;
  };

  it.each([
    [false, 'zooms in from a fraction of its size, the logo from below', 2],
    [true, 'is in place from its first draw', 0],
  ])('drawn by the page first (%s): %s', (drawnByPage, _what, moving) => {
    render(
      <WelcomeInPage.Provider value={drawnByPage}>{element(InitialScreen)}</WelcomeInPage.Provider>,
    );
    expect(outOfPlace()).toHaveLength(moving);
  });
});
