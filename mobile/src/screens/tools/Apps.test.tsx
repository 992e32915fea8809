// The "Apps" tab: its cards and where they lead.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { filled, pathsUnder } from '../../components/testing';
import { fakeColorScheme } from '../../platform/colorScheme/fake';
import Apps from './Apps';

const navigation = { navigate: jest.fn() };
beforeEach(() => navigation.navigate.mockClear());

const TITLES = [
  'Generate Image',
  'Generate Videos\n(Coming Soon)',
  'Quillo PDF, Books\n(Coming Soon)',
  'Quillo Decisions\n(Coming Soon)',
];

it('lists the four tools under "AI Tools", in order', () => {
  render(<Apps navigation={navigation} />);
  expect(screen.getByRole('header', { name: 'AI Tools' })).toBeTruthy();
  expect(screen.getAllByRole('button').map((card) => card.props.accessibilityState)).toEqual([
    { disabled: false },
    { disabled: true },
    { disabled: true },
    { disabled: true },
  ]);
  const shown = screen.getAllByText(/Generate|Quillo/).map((text) => text.props.children);
  expect(shown).toEqual(TITLES);
});

it('opens the image screen from "Generate Image"; the coming tools do nothing', () => {
  render(<Apps navigation={navigation} />);
  for (const title of TITLES.slice(1)) fireEvent.press(screen.getByText(title));
  expect(navigation.navigate).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Generate Image'));
  expect(navigation.navigate).toHaveBeenCalledWith('ImageGeneration');
});

it.each([
  ['light', '#000'],
  ['dark', '#fff'],
] as const)('draws the icons in the %s scheme in %s', (scheme, tint) => {
  fakeColorScheme.set(scheme);
  render(<Apps navigation={navigation} />);
  for (const card of screen.getAllByRole('button')) {
    const paths = pathsUnder(card);
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(path.props.fill).toEqual(filled(tint));
  }
});
