import { act, render, screen, within } from '@testing-library/react-native';

import { fakeNavigationBar } from '../platform/navigationBar/fake';
import { setFakeColorScheme } from '../platform/colorScheme/fake';
import type { ColorScheme } from '../platform/colorScheme/types';
import { fakeStatusBar } from '../platform/statusBar/fake';
import BasicPage from './BasicPage';
import Button from './Button';
import Header from './Header';
import Loading from './Loading';
import { filled, pathsUnder, styleOf } from './testing';
import TextBox from './TextBox';
import Title from './Title';

const navigation = { canGoBack: () => true, goBack: jest.fn() };

function Showcase() {
  return (
    <BasicPage title="Page" description="About the page">
      <Title navigation={navigation} />
      <Header title="Head" navigation={navigation} />
      <TextBox placeholder="Hint" testID="field" />
      <Button title="Press" testID="button" />
    </BasicPage>
  );
}

type Look = {
  page: string;
  bar: string;
  line: string;
  ink: string;
  field: [string, string, string];
  button: [string, string];
  statusBar: { style: 'light' | 'dark'; backgroundColor: string };
  navigationBar: string;
};

const lightLook: Look = {
  page: '#fafafa',
  bar: '#fff',
  line: '#e5e5e5',
  ink: '#000',
  field: ['#fff', '#e5e5e5', '#000'],
  button: ['#000', '#fff'],
  statusBar: { style: 'dark', backgroundColor: '#fff' },
  navigationBar: '#fafafa',
};

const darkLook: Look = {
  page: '#000',
  bar: '#171717',
  line: '#262626',
  ink: '#fff',
  field: ['#262626', '#171717', '#fff'],
  button: ['#fff', '#000'],
  statusBar: { style: 'light', backgroundColor: '#171717' },
  navigationBar: '#000000',
};

function expectLook(look: Look) {
  expect(styleOf(screen.getByTestId('page-content')).backgroundColor).toBe(look.page);
  expect(styleOf(screen.getByText('Page')).color).toBe(look.ink);
  expect(styleOf(screen.getByText('About the page')).color).toBe(look.ink);

  const title = screen.getByTestId('title-bar');
  expect(styleOf(title)).toMatchObject({ backgroundColor: look.bar, borderBottomColor: look.line });
  const back = screen.getByRole('button', { name: 'Back' });
  const logoPaths = pathsUnder(title).filter((path) => !pathsUnder(back).includes(path));
  expect(logoPaths.length).toBeGreaterThan(0);
  for (const path of logoPaths) expect(path.props.fill).toEqual(filled(look.ink));
  expect(pathsUnder(back).length).toBeGreaterThan(0);
  for (const path of pathsUnder(back)) expect(path.props.fill).toEqual(filled(look.ink));

  const header = screen.getByTestId('header-bar');
  expect(styleOf(header).backgroundColor).toBe(look.bar);
  expect(styleOf(within(header).getByText('Head')).color).toBe(look.ink);
  const close = screen.getByRole('button', { name: 'Close' });
  expect(pathsUnder(close).length).toBeGreaterThan(0);
  for (const path of pathsUnder(close)) expect(path.props.fill).toEqual(filled(look.ink));

  const field = screen.getByTestId('field');
  const [fieldBackground, fieldBorder, fieldText] = look.field;
  expect(styleOf(field)).toMatchObject({
    backgroundColor: fieldBackground,
    borderColor: fieldBorder,
    color: fieldText,
  });
  expect(field.props.placeholderTextColor).toBe('#666');

  const [buttonBackground, buttonLabel] = look.button;
  expect(styleOf(screen.getByTestId('button')).backgroundColor).toBe(buttonBackground);
  expect(styleOf(screen.getByText('Press')).color).toBe(buttonLabel);

  expect(fakeStatusBar.current()).toEqual({ ...look.statusBar, translucent: false });
  expect(fakeNavigationBar.colors.at(-1)).toBe(look.navigationBar);
}

describe('colours by scheme', () => {
  it.each<[ColorScheme, Look]>([
    ['light', lightLook],
    ['dark', darkLook],
    // No preference reported counts as light.
    [null, lightLook],
  ])('the system reporting %s gives every component its look', (scheme, look) => {
    setFakeColorScheme(scheme);
    render(<Showcase />);
    expectLook(look);
  });

  it.each<[ColorScheme, string]>([
    ['light', '#000'],
    ['dark', '#fff'],
    [null, '#000'],
  ])('the loading spinner with the system reporting %s is %s', (scheme, color) => {
    setFakeColorScheme(scheme);
    render(<Loading />);
    const dots = screen.getAllByTestId('spinner-dot');
    expect(dots).toHaveLength(3);
    for (const dot of dots) expect(styleOf(dot).backgroundColor).toBe(color);
  });

  it('switching the scheme while a page is open recolours every component at once', () => {
    render(<Showcase />);
    expectLook(lightLook);

    act(() => setFakeColorScheme('dark'));
    expectLook(darkLook);

    act(() => setFakeColorScheme(null));
    expectLook(lightLook);
  });
});
