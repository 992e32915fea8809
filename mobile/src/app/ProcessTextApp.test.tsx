// The text-selection window's root, as ProcessTextActivity runs it: with the platform fakes (the
// selection menu's windows included) and a scripted generation client; one flow runs the real
// client over the fake relay.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { startGeneration } from '../generation/core';
import { scriptedGeneration, settle } from '../generation/testing/scriptedGeneration';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeAppExit } from '../platform/appExit/fake';
import { fakeAppState } from '../platform/appState/fake';
import { fakeAuth, makeFakeUser } from '../platform/auth/fake';
import { fakeClipboard } from '../platform/clipboard/fake';
import { fakeKeyValueStore } from '../platform/keyValueStore/fake';
import { fakeProcessText } from '../platform/processText/fake';
import type { ProcessTextRequest } from '../platform/processText/types';
import { fakeRelaySocket } from '../platform/relaySocket/fake';
import { fakeRootComponent } from '../platform/rootComponent/fake';
import { fakeSplash } from '../platform/splash/fake';
import { readHistory } from '../preferences/store';
import { SIGN_IN_FIRST_TEXT } from '../screens/processText/ProcessTextScreen';
import { FAILURE_TEXT } from '../screens/quick/useQuickAnswer';
import ProcessTextApp from './ProcessTextApp';
import { start } from './entry';
import { drawnText } from '../components/testing';

jest.mock('../generation/core', () => ({ startGeneration: jest.fn() }));
const generationMock = jest.mocked(startGeneration);

const { calls, lastCall, reset } = scriptedGeneration(generationMock);

type Opening = Partial<Omit<ProcessTextRequest, 'id'>> & { text: string };

/** The selection menu opens a window, and the window runs the root with its id. */
async function openWindow(request: Opening, { signedIn = true } = {}) {
  fakeAuth.restoreUser(signedIn ? makeFakeUser() : null);
  const id = fakeProcessText.openWindow(request);
  render(<ProcessTextApp requestId={id} />);
  await startUp();
  return id;
}

/**
 * Lets the window come up: the fonts, then the sign-in state and the request, then the mode read
 * for the answer, each step started by the one before.
 */
async function startUp() {
  for (let step = 0; step < 4; step += 1) await settle();
}

function buttons() {
  return ['Replace', 'Retry', 'Regenerate', 'Copy and go back', 'Open Quillo'].filter(
    (name) => screen.queryByRole('button', { name }) !== null,
  );
}

function answerShown(): string | null {
  const answer = screen.queryByTestId('answer-text');
  return answer ? drawnText(answer) : null;
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  reset();
  fakeKeyValueStore.data.set('default_mode', 'Normal');
});

afterEach(async () => {
  jest.restoreAllMocks();
  cleanup();
  await jest.advanceTimersByTimeAsync(1000);
  jest.useRealTimers();
});

