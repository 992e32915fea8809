// The history tab over the fake preference store: paging, shortening, expanding, copying,
// clearing, image entries, unreadable histories and the reloads at focus and foreground changes.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { drawnStyle, drawnText, filled, pathsUnder, styleOf } from '../../components/testing';
import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeAppState } from '../../platform/appState/fake';
import { fakeClipboard } from '../../platform/clipboard/fake';
import { setFakeColorScheme } from '../../platform/colorScheme/fake';
import { fakeKeyValueStore } from '../../platform/keyValueStore/fake';
import { fakeToast } from '../../platform/toast/fake';
import { KEY_OPENAI_HISTORY } from '../../preferences/keys';
import { saveToHistory } from '../../preferences/store';
import History from './History';

type Stored = { prompt: string; response: unknown; image: boolean };

const text = (n: number): Stored => ({
  prompt: `Prompt ${n}`,
  response: `Answer ${n}`,
  image: false,
});
const texts = (count: number) => Array.from({ length: count }, (_v, i) => text(i + 1));

function store(entries: Stored[] | string) {
  fakeKeyValueStore.data.set(
    KEY_OPENAI_HISTORY,
    typeof entries === 'string' ? entries : JSON.stringify(entries),
  );
}

// Fake timers: the fake store's callbacks and the list's timed drawing batches run in order.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(() => jest.advanceTimersByTimeAsync(200));
}

