// The share intake: the item the app was opened with and every further one open the quick
// screen, but only when the received text changes.
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { fakeShareIntake, textItem } from '../../platform/shareIntake/fake';
import type { SharedItem } from '../../platform/shareIntake/types';
import { useShareIntake } from './shareIntake';

function Host() {
  useShareIntake();
  return null;
}

const navigate = jest.fn();

function mount() {
  const navigation = { navigate } as unknown as React.ContextType<typeof NavigationContext>;
  return render(
    <NavigationContext.Provider value={navigation}>
      <Host />
    </NavigationContext.Provider>,
  );
}

async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function deliver(item: SharedItem | null) {
  await act(async () => fakeShareIntake.deliver(item));
}

function opened(): string[] {
  return navigate.mock.calls.map(([route, params]) => `${route}: ${params.text}`);
}

beforeEach(() => navigate.mockReset());

it('opens the quick screen with the item the app was opened with, asking the bridge once', async () => {
  fakeShareIntake.initial = textItem('from another app');
  mount();
  await settle();
  expect(opened()).toEqual(['Quillo: from another app']);
  expect(fakeShareIntake.getSharedTextCalls).toBe(1);
});

it.each<[string, (SharedItem | null)[], string[]]>([
  ['a new item', [textItem('one')], ['Quillo: one']],
  ['each different text', [textItem('one'), textItem('two')], ['Quillo: one', 'Quillo: two']],
  ['the same text twice in a row only once', [textItem('one'), textItem('one')], ['Quillo: one']],
  ['no item, or one without text, not at all', [null, { mimeType: 'image/png', data: ['a'] }], []],
  ['an empty text not at all', [textItem('')], []],
])('while running, "NewShareEvent" opens it for %s', async (_name, items, expected) => {
  mount();
  await settle();
  for (const item of items) await deliver(item);
  expect(opened()).toEqual(expected);
});

it('an item handed over both at start and as an event opens the quick screen once', async () => {
  fakeShareIntake.initial = textItem('same');
  mount();
  await deliver(textItem('same'));
  await settle();
  expect(opened()).toEqual(['Quillo: same']);
});

it('stops listening when the home screen closes', async () => {
  const view = mount();
  await settle();
  expect(fakeShareIntake.listenerCount()).toBe(1);
  view.unmount();
  expect(fakeShareIntake.listenerCount()).toBe(0);
});