describe('the answer and "Replace"', () => {
  it.each([
    [
      'an editable field whose app waits for the answer',
      { readOnly: false, awaitsResult: true },
      'shows',
    ],
    ['a read-only field', { readOnly: true, awaitsResult: true }, 'stays hidden'],
    [
      'an app that does not wait for an answer',
      { readOnly: false, awaitsResult: false },
      'stays hidden',
    ],
    [
      'a read-only field in an app that does not wait',
      { readOnly: true, awaitsResult: false },
      'stays hidden',
    ],
  ])(
    'for %s (%j), "Replace" %s once the answer is complete, and not before',
    async (_n, field, replace) => {
      const id = await openWindow({ text: 'i has a apple', ...field });
      expect(screen.getByTestId('quick-prompt').props.children).toBe('i has a apple');
      expect(lastCall()).toMatchObject({
        messages: [{ role: 'user', content: 'i has a apple' }],
        readAloudWhenDone: false,
      });
      expect(buttons()).toEqual([]);

      await lastCall().stream('I have ');
      expect(answerShown()).toBe('I have');
      expect(buttons()).toEqual([]);

      await lastCall().stream('an apple.');
      await lastCall().done();
      expect(buttons()).toEqual(
        replace === 'shows'
          ? ['Replace', 'Regenerate', 'Copy and go back']
          : ['Regenerate', 'Copy and go back'],
      );
      // Nothing here waits for the main window's splash screen, nor touches it.
      expect(fakeSplash.hideCalls).toBe(0);
      expect(fakeProcessText.isOpen(id)).toBe(true);
    },
  );

  it('"Replace" hands back the answer as plain text and closes the window', async () => {
    const id = await openWindow({ text: 'text' });
    await lastCall().stream('**Line one**,\n\n- line two. ');
    await lastCall().done();
    expect(answerShown()).toBe('Line one,\n\n• line two.');
    await press('Replace');
    expect(fakeProcessText.closings).toEqual([
      { requestId: id, result: 'Line one,\n\n• line two.' },
    ]);
    expect(fakeClipboard.writes).toEqual([]);
    expect(fakeAppExit.exits).toBe(0);
  });

  it('in the mode "Grammar", "Replace" hands back the corrected text with the undone change', async () => {
    fakeKeyValueStore.data.set('default_mode', 'Grammar');
    const id = await openWindow({ text: 'We was at teh market yesterday.' });
    await lastCall().stream('We were at the market yesterday.');
    await lastCall().done();
    await press('changed "was" to "were"');
    await press('Undo');
    await press('Replace');
    expect(fakeProcessText.closings).toEqual([
      { requestId: id, result: 'We was at the market yesterday.' },
    ]);
  });

  it('after an error only "Retry" shows; the answered retry brings "Replace" back', async () => {
    await openWindow({ text: 'text' });
    await lastCall().stream('Half ');
    await lastCall().fail('upstream down');
    expect(screen.getByRole('alert').props.children).toBe('Error: upstream down');
    expect(buttons()).toEqual(['Retry']);

    await press('Retry');
    expect(calls).toHaveLength(2);
    expect(buttons()).toEqual([]);
    await lastCall().stream('Whole.');
    await lastCall().done();
    expect(buttons()).toEqual(['Replace', 'Regenerate', 'Copy and go back']);
  });

  it('"Regenerate" answers the same text again, and "Replace" waits for that answer', async () => {
    const id = await openWindow({ text: 'text' });
    await lastCall().stream('First.');
    await lastCall().done();
    await press('Regenerate');
    expect(calls).toHaveLength(2);
    expect(lastCall().prompt).toBe('text');
    expect(buttons()).toEqual([]);
    await lastCall().stream('Second.');
    await lastCall().done();
    await press('Replace');
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: 'Second.' }]);
  });

  it('reaches the history through the real client', async () => {
    const actual = jest.requireActual<typeof import('../generation/core')>('../generation/core');
    generationMock.mockImplementation(actual.startGeneration);
    await openWindow({ text: 'selected text' });
    const connection = fakeRelaySocket.connections[0]!;
    const relay = async (report: () => Promise<void>) => {
      void report();
      await settle();
    };
    await relay(() => connection.open());
    expect(JSON.parse(connection.sent[0]!)).toMatchObject({
      messages: [{ role: 'user', content: 'selected text' }],
    });
    const chunk = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });
    await relay(() => connection.message(chunk('Better text.')));
    await relay(() => connection.message('[DONE]'));
    await settle();
    expect(buttons()).toEqual(['Replace', 'Regenerate', 'Copy and go back']);
    const history = readHistory();
    await settle();
    await expect(history).resolves.toEqual([
      { prompt: 'selected text', response: 'Better text.', image: false },
    ]);
  });
});