/** The list is measured as on a device: a phone-sized window that its content overflows. */
async function layOut(contentHeight = 2000) {
  const list = screen.getByTestId('history-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 400, contentHeight);
  await settle();
}

async function show() {
  render(<History />);
  await settle();
  await layOut();
}

const cards = () => screen.queryAllByTestId(/^history-entry-/);
const card = (position: number) => within(screen.getByTestId(`history-entry-${position}`));
const spinner = () => screen.queryByRole('progressbar');
const shownPrompts = (options = {}) =>
  screen.queryAllByTestId('history-prompt', options).map((p) => p.props.children);

async function reachEnd() {
  fireEvent(screen.getByTestId('history-list'), 'endReached');
  await settle();
  await layOut();
}

async function readMore(position: number) {
  fireEvent.press(card(position).getByRole('button', { name: 'Read More' }));
  await settle();
}

async function backgroundAndBack() {
  act(() => fakeAppState.change('background'));
  await settle();
  await layOut();
}

it('with no history shows "Clear History" above "No History Yet", and no spinner', async () => {
  await show();
  const clear = screen.getByRole('button', { name: 'Clear History' });
  const empty = screen.getByText('No History Yet');
  expect(clear).toBeOnTheScreen();
  expect(empty).toBeOnTheScreen();
  expect(cards()).toHaveLength(0);
  expect(spinner()).toBeNull();
});

describe('paging', () => {
  it.each([
    // stored, cards at first, spinner at first, cards after the end came into reach, spinner
    [5, 5, false, 5, false],
    [7, 5, true, 7, false],
    [12, 5, true, 10, true],
  ])(
    '%i stored: %i cards (spinner %s), then %i (spinner %s)',
    async (stored, before, spinnerBefore, after, spinnerAfter) => {
      store(texts(stored));
      await show();
      expect(cards()).toHaveLength(before);
      expect(spinner() !== null).toBe(spinnerBefore);
      expect(shownPrompts()[0]).toBe('Prompt 1');

      await reachEnd();
      expect(cards()).toHaveLength(after);
      expect(spinner() !== null).toBe(spinnerAfter);
      expect(shownPrompts()[after - 1]).toBe(`Prompt ${after}`);
    },
  );

  it('grows the page by itself while the entries shown do not fill the screen', async () => {
    store(texts(7));
    await show();
    expect(cards()).toHaveLength(5);
    await layOut(300);
    expect(cards()).toHaveLength(7);
    expect(spinner()).toBeNull();
  });

  it('grows the page even when nothing more is stored, so later entries show at once', async () => {
    store(texts(3));
    await show();
    await reachEnd();
    store(texts(9));
    await backgroundAndBack();
    expect(cards()).toHaveLength(9);
    expect(spinner()).toBeNull();
  });
});

describe('shortening', () => {
  it.each([
    ['prompt', 100, 'p'.repeat(100), 'p'.repeat(100)],
    ['prompt', 101, 'p'.repeat(101), `${'p'.repeat(100)}...`],
    ['preview', 80, 'a'.repeat(80), 'a'.repeat(80)],
    ['preview', 81, 'a'.repeat(81), `${'a'.repeat(80)}...`],
  ])('a %s of %i units shows as %#', async (part, _length, value, expected) => {
    const entry =
      part === 'prompt' ? { ...text(1), prompt: value } : { ...text(1), response: value };
    store([entry]);
    await show();
    const testId = part === 'prompt' ? 'history-prompt' : 'history-preview';
    expect(card(1).getByTestId(testId)).toHaveTextContent(expected, { exact: true });
  });

  it('counts UTF-16 units, so an emoji counts twice', async () => {
    store([{ ...text(1), response: `${'a'.repeat(78)}😂b` }]);
    await show();
    expect(card(1).getByTestId('history-preview')).toHaveTextContent(`${'a'.repeat(78)}😂...`, {
      exact: true,
    });
  });
});

describe('expanding and copying', () => {
  const longPrompt = (n: number) => `Question ${n} `.padEnd(150, 'q');
  const longAnswer = (n: number) => `Answer ${n} `.padEnd(300, 'a');
  const long = (n: number): Stored => ({
    prompt: longPrompt(n),
    response: longAnswer(n),
    image: false,
  });

  it('"Read More" on the second entry collapses the first and expands the second', async () => {
    store([long(1), long(2)]);
    await show();
    await readMore(1);
    expect(card(1).getByTestId('history-prompt')).toHaveTextContent(longPrompt(1));
    expect(card(1).queryByTestId('history-preview')).toBeNull();
    expect(card(1).getByTestId('history-full-answer')).toHaveTextContent(longAnswer(1));
    expect(card(1).getByRole('button', { name: 'Copy to Clipboard' })).toBeOnTheScreen();

    await readMore(2);
    expect(card(2).getByTestId('history-prompt')).toHaveTextContent(longPrompt(2));
    expect(card(2).getByTestId('history-full-answer')).toHaveTextContent(longAnswer(2));
    expect(card(1).getByTestId('history-prompt')).toHaveTextContent(
      `${longPrompt(1).slice(0, 100)}...`,
    );
    expect(card(1).getByTestId('history-preview')).toBeOnTheScreen();
    // The first panel may still be zooming out, but it is no longer there for the user.
    expect(card(1).queryByTestId('history-full-answer')).toBeNull();
    expect(card(1).getByRole('button', { name: 'Read More' })).toBeOnTheScreen();
  });

  it('shows an answer in markdown as plain text in the preview, drawn in full, and copies plain text', async () => {
    const response = '## Plan\n\n**Dear** Sam,\n\n1. Call [Ann](https://example.com)\n2. `Write`';
    const plain = 'Plan\n\nDear Sam,\n\n1. Call Ann (https://example.com)\n2. Write';
    store([{ prompt: 'A plan', response, image: false }]);
    await show();
    expect(drawnText(card(1).getByTestId('history-preview'))).toBe(plain);
    await readMore(1);
    const full = card(1).getByTestId('history-full-answer');
    expect(within(full).getByText('Plan').props.role).toBe('heading');
    expect(within(full).queryByText(/\*\*|##/)).toBeNull();
    fireEvent.press(card(1).getByRole('button', { name: 'Copy to Clipboard' }));
    await settle();
    expect(fakeClipboard.content).toBe(plain);
    expect(fakeKeyValueStore.data.get(KEY_OPENAI_HISTORY)).toContain(JSON.stringify(response));
  });

  it('"Copy to Clipboard" copies the whole answer, shows the toast and stays expanded', async () => {
    store([long(1)]);
    await show();
    await readMore(1);
    fireEvent.press(card(1).getByRole('button', { name: 'Copy to Clipboard' }));
    await settle();
    expect(fakeClipboard.content).toBe(longAnswer(1));
    expect(fakeToast.shown).toEqual(['Copied to Clipboard!']);
    expect(card(1).getByTestId('history-full-answer')).toBeOnTheScreen();
    expect(card(1).getByRole('button', { name: 'Copy to Clipboard' })).toBeOnTheScreen();
  });

  it('a failed copy says so in an "Error" alert and shows no toast', async () => {
    store([long(1)]);
    await show();
    await readMore(1);
    fakeClipboard.failNext = new Error('The clipboard is not available.');
    fireEvent.press(card(1).getByRole('button', { name: 'Copy to Clipboard' }));
    await settle();
    expect(fakeAlerts.shown).toEqual([
      expect.objectContaining({ title: 'Error', body: 'The clipboard is not available.' }),
    ]);
    expect(fakeToast.shown).toEqual([]);
  });
});

it.each([
  // A grey that stays readable on the light panel.
  ['light', '#000', '#525252'],
  ['dark', '#fff', '#fff'],
] as const)(
  '%s scheme: icons and spinner in %s, full answer in %s',
  async (scheme, tint, answer) => {
    act(() => setFakeColorScheme(scheme));
    store(texts(6));
    await show();
    const dots = screen.getAllByTestId('spinner-dot');
    expect(dots.map((dot) => styleOf(dot).backgroundColor)).toEqual([tint, tint, tint]);
    const bar = card(1).getByRole('button', { name: 'Read More' });
    const paths = pathsUnder(bar);
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(path.props.fill).toEqual(filled(tint));
    await readMore(1);
    expect(drawnStyle(card(1).getByText('Answer 1'), 'color')).toBe(answer);
  },
);

describe('"Clear History"', () => {
  it('empties the list at once and keeps the expanded position for later entries', async () => {
    store(texts(3));
    await show();
    await readMore(2);
    fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
    await settle();
    expect(fakeKeyValueStore.data.has(KEY_OPENAI_HISTORY)).toBe(false);
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('No History Yet')).toBeOnTheScreen();
    expect(fakeAlerts.shown).toEqual([]);

    store([text(7), text(8)]);
    await backgroundAndBack();
    expect(card(2).getByTestId('history-full-answer')).toHaveTextContent('Answer 8');
    expect(card(1).getByRole('button', { name: 'Read More' })).toBeOnTheScreen();
  });

  it('a failed clear shows an "Error" alert and the list stays', async () => {
    store(texts(2));
    await show();
    fakeKeyValueStore.failure = (op) =>
      op === 'removeItem' ? new Error('Storage is full.') : null;
    fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
    await settle();
    expect(fakeAlerts.shown).toEqual([
      expect.objectContaining({ title: 'Error', body: 'Storage is full.' }),
    ]);
    expect(cards()).toHaveLength(2);
  });
});

describe('image entries', () => {
  const records = [
    { url: 'https://images.example/one.png', revised_prompt: 'one' },
    { url: 'https://images.example/two.png' },
  ];
  const prompt = 'A lighthouse at dawn, painted in oils. '.repeat(4);

  it('show the full prompt and every image in order, with neither preview nor action bar', async () => {
    store([{ prompt, response: records, image: true }]);
    await show();
    expect(card(1).getByTestId('history-prompt')).toHaveTextContent(prompt.trim());
    expect(
      card(1)
        .getAllByTestId('history-image')
        .map((i) => i.props.source),
    ).toEqual([{ uri: records[0]!.url }, { uri: records[1]!.url }]);
    expect(card(1).queryByTestId('history-preview')).toBeNull();
    expect(card(1).queryByRole('button')).toBeNull();
  });

  it('at the expanded position show their records as JSON text under the card', async () => {
    store([text(1), text(2)]);
    await show();
    await readMore(2);
    store([text(1), { prompt, response: records, image: true }, text(2)]);
    await backgroundAndBack();
    expect(card(2).getByTestId('history-full-answer')).toHaveTextContent(JSON.stringify(records), {
      exact: true,
    });
    expect(card(2).getAllByTestId('history-image')).toHaveLength(2);
  });
});

describe('a history that cannot be read', () => {
  it.each([
    ['text that is not JSON', () => store('[{"prompt":')],
    ['JSON that is not a list', () => store('{"prompt":"x"}')],
    [
      'a failing store',
      () => {
        jest.spyOn(console, 'warn').mockImplementation(() => {});
        fakeKeyValueStore.failure = (op) => (op === 'getItem' ? new Error('disk error') : null);
      },
    ],
  ])('keeps what the list showed: %s', async (_name, breakIt) => {
    store(texts(2));
    await show();
    breakIt();
    await backgroundAndBack();
    expect(shownPrompts()).toEqual(['Prompt 1', 'Prompt 2']);
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('shows "No History Yet" when nothing readable was ever shown', async () => {
    store('not json');
    await show();
    expect(screen.getByText('No History Yet')).toBeOnTheScreen();
  });

  it('draws elements with missing or odd members without failing', async () => {
    store('[null,{"prompt":5},{"prompt":"p","response":{"a":1},"image":false},{"image":true}]');
    await show();
    expect(cards()).toHaveLength(4);
    expect(card(3).getByTestId('history-preview')).toHaveTextContent('{"a":1}');
    expect(card(4).queryByTestId('history-image')).toBeNull();
  });
});

describe('reloads', () => {
  // A stack keeps the history screen in existence under the other one, as the tab container does.
  const Stack = createNativeStackNavigator();
  function Elsewhere() {
    return <Text>elsewhere</Text>;
  }

  it('reloads each time the tab is shown again; the expansion stays at its position', async () => {
    const ref = createRef<NavigationContainerRef<Record<string, undefined>>>();
    store([text(1), text(2)]);
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="History" component={History} />
          <Stack.Screen name="Elsewhere" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
    await readMore(1);
    act(() => ref.current!.navigate('Elsewhere'));
    const saved = saveToHistory('Newest prompt', 'Newest answer');
    await settle();
    await saved;
    // Not the visible screen: nothing reloads yet.
    expect(shownPrompts({ includeHiddenElements: true })).toEqual(['Prompt 1', 'Prompt 2']);

    act(() => ref.current!.goBack());
    await settle();
    expect(shownPrompts()).toEqual(['Newest prompt', 'Prompt 1', 'Prompt 2']);
    expect(card(1).getByTestId('history-full-answer')).toHaveTextContent('Newest answer');
    expect(card(2).getByRole('button', { name: 'Read More' })).toBeOnTheScreen();
  });

  it.each(['background', 'active'] as const)(
    'reloads when the app changes to %s, and stops listening when it closes',
    async (state) => {
      store([text(1)]);
      const view = render(<History />);
      await settle();
      store([text(2), text(1)]);
      act(() => fakeAppState.change(state));
      await settle();
      expect(shownPrompts()).toEqual(['Prompt 2', 'Prompt 1']);
      view.unmount();
      expect(fakeAppState.listenerCount()).toBe(0);
    },
  );
});
