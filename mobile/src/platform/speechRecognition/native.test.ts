// The Android binding over a scripted expo-speech-recognition module that raises its events the
// way the library's native side does.
import { isNoMatch, type SpeechRecognitionError, type SpeechRecognitionService } from './types';

type Listener = (event: unknown) => void;

jest.mock('expo-speech-recognition', () => {
  const listeners = new Map<string, Set<Listener>>();
  return {
    ExpoSpeechRecognitionModule: {
      listeners,
      addListener: (name: string, listener: Listener) => {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(listener);
        return { remove: () => listeners.get(name)!.delete(listener) };
      },
      requestPermissionsAsync: jest.fn(),
      start: jest.fn(),
      stop: jest.fn(),
      abort: jest.fn(),
    },
  };
});

interface ScriptedModule {
  listeners: Map<string, Set<Listener>>;
  requestPermissionsAsync: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
  abort: jest.Mock;
}

const native = jest.requireMock<{ ExpoSpeechRecognitionModule: ScriptedModule }>(
  'expo-speech-recognition',
).ExpoSpeechRecognitionModule;

/** Raises one native event on every listener the binding holds. */
function raise(name: string, event: unknown = null): void {
  for (const listener of [...(native.listeners.get(name) ?? [])]) listener(event);
}

const results = (...transcripts: string[]) => ({
  isFinal: true,
  results: transcripts.map((transcript) => ({ transcript, confidence: 0.9, segments: [] })),
});

const binding = jest.requireActual<{
  speechRecognition: SpeechRecognitionService;
  MICROPHONE_DENIED_MESSAGE: string;
}>('./index.native.ts');

function load() {
  const heard: string[][] = [];
  const errors: SpeechRecognitionError[] = [];
  binding.speechRecognition.setHandlers({
    onResults: (alternatives) => heard.push(alternatives),
    onError: (error) => errors.push(error),
  });
  return { ...binding, heard, errors };
}

beforeEach(async () => {
  // Each test starts from a released recogniser.
  await binding.speechRecognition.release();
  jest.clearAllMocks();
  native.requestPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted' });
});

it("asks for the microphone, listens in the device's language and reports the final result", async () => {
  const { speechRecognition, heard, errors } = load();
  await speechRecognition.start();
  expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  // An empty language is the library's way to the device's language.
  expect(native.start).toHaveBeenCalledWith({ lang: '' });

  raise('result', { ...results('hello wor'), isFinal: false });
  raise('result', results('hello world', 'yellow world'));
  raise('end');
  expect(heard).toEqual([['hello world', 'yellow world']]);
  expect(errors).toEqual([]);

  await speechRecognition.stop();
  expect(native.stop).toHaveBeenCalledTimes(1);
});

it.each([
  // [library event, code handed on, silent as no match]
  [{ error: 'no-speech', message: 'No speech was detected.', code: 7 }, 7, true],
  [{ error: 'speech-timeout', message: 'No speech input.', code: 6 }, 6, false],
  [{ error: 'network', message: 'Other network related errors.', code: 2 }, 2, false],
  [
    { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.', code: -1 },
    'not-allowed',
    false,
  ],
  [{ error: 'audio-capture', message: 'Audio recording error.' }, 'audio-capture', false],
])('hands on the error %j with code %j', async (event, code, noMatch) => {
  const { speechRecognition, heard, errors } = load();
  await speechRecognition.start();
  if (noMatch) raise('nomatch');
  raise('error', event);
  raise('end');
  expect(errors).toEqual([{ code, message: event.message }]);
  expect(isNoMatch(errors[0]!)).toBe(noMatch);
  expect(heard).toEqual([]);
});

it('reports a final result without alternatives as an empty result, not as an error', async () => {
  const { speechRecognition, heard, errors } = load();
  await speechRecognition.start();
  raise('nomatch');
  raise('end');
  // A later session that ends normally reports nothing more.
  await speechRecognition.start();
  raise('end');
  expect(heard).toEqual([[]]);
  expect(errors).toEqual([]);
});

it('says what to do when the microphone is refused, and does not start', async () => {
  native.requestPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' });
  const { speechRecognition, errors, MICROPHONE_DENIED_MESSAGE } = load();
  await expect(speechRecognition.start()).resolves.toBeUndefined();
  expect(errors).toEqual([]);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(native.start).not.toHaveBeenCalled();
  expect(errors).toEqual([{ code: 'not-allowed', message: MICROPHONE_DENIED_MESSAGE }]);
  expect(MICROPHONE_DENIED_MESSAGE).toMatch(/settings/);
});

it('fails the start when the permission cannot be asked', async () => {
  native.requestPermissionsAsync.mockRejectedValue(new Error('no activity'));
  const { speechRecognition } = load();
  await expect(speechRecognition.start()).rejects.toThrow('no activity');
  expect(native.start).not.toHaveBeenCalled();
});

it('aborts at release and reports nothing afterwards, not even to a new screen', async () => {
  const { speechRecognition, heard, errors } = load();
  await speechRecognition.start();
  await speechRecognition.release();
  expect(native.abort).toHaveBeenCalledTimes(1);
  expect([...native.listeners.values()].every((set) => set.size === 0)).toBe(true);

  // A screen that opens at once (as in a remount) installs new handlers before the library's
  // report of the abort arrives.
  const later: unknown[] = [];
  speechRecognition.setHandlers({
    onResults: (alternatives) => later.push(alternatives),
    onError: (error) => later.push(error),
  });
  raise('error', { error: 'aborted', message: 'Speech recognition aborted.', code: -1 });
  raise('end');
  expect(later).toEqual([]);
  expect(heard).toEqual([]);
  expect(errors).toEqual([]);
});