describe('two windows at once (two selections, one JavaScript)', () => {
  it('each answers its own text and hands its own answer back', async () => {
    fakeAuth.restoreUser(makeFakeUser());
    const first = fakeProcessText.openWindow({ text: 'first text' });
    const second = fakeProcessText.openWindow({ text: 'second text' });
    render(
      <>
        <ProcessTextApp requestId={first} />
        <ProcessTextApp requestId={second} />
      </>,
    );
    await startUp();
    expect(calls.map((c) => c.prompt)).toEqual(['first text', 'second text']);
    await calls[0]!.stream('First answer.');
    await calls[0]!.done();
    await calls[1]!.stream('Second answer.');
    await calls[1]!.done();

    fireEvent.press(screen.getAllByRole('button', { name: 'Replace' })[1]!);
    await settle();
    expect(fakeProcessText.closings).toEqual([{ requestId: second, result: 'Second answer.' }]);
    expect(fakeProcessText.isOpen(first)).toBe(true);
  });
});

describe('leaving without an answer', () => {
  // The hardware back button closes the window in its activity, without JavaScript.
  const ways: [string, () => void][] = [
    [
      'the title bar back button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Back' })),
    ],
    ['the dimmed area above', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ];
  const states: [string, () => Promise<string>][] = [
    [
      'while the answer arrives',
      async () => {
        const id = await openWindow({ text: 'text' });
        await lastCall().stream('Part');
        return id;
      },
    ],
    [
      'when the answer is complete',
      async () => {
        const id = await openWindow({ text: 'text' });
        await lastCall().stream('Done.');
        await lastCall().done();
        return id;
      },
    ],
    ['while nobody is signed in', () => openWindow({ text: 'text' }, { signedIn: false })],
  ];
  const cases = ways.flatMap(([way, leave]) =>
    states.map(([state, arrange]) => [way, state, leave, arrange] as const),
  );

  it.each(cases)('%s %s closes the window with no result', async (_w, _s, leave, arrange) => {
    const id = await arrange();
    act(() => leave());
    await settle();
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: null }]);
    // Only this window goes: the app is not exited (its main window may be open).
    expect(fakeAppExit.exits).toBe(0);
    expect(fakeClipboard.writes).toEqual([]);
  });

  it.each([...states, ['with an empty selection', () => openWindow({ text: '' })]] as [
    string,
    () => Promise<string>,
  ][])(
    "a back press that reaches JavaScript (the main window's) leaves the window open %s",
    async (_s, arrange) => {
      const id = await arrange();
      expect(fakeAppExit.pressBack()).toBe(false);
      await settle();
      expect(fakeProcessText.isOpen(id)).toBe(true);
      expect(fakeProcessText.closings).toEqual([]);
    },
  );

  it('"Copy and go back" copies the answer and closes the window with no result', async () => {
    const id = await openWindow({ text: 'text' });
    await lastCall().stream('The ', 'answer.');
    await lastCall().done();
    await press('Copy and go back');
    expect(fakeClipboard.writes).toEqual(['The answer.']);
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: null }]);
    expect(fakeAppExit.exits).toBe(0);
  });

  it('the failure alert\'s "OK" copies the selected text itself and closes the window', async () => {
    generationMock.mockRejectedValueOnce(new Error('App Check token unavailable'));
    const id = await openWindow({ text: '  my own text\n' });
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Error',
      body: FAILURE_TEXT + 'App Check token unavailable',
    });
    fakeAlerts.press('OK');
    await settle();
    expect(fakeClipboard.writes).toEqual(['  my own text\n']);
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: null }]);
    expect(fakeAppExit.exits).toBe(0);
  });
});

