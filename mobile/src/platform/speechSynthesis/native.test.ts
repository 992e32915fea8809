// The Android binding over a scripted expo-speech: the library's per-utterance callbacks become
// the five synthesiser events.
import { Linking } from 'react-native';

import type { SpeechEventName, SpeechSynthesisService } from './types';

jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(() => Promise.resolve()),
  getAvailableVoicesAsync: jest.fn(),
  maxSpeechInputLength: 20,
}));

interface Callbacks {
  onStart(): void;
  onBoundary(event: { charIndex: number; charLength: number }): void;
  onDone(): void;
  onStopped(): void;
  onError(error: Error): void;
}

const Speech = jest.requireMock<{
  speak: jest.Mock<void, [string, Callbacks]>;
  stop: jest.Mock;
  getAvailableVoicesAsync: jest.Mock;
}>('expo-speech');

const NAMES: SpeechEventName[] = [
  'tts-start',
  'tts-progress',
  'tts-finish',
  'tts-error',
  'tts-cancel',
];

function load() {
  let binding!: { speechSynthesis: SpeechSynthesisService; ENGINE_WAIT_MS: number };
  jest.isolateModules(() => {
    binding = jest.requireActual('./index.native.ts');
  });
  return binding;
}

beforeEach(() => {
  jest.clearAllMocks();
});

it('raises the five events for each utterance, with its id, until a listener is removed', async () => {
  const { speechSynthesis } = load();
  const seen: string[] = [];
  const offs = NAMES.map((name) =>
    speechSynthesis.addEventListener(name, (e) =>
      seen.push(
        [name, e.utteranceId, e.location, e.length].filter((x) => x !== undefined).join(' '),
      ),
    ),
  );

  const first = await speechSynthesis.speak('Hello there');
  const second = await speechSynthesis.speak('Again');
  expect(first).not.toBe(second);
  expect(Speech.speak.mock.calls.map(([text]) => text)).toEqual(['Hello there', 'Again']);
  const [one, two] = Speech.speak.mock.calls.map(([, callbacks]) => callbacks);
  one!.onStart();
  one!.onBoundary({ charIndex: 6, charLength: 5 });
  one!.onDone();
  two!.onStart();
  two!.onStopped();
  two!.onError(new Error('synthesis failed'));
  expect(seen).toEqual([
    `tts-start ${first}`,
    `tts-progress ${first} 6 5`,
    `tts-finish ${first}`,
    `tts-start ${second}`,
    `tts-cancel ${second}`,
    `tts-error ${second}`,
  ]);

  for (const off of offs) off();
  one!.onDone();
  expect(seen).toHaveLength(6);

  await speechSynthesis.stop();
  expect(Speech.stop).toHaveBeenCalledTimes(1);
});

it('refuses a text longer than the engine takes instead of dropping it silently', async () => {
  const { speechSynthesis } = load();
  await expect(speechSynthesis.speak('x'.repeat(21))).rejects.toMatchObject({ code: 'too_long' });
  await expect(speechSynthesis.speak('x'.repeat(20))).resolves.toBeDefined();
  expect(Speech.speak).toHaveBeenCalledTimes(1);
});

describe('engine readiness', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['lists its voices', () => Promise.resolve([{ identifier: 'en-us-x-sfg' }])],
    ['has started but cannot list voices', () => Promise.reject(new Error('Unable to get voices'))],
  ])('is ready when the engine %s, and asks only once', async (_, answer) => {
    Speech.getAvailableVoicesAsync.mockImplementation(answer);
    const { speechSynthesis } = load();
    await expect(speechSynthesis.getInitStatus()).resolves.toBeUndefined();
    await expect(speechSynthesis.getInitStatus()).resolves.toBeUndefined();
    expect(Speech.getAvailableVoicesAsync).toHaveBeenCalledTimes(1);
  });

  it('reports no_engine when no engine answers in time', async () => {
    jest.useFakeTimers();
    Speech.getAvailableVoicesAsync.mockReturnValue(new Promise(() => {}));
    const { speechSynthesis, ENGINE_WAIT_MS } = load();
    const status = speechSynthesis.getInitStatus();
    jest.advanceTimersByTime(ENGINE_WAIT_MS);
    await expect(status).rejects.toMatchObject({ code: 'no_engine' });
  });
});

describe('offering an engine', () => {
  it('opens the speech engine in the Play Store app', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await load().speechSynthesis.requestInstallEngine();
    expect(open.mock.calls).toEqual([['market://details?id=com.google.android.tts']]);
  });

  it('falls back to the store web page, and fails when nothing opens', async () => {
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValueOnce(new Error('no activity'))
      .mockResolvedValueOnce(true);
    const { speechSynthesis } = load();
    await speechSynthesis.requestInstallEngine();
    expect(open.mock.calls[1]![0]).toMatch(
      /^https:\/\/play\.google\.com\/.*com\.google\.android\.tts/,
    );

    open.mockRejectedValue(new Error('no activity'));
    await expect(speechSynthesis.requestInstallEngine()).rejects.toMatchObject({
      code: 'no_store',
    });
  });
});
