// The image screen with the fake callable functions, alerts and store.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeFunctions, functionsError } from '../../platform/functions/fake';
import { readHistory, saveToHistory } from '../../preferences/store';
import ImageGeneration, { GENERATING_TEXT } from './ImageGeneration';
import { NO_IMAGES_MESSAGE } from './generateImages';

const navigation = { goBack: jest.fn() };

const LIGHTHOUSE = [
  { url: 'https://images.example/1.png', revised_prompt: 'A lighthouse at dawn, oil' },
  { url: 'https://images.example/2.png', seed: 7 },
];
const HARBOUR = [{ url: 'https://images.example/3.png' }];

let consoleLog: jest.SpyInstance;
beforeEach(() => {
  navigation.goBack.mockClear();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => consoleLog.mockRestore());

function renderScreen() {
  return render(<ImageGeneration navigation={navigation} />);
}

function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter prompt here'), text);
}

function generateButton() {
  return screen.queryByRole('button', { name: 'Generate Image' });
}

/** Presses "Generate Image" and waits until the reply has been handled. */
async function generate() {
  fireEvent.press(generateButton()!);
  await waitFor(() => expect(generateButton()).not.toBeNull(), { timeout: 5000 });
}

function shownUrls(): string[] {
  return screen
    .queryAllByTestId('generated-image')
    .map((image) => (image.props.source as { uri: string }).uri);
}

/**
 * The history once every append the screen has started is written: appends run one at a time in
 * the order of their calls, so a marker appended now is written after them.
 */
async function historyAfterStore() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await act(() => saveToHistory('marker', '', false));
  const [marker, ...entries] = await readHistory();
  expect(marker?.prompt).toBe('marker');
  return entries;
}

it('shows every returned image in order, 512 high, and stores them as an image entry', async () => {
  fakeFunctions.results.generateImage = LIGHTHOUSE;
  renderScreen();
  type('A lighthouse at dawn');
  await generate();

  expect(fakeFunctions.calls).toEqual([
    { name: 'generateImage', data: { prompt: 'A lighthouse at dawn' } },
  ]);
  expect(shownUrls()).toEqual(LIGHTHOUSE.map((r) => r.url));
  for (const image of screen.getAllByTestId('generated-image')) {
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: '100%', height: 512 });
  }
  expect(screen.getByPlaceholderText('Enter prompt here').props.value).toBe('A lighthouse at dawn');
  expect(fakeAlerts.shown).toEqual([]);
  expect(await historyAfterStore()).toEqual([
    { prompt: 'A lighthouse at dawn', response: LIGHTHOUSE, image: true },
  ]);
});

it('replaces the images with a second generation; the history holds both, newest first', async () => {
  renderScreen();
  fakeFunctions.results.generateImage = LIGHTHOUSE;
  type('lighthouse');
  await generate();
  fakeFunctions.results.generateImage = HARBOUR;
  type('harbour');
  await generate();

  expect(shownUrls()).toEqual([HARBOUR[0]!.url]);
  expect(await historyAfterStore()).toEqual([
    { prompt: 'harbour', response: HARBOUR, image: true },
    { prompt: 'lighthouse', response: LIGHTHOUSE, image: true },
  ]);
});

it('sends an empty prompt as it is and shows what the function answers', async () => {
  fakeFunctions.failures.generateImage = functionsError(
    'invalid-argument',
    'Please enter a prompt to generate an image. [400]',
  );
  renderScreen();
  await generate();

  expect(fakeFunctions.calls).toEqual([{ name: 'generateImage', data: { prompt: '' } }]);
  expect(fakeAlerts.shown).toEqual([
    expect.objectContaining({
      title: 'Error',
      body: 'Please enter a prompt to generate an image.',
    }),
  ]);
});

describe.each([
  [
    'a status suffix of the web SDK',
    functionsError('unavailable', 'The image service is not available right now. [503]'),
    'The image service is not available right now.',
  ],
  [
    'a bracketed text that is no status',
    functionsError('internal', 'Image generation failed [try later]'),
    'Image generation failed [try later]',
  ],
  ['no network', new TypeError('Network request failed'), 'Network request failed'],
  ['a reply without an image list', { images: [] }, NO_IMAGES_MESSAGE],
])('a failed generation (%s)', (_case, outcome, message) => {
  it('shows "Error" with the message and leaves the earlier images and the history alone', async () => {
    renderScreen();
    fakeFunctions.results.generateImage = LIGHTHOUSE;
    type('lighthouse');
    await generate();

    if (outcome instanceof Error) fakeFunctions.failures.generateImage = outcome;
    else fakeFunctions.results.generateImage = outcome;
    type('harbour');
    await generate();

    expect(fakeAlerts.shown).toEqual([expect.objectContaining({ title: 'Error', body: message })]);
    expect(shownUrls()).toEqual(LIGHTHOUSE.map((r) => r.url));
    expect(await historyAfterStore()).toEqual([
      { prompt: 'lighthouse', response: LIGHTHOUSE, image: true },
    ]);
  });
});

it('shows "Generating Images..." in place of the button until the reply, prompt still editable', async () => {
  fakeFunctions.holdReplies = true;
  fakeFunctions.results.generateImage = HARBOUR;
  renderScreen();
  type('harbour');
  fireEvent.press(generateButton()!);

  expect(screen.getByText(GENERATING_TEXT)).toBeTruthy();
  expect(generateButton()).toBeNull();
  type('harbour at night');
  expect(screen.getByPlaceholderText('Enter prompt here').props.value).toBe('harbour at night');

  await act(async () => fakeFunctions.release());
  await waitFor(() => expect(generateButton()).not.toBeNull(), { timeout: 5000 });
  expect(screen.queryByText(GENERATING_TEXT)).toBeNull();
  // The prompt of the press was sent, not the later edit.
  expect(fakeFunctions.calls).toEqual([{ name: 'generateImage', data: { prompt: 'harbour' } }]);
  expect(shownUrls()).toEqual([HARBOUR[0]!.url]);
});

it('clears the busy mark without a message or an entry when the reply carries nothing', async () => {
  renderScreen();
  type('harbour');
  await generate();

  expect(fakeAlerts.shown).toEqual([]);
  expect(shownUrls()).toEqual([]);
  expect(await historyAfterStore()).toEqual([]);
});

it('closes with the header button; a reply that comes later still reaches the history', async () => {
  fakeFunctions.holdReplies = true;
  fakeFunctions.results.generateImage = HARBOUR;
  const view = renderScreen();
  type('harbour');
  fireEvent.press(generateButton()!);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  view.unmount();

  fakeFunctions.release();
  expect(await historyAfterStore()).toEqual([
    { prompt: 'harbour', response: HARBOUR, image: true },
  ]);
  expect(fakeAlerts.shown).toEqual([]);
});
