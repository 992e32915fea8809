import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setFakeColorScheme } from '../platform/colorScheme/fake';
import { fakeNavigationBar } from '../platform/navigationBar/fake';
import { fakeStatusBar } from '../platform/statusBar/fake';
import { flushAsync } from '../platform/testing';
import BasicPage from './BasicPage';
import Loading from './Loading';
import { hostParent, styleOf } from './testing';

type HeadingCase = { title?: string; description?: string; heading: string[] };

describe('BasicPage heading block', () => {
  it.each([
    { case: 'neither title nor description', heading: [] },
    { case: 'empty title and description', title: '', description: '', heading: [] },
    { case: 'a title alone', title: 'Settings', heading: ['Settings'] },
    {
      case: 'a title and an empty description',
      title: 'Settings',
      description: '',
      heading: ['Settings'],
    },
    {
      case: 'both',
      title: 'Login',
      description: 'Welcome back',
      heading: ['Login', 'Welcome back'],
    },
    { case: 'a description alone', description: 'Only a line', heading: ['Only a line'] },
  ])('with $case the heading block holds $heading', (props: HeadingCase) => {
    render(
      <BasicPage title={props.title} description={props.description}>
        <Text>content</Text>
      </BasicPage>,
    );
    // Every text of the content area, in order: the heading lines, then the content.
    const texts = screen
      .getByTestId('page-content')
      .findAll((n) => (n.type as unknown) === 'Text')
      .map((t) => t.props.children);
    expect(texts).toEqual([...props.heading, 'content']);
    if (props.heading.length === 0) expect(screen.queryByTestId('page-heading')).toBeNull();
  });

  it('sets the title in bold and the description in the regular face', () => {
    render(<BasicPage title="Settings" description="Your choices" />);
    expect(styleOf(screen.getByRole('header', { name: 'Settings' })).fontFamily).toBe(
      'Poppins-Bold',
    );
    expect(styleOf(screen.getByText('Your choices')).fontFamily).toBe('Poppins-Regular');
  });
});

describe('BasicPage frame', () => {
  it('gives the caller styling and inputs to the outer frame and viewClass to the content area', () => {
    render(
      <BasicPage testID="frame" style={{ opacity: 0.5 }} viewClass={{ paddingHorizontal: 0 }}>
        <Text>content</Text>
      </BasicPage>,
    );
    expect(styleOf(screen.getByTestId('frame'))).toMatchObject({ flex: 1, opacity: 0.5 });
    const content = styleOf(screen.getByTestId('page-content'));
    expect(content).toMatchObject({ flex: 1, paddingHorizontal: 0, backgroundColor: '#fafafa' });
  });

  it('keeps the side spacing of the content area without viewClass', () => {
    render(<BasicPage />);
    expect(styleOf(screen.getByTestId('page-content')).paddingHorizontal).toBeGreaterThan(0);
  });

  it('keeps the status bar opaque while it shows, and hands it back when it closes', () => {
    const page = render(<BasicPage />);
    expect(fakeStatusBar.current()).toEqual({
      style: 'dark',
      backgroundColor: '#fff',
      translucent: false,
    });
    page.unmount();
    expect(fakeStatusBar.current()).toBeNull();
  });
});

describe('navigation bar colour', () => {
  it('is set when the page first shows and again at every change of scheme, never otherwise', () => {
    const page = render(<BasicPage title="One" />);
    expect(fakeNavigationBar.colors).toEqual(['#fafafa']);

    page.rerender(<BasicPage title="Two" description="redrawn" />);
    expect(fakeNavigationBar.colors).toEqual(['#fafafa']);

    act(() => setFakeColorScheme('dark'));
    expect(fakeNavigationBar.colors).toEqual(['#fafafa', '#000000']);

    // Light and "no preference" are the same look: nothing changes, nothing is set.
    act(() => setFakeColorScheme('light'));
    act(() => setFakeColorScheme(null));
    expect(fakeNavigationBar.colors).toEqual(['#fafafa', '#000000', '#fafafa']);

    page.unmount();
    expect(fakeNavigationBar.colors).toEqual(['#fafafa', '#000000', '#fafafa']);
  });

  it('is set by each page frame on its own first show', () => {
    setFakeColorScheme('dark');
    const page = render(<BasicPage title="Lower" />);
    expect(fakeNavigationBar.colors).toEqual(['#000000']);

    page.rerender(
      <>
        <BasicPage title="Lower" />
        <Loading />
      </>,
    );
    expect(fakeNavigationBar.colors).toEqual(['#000000', '#000000']);

    act(() => setFakeColorScheme('light'));
    expect(fakeNavigationBar.colors).toEqual(['#000000', '#000000', '#fafafa', '#fafafa']);
  });

  it('goes to the diagnostic log when the system refuses it, and the page still shows', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeNavigationBar.failWith = new Error('not supported');
    render(<BasicPage title="Still here" />);
    await act(flushAsync);
    expect(screen.getByText('Still here')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not supported'));
    warn.mockRestore();
  });
});

describe('Loading', () => {
  it('is a page frame without heading holding only the spinner, centred', () => {
    render(<Loading />);
    expect(screen.queryByTestId('page-heading')).toBeNull();
    const spinner = screen.getByRole('progressbar', { name: 'Loading' });
    expect(styleOf(spinner).width).toBe(50);
    expect(styleOf(hostParent(spinner))).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(fakeNavigationBar.colors).toEqual(['#fafafa']);
    expect(fakeStatusBar.current()).toMatchObject({ translucent: false });
  });
});
