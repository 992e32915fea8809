// The browser binding, driven through a scripted window.SpeechRecognition.
import type { SpeechRecognitionError } from './types';

type Handler = ((event?: unknown) => void) | null;

class ScriptedRecognition {
  static instances: ScriptedRecognition[] = [];
  continuous = true;
  interimResults = true;
  maxAlternatives = 1;
  onresult: Handler = null;
  onerror: Handler = null;
  onnomatch: Handler = null;
  onend: Handler = null;
  started = 0;
  stopped = 0;
  aborted = 0;
  constructor() {
    ScriptedRecognition.instances.push(this);
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
  abort() {
    this.aborted += 1;
  }
}

const scope = window as unknown as { webkitSpeechRecognition?: unknown };

function load() {
  let binding!: typeof import('./index');
  jest.isolateModules(() => {
    binding = require('./index.ts');
  });
  const results: string[][] = [];
  const errors: SpeechRecognitionError[] = [];
  binding.speechRecognition.setHandlers({
    onResults: (alternatives) => results.push(alternatives),
    onError: (error) => errors.push(error),
  });
  return { ...binding, results, errors };
}

afterEach(() => {
  delete scope.webkitSpeechRecognition;
  ScriptedRecognition.instances = [];
});

describe('web speech recognition', () => {
  beforeEach(() => {
    scope.webkitSpeechRecognition = ScriptedRecognition;
  });

  it('starts one utterance and reports its alternatives, best first, once', async () => {
    const { speechRecognition, results, errors } = load();
    await speechRecognition.start();
    const recognition = ScriptedRecognition.instances[0]!;
    expect(recognition.started).toBe(1);
    expect(recognition.continuous).toBe(false);
    recognition.onresult?.({ results: [[{ transcript: 'hello' }, { transcript: 'yellow' }]] });
    recognition.onend?.();
    expect(results).toEqual([['hello', 'yellow']]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['no-speech', 7],
    ['no-match', 7],
    ['not-allowed', 'not-allowed'],
    ['network', 'network'],
  ])('maps the browser error %j to code %j', async (browserError, code) => {
    const { speechRecognition, errors } = load();
    await speechRecognition.start();
    const recognition = ScriptedRecognition.instances[0]!;
    recognition.onerror?.({ error: browserError });
    recognition.onend?.();
    expect(errors).toHaveLength(1);
    expect(errors[0]!.code).toBe(code);
    expect(errors[0]!.message).not.toBe('');
  });

  it('reports an utterance that ends with nothing heard as no match', async () => {
    const { speechRecognition, errors } = load();
    await speechRecognition.start();
    ScriptedRecognition.instances[0]!.onend?.();
    expect(errors.map((e) => e.code)).toEqual([7]);
  });

  it('stops the running utterance and aborts it at release', async () => {
    const { speechRecognition, results } = load();
    await speechRecognition.start();
    const recognition = ScriptedRecognition.instances[0]!;
    await speechRecognition.stop();
    expect(recognition.stopped).toBe(1);
    await speechRecognition.release();
    expect(recognition.aborted).toBe(1);
    recognition.onresult?.({ results: [[{ transcript: 'late' }]] });
    expect(results).toEqual([]);
  });
});

it('says clearly that recognition is not available in a browser without it', async () => {
  const { speechRecognition, errors, NOT_AVAILABLE_MESSAGE } = load();
  await expect(speechRecognition.start()).resolves.toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(errors).toEqual([{ code: 'not-available', message: NOT_AVAILABLE_MESSAGE }]);
});