describe('stopping the answer', () => {
  it.each<[string, boolean, (view: ReturnType<typeof render>) => void]>([
    [
      'the title bar back button',
      true,
      () => fireEvent.press(screen.getByRole('button', { name: 'Back' })),
    ],
    [
      'the dimmed area above',
      true,
      () => fireEvent.press(screen.getByRole('button', { name: 'Close' })),
    ],
    // The hardware back button closes the window without JavaScript: its content goes.
    ['the system closing the window', true, (view) => view.unmount()],
    ['the window going to the background', false, () => fakeAppState.change('background')],
  ])('%s while the answer arrives: stops it %s', async (_way, stops, leave) => {
    fakeAuth.restoreUser(makeFakeUser());
    const id = fakeProcessText.openWindow({ text: 'text' });
    const view = render(<ProcessTextApp requestId={id} />);
    await startUp();
    await lastCall().stream('Part');
    act(() => leave(view));
    await settle();
    expect(lastCall().stopped).toBe(stops);
  });

  it('Stop keeps the text so far, which "Replace" hands back', async () => {
    const id = await openWindow({ text: 'text' });
    await lastCall().stream('Enough');
    await press('Stop answer');
    expect(lastCall().stopped).toBe(true);
    expect(buttons()).toEqual(['Replace', 'Regenerate', 'Copy and go back']);
    await press('Replace');
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: 'Enough' }]);
  });

  it('"Replace" hands back the answer flipped back to', async () => {
    const id = await openWindow({ text: 'text' });
    await lastCall().stream('First.');
    await lastCall().done();
    await press('Regenerate');
    await lastCall().stream('Second.');
    await lastCall().done();
    await press('Previous answer');
    expect(answerShown()).toBe('First.');
    await press('Replace');
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: 'First.' }]);
  });
});

describe('before an answer can be asked for', () => {
  it.each([
    [
      'the account state',
      () => {
        let report = () => undefined as void;
        jest.spyOn(fakeAuth, 'onAuthStateChanged').mockImplementation((listener) => {
          report = () => listener(fakeAuth.currentUser);
          return () => undefined;
        });
        jest.spyOn(fakeAuth, 'onUserChanged').mockImplementation(() => () => undefined);
        return () => report();
      },
    ],
    [
      'the request',
      () => {
        const read = fakeProcessText.getRequest.bind(fakeProcessText);
        let release = () => undefined as void;
        jest
          .spyOn(fakeProcessText, 'getRequest')
          .mockImplementationOnce(
            (id) => new Promise((resolve) => (release = () => resolve(read(id)))),
          );
        return () => release();
      },
    ],
  ])('shows the loading page while %s is not known', async (_n, hold) => {
    const release = hold();
    await openWindow({ text: 'text' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('quick-prompt')).toBeNull();
    expect(calls).toEqual([]);

    act(() => release());
    await startUp();
    expect(screen.getByTestId('quick-prompt').props.children).toBe('text');
    expect(calls).toHaveLength(1);
  });

  it('nobody signed in: says so, asks for no answer, and "Open Quillo" opens the app', async () => {
    const id = await openWindow({ text: 'text' }, { signedIn: false });
    expect(screen.getByText(SIGN_IN_FIRST_TEXT)).toBeTruthy();
    expect(buttons()).toEqual(['Open Quillo']);
    expect(calls).toEqual([]);

    await press('Open Quillo');
    expect(fakeProcessText.appOpenings).toBe(1);
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: null }]);
    expect(calls).toEqual([]);
  });

  it('an empty selection asks for no answer and offers to go back', async () => {
    const id = await openWindow({ text: '' });
    expect(screen.getByText(/No text came with the selection/)).toBeTruthy();
    expect(calls).toEqual([]);
    await press('Go back');
    expect(fakeProcessText.closings).toEqual([{ requestId: id, result: null }]);
  });

  it('a window that closed before its request was read shows nothing and asks nothing', async () => {
    fakeAuth.restoreUser(makeFakeUser());
    const id = fakeProcessText.openWindow({ text: 'text' });
    fakeProcessText.closeWindow(id);
    render(<ProcessTextApp requestId={id} />);
    await startUp();
    expect(screen.queryByTestId('process-text-window')).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('registration', () => {
  it('registers the window\'s root as "ProcessText" beside the main component', () => {
    start();
    expect(fakeRootComponent.registered.map((r) => r.name)).toEqual(['main']);
    expect(fakeRootComponent.windows).toEqual([{ name: 'ProcessText', component: ProcessTextApp }]);
  });
});
