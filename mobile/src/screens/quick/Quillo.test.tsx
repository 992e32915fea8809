// The quick screen on a stack above a stand-in for the tabs, with the platform fakes and a
// scripted generation client (one flow runs the real client over the fake relay).
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { startGeneration } from '../../generation/core';
import { scriptedGeneration, settle } from '../../generation/testing/scriptedGeneration';
import { RECONNECTING_TEXT } from '../../generation/texts';
import type { HomeStackParamList } from '../../navigation/types';
import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeAppExit } from '../../platform/appExit/fake';
import { fakeAuth, makeFakeUser } from '../../platform/auth/fake';
import { fakeClipboard } from '../../platform/clipboard/fake';
import { fakeInterstitialAd } from '../../platform/interstitialAd/fake';
import { fakeKeyValueStore } from '../../platform/keyValueStore/fake';
import { fakeLinking } from '../../platform/linking/fake';
import { fakeRelaySocket } from '../../platform/relaySocket/fake';
import { fakeSpeechSynthesis } from '../../platform/speechSynthesis/fake';
import { readHistory } from '../../preferences/store';
import Quillo from './Quillo';
import { FAILURE_TEXT, GENERATING_TEXT } from './useQuickAnswer';
import { drawnText } from '../../components/testing';

// Jest hoists this call above the imports, so the hook under test already gets the mocked
// startGeneration when its modules load.
jest.mock('../../generation/core', () => ({ startGeneration: jest.fn() }));
const generationMock = jest.mocked(startGeneration);

/**
 * Each request to the mock is recorded as a call that the test then drives by hand: stream,
 * resume, done or fail. Nothing arrives until the test says so.
 */
const { calls, lastCall, reset } = scriptedGeneration(generationMock);

const Stack = createNativeStackNavigator<HomeStackParamList>();

function TabsStandIn() {
  return <Text>tabs</Text>;
}

type Ref = NavigationContainerRef<HomeStackParamList>;

/** The tabs, with the quick screen in the same stack, not opened yet. */
function renderStack() {
  const ref = createRef<Ref>();
  // The constant getId makes a second navigate to "Quillo" reach the route already open with new
  // params instead of stacking another screen. The tests for texts handed over while the screen is
  // open depend on this.
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Robot" component={TabsStandIn} />
        <Stack.Screen name="Quillo" component={Quillo} getId={() => 'quillo'} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** The tabs with the quick screen opened above them, as the share intake opens it. */
async function openQuick(text: string) {
  // When this returns, the mode has been read and the request made, so tests can use lastCall()
  // straight away. Tests that look at the moment before that call renderStack and navigate
  // themselves.
  const ref = renderStack();
  await handOver(ref, text);
  return ref;
}

/**
 * Serves both the first opening and later texts. The navigation runs inside act so that the effect
 * taking up the route text has run before settle lets its async work finish.
 */
async function handOver(ref: React.RefObject<Ref | null>, text: string) {
  act(() => ref.current!.navigate('Quillo', { text }));
  await settle();
}

function currentRoute(ref: React.RefObject<Ref | null>) {
  return ref.current!.getCurrentRoute()?.name;
}

/**
 * Null means that no answer is drawn at all, as with the spinner or the error box, which is
 * different from an answer with empty text.
 */
function answerShown(): string | null {
  const answer = screen.queryByTestId('answer-text');
  return answer ? drawnText(answer) : null;
}

/**
 * The button names come back in the order of the list here, not in screen order. "Stop answer" is
 * not among them, so an empty list says nothing about whether Stop shows.
 */
function shown() {
  return {
    prompt: screen.getByTestId('quick-prompt').props.children as string,
    answer: answerShown(),
    spinner: screen.queryByTestId('answer-spinner') !== null,
    error: (screen.queryByRole('alert')?.props.children as string | undefined) ?? null,
    buttons: ['Retry', 'Regenerate', 'Copy and go back'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    ),
  };
}

/**
 * The handlers start async work (reading the mode, writing the clipboard) without returning a
 * promise, so the press has to be followed by settle before its effects can be checked.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

// Every test starts in the mode "Normal"; those about another mode set it before opening the
// screen or before asking again.
beforeEach(() => {
  jest.useFakeTimers();
  reset();
  fakeKeyValueStore.data.set('default_mode', 'Normal');
});

// The order matters: unmount first, then run out the timers left over, and go back to real timers
// last, since the fake clock can no longer be advanced after that.
afterEach(async () => {
  cleanup();
  await jest.advanceTimersByTimeAsync(1000);
  jest.useRealTimers();
});

describe('answering a handed-over text', () => {
  it('answers at once: "Generating Response...", the spinner, the streamed text, then the buttons', async () => {
    const ref = renderStack();
    // The client is asked only once the default mode has been read.
    fakeKeyValueStore.delay = () => 50;
    // No settle follows, so the checks see the screen while the mode is still being read: the
    // hook's initial text stands in the answer box and no buttons show yet.
    act(() => ref.current!.navigate('Quillo', { text: 'selected words' }));
    expect(shown()).toMatchObject({ prompt: 'selected words', answer: GENERATING_TEXT });
    expect(shown().buttons).toEqual([]);

    // 60 ms passes the 50 ms storage delay, so the request has now been made. Its start empties
    // the initial text, and an empty text with a running status draws the spinner.
    await settle(60);
    expect(shown()).toMatchObject({ answer: null, spinner: true, buttons: [] });
    const call = lastCall();
    expect(call.messages).toEqual([{ role: 'user', content: 'selected words' }]);
    expect(call.prompt).toBe('selected words');
    expect(call.readAloudWhenDone).toBe(false);

    // The pieces are joined as they come, and the buttons stay away until done() because the
    // answer is still busy.
    await call.stream('Better ', 'words.');
    expect(shown()).toMatchObject({ answer: 'Better words.', spinner: false, buttons: [] });
    await call.done();
    expect(shown()).toMatchObject({
      answer: 'Better words.',
      error: null,
      buttons: ['Regenerate', 'Copy and go back'],
    });
    expect(calls).toHaveLength(1);
    expect(fakeInterstitialAd.created).toHaveLength(0);
  });

  it.each([
    ['Normal', ''],
    ['Grammar', 'Correct this to standard English'],
    ['Summary', 'Summarize the whole content in few lines.'],
    ['Q/A', ''],
    [null, ''],
  ])('default mode %p sends modeDetail %p and no tone', async (mode, modeDetail) => {
    // Null stands for a preference that was never stored, so this row covers the fallback, which
    // sends an empty modeDetail like "Normal".
    if (mode === null) fakeKeyValueStore.data.delete('default_mode');
    else fakeKeyValueStore.data.set('default_mode', mode);
    await openQuick('text');
    // toEqual fails on an extra defined key, so a tone sent along with modeDetail would be caught
    // here.
    expect(lastCall().options).toEqual({ modeDetail });
  });

  it('"Regenerate" answers the same text again with the default mode read afresh', async () => {
    await openQuick('text');
    await lastCall().stream('First.');
    await lastCall().done();
    // Changed after the first answer is complete. The second request carries the "Rewrite" detail
    // because the mode is read inside each request, not once when the screen opens.
    fakeKeyValueStore.data.set('default_mode', 'Rewrite');
    await press('Regenerate');
    expect(calls).toHaveLength(2);
    expect(lastCall()).toMatchObject({
      prompt: 'text',
      options: { modeDetail: 'Rewrite the content given' },
    });
    expect(shown()).toMatchObject({ answer: null, spinner: true, buttons: [] });
  });

  it('reaches the history through the real client and never reads aloud', async () => {
    const actual =
      jest.requireActual<typeof import('../../generation/core')>('../../generation/core');
    // The mock now passes through to the real client, so the request travels over the fake relay
    // socket instead of the script.
    generationMock.mockImplementation(actual.startGeneration);
    fakeAuth.restoreUser(makeFakeUser());
    await openQuick('shared text');
    const connection = fakeRelaySocket.connections[0]!;
    // The connection exists before it is open, and the request must wait for the opening.
    expect(connection.sent).toEqual([]);
    // The relay's side, each reported later as a socket does.
    const relay = async (report: () => Promise<void>) => {
      // Not awaited, because the report arrives later and the clock is faked: awaiting it before
      // settle moves time on could hang.
      void report();
      await settle();
    };
    await relay(() => connection.open());
    expect(JSON.parse(connection.sent[0]!)).toMatchObject({
      messages: [{ role: 'user', content: 'shared text' }],
      modeDetail: '',
    });
    // A streamed piece carries its text in choices[0].delta.content. The two chunks below join to
    // "Hello there.", and "[DONE]" ends the answer.
    const chunk = (content: string) => JSON.stringify({ choices: [{ delta: { content } }] });
    await relay(() => connection.message(chunk('Hello ')));
    await relay(() => connection.message(chunk('there.')));
    await relay(() => connection.message('[DONE]'));
    await settle();
    expect(shown()).toMatchObject({
      answer: 'Hello there.',
      buttons: ['Regenerate', 'Copy and go back'],
    });
    // The read is started, then settle lets it finish, and only then is it awaited. Awaiting it at
    // once could block on the faked clock.
    const history = readHistory();
    await settle();
    await expect(history).resolves.toEqual([
      { prompt: 'shared text', response: 'Hello there.', image: false },
    ]);
    expect(fakeSpeechSynthesis.spoken).toEqual([]);
  });
});

it('shows "Reconnecting…" while a lost connection is resumed, then the whole answer', async () => {
  await openQuick('text');
  await lastCall().stream('Better ');
  await lastCall().resume();
  expect(screen.getByText(RECONNECTING_TEXT)).toBeOnTheScreen();
  // "Better " is drawn without its trailing space, but the space is still held: the next piece
  // gives "Better words.", not "Betterwords.".
  expect(shown()).toMatchObject({ answer: 'Better', error: null, buttons: [] });
  await lastCall().stream('words.');
  // The first text after the resume takes the status line away; it does not wait for the end of
  // the answer.
  expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
  await lastCall().done();
  expect(shown()).toMatchObject({
    answer: 'Better words.',
    buttons: ['Regenerate', 'Copy and go back'],
  });
});

describe('leaving', () => {
  it('"Copy and go back" copies the whole answer as plain text, returns to the tabs and exits the app', async () => {
    const ref = await openQuick('text');
    await lastCall().stream('The **whole** ', 'answer.');
    await lastCall().done();
    await press('Copy and go back');
    // The Markdown marks are dropped on the way to the clipboard: "The **whole** answer." is
    // copied as "The whole answer.".
    expect(fakeClipboard.writes).toEqual(['The whole answer.']);
    expect(currentRoute(ref)).toBe('Robot');
    expect(fakeAppExit.exits).toBe(1);
  });

  it('in the mode "Grammar", marks the changes against the text asked, and copies the result', async () => {
    fakeKeyValueStore.data.set('default_mode', 'Grammar');
    const ref = await openQuick('She go to school tomorow.');
    await lastCall().stream('She goes to school tomorrow.');
    // A text handed over meanwhile is not what this answer corrects.
    await handOver(ref, 'Another text.');
    await lastCall().done();
    // The hook fixed the prompt to correct when it built the request, so the marks compare with
    // "She go to school tomorow." although the screen's prompt is now "Another text.".
    expect(screen.getByRole('button', { name: 'changed "go" to "goes"' })).toBeOnTheScreen();
    await press('changed "tomorow" to "tomorrow"');
    // Undo applies to the change pressed just before, so "tomorow" comes back while "goes" stays.
    // The copy below must carry that mixed result, not the answer as it was streamed.
    await press('Undo');
    await press('Show result');
    expect(shown().answer).toBe('She goes to school tomorow.');
    await press('Copy and go back');
    expect(fakeClipboard.writes).toEqual(['She goes to school tomorow.']);
    expect(currentRoute(ref)).toBe('Robot');
  });

  it('a failed clipboard write says so and leaves the user on the screen', async () => {
    const ref = await openQuick('text');
    await lastCall().stream('The answer.');
    await lastCall().done();
    // The write throws, so the hook shows the alert and returns before it reaches the step that
    // leaves. Hence the route is still "Quillo" and there are no exits.
    fakeClipboard.failNext = new Error('Clipboard unavailable');
    await press('Copy and go back');
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Error',
      body: expect.stringContaining('Clipboard unavailable'),
    });
    expect(currentRoute(ref)).toBe('Quillo');
    expect(fakeAppExit.exits).toBe(0);
  });

  it('the hardware back button returns and exits; the title bar back button only returns', async () => {
    const ref = await openQuick('text');
    // Holds what the back handler returned; true tells the platform that the press was handled.
    // The press sits inside act because the handler navigates.
    let taken = false;
    act(() => {
      taken = fakeAppExit.pressBack();
    });
    expect(taken).toBe(true);
    expect(currentRoute(ref)).toBe('Robot');
    expect(fakeAppExit.exits).toBe(1);
    // Gone with the screen: a later press is not taken.
    await settle(1000);
    // The handler is removed when the screen unmounts, which the settle above gives time for. One
    // left behind would take back presses meant for the tabs.
    expect(fakeAppExit.pressBack()).toBe(false);

    await handOver(ref, 'another text');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(currentRoute(ref)).toBe('Robot');
    // Still 1 from the hardware press: the title bar's button goes back without going through the
    // hook's exit step.
    expect(fakeAppExit.exits).toBe(1);
  });
});

describe('failures', () => {
  it('a relay error shows in the error box with "Retry", which stays until the next request starts', async () => {
    await openQuick('text');
    // This partial text disappears after the failure, since the error box takes its place; that is
    // why answer is null below.
    await lastCall().stream('Half ');
    await lastCall().fail('upstream down');
    expect(shown()).toMatchObject({
      error: 'Error: upstream down',
      answer: null,
      spinner: false,
      buttons: ['Retry'],
    });

    // The next request is asked for only after the mode is read; until then the box stays.
    fakeKeyValueStore.delay = () => 50;
    // Pressed directly instead of through press(), so that the test decides how far time moves: at
    // 10 ms the 50 ms mode read is still pending, and at 60 ms it is over and the new request has
    // cleared the error.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle(10);
    expect(shown().error).toBe('Error: upstream down');
    await settle(50);
    expect(calls).toHaveLength(2);
    expect(shown().error).toBeNull();
    expect(shown()).toMatchObject({ spinner: true, buttons: [] });
  });

  // Both failures happen before there is a run to report them, one in the client and one in the
  // mode read inside the request builder. Each makes start reject, so the hook shows an alert
  // instead of the error box.
  it.each([
    [
      'the client itself fails',
      () => generationMock.mockRejectedValueOnce(new Error('App Check token unavailable')),
      'App Check token unavailable',
    ],
    [
      'reading the default mode fails',
      () => {
        // Limited to reading this one key, so that other storage operations go on working.
        fakeKeyValueStore.failure = (op, key) =>
          op === 'getItem' && key === 'default_mode' ? new Error('Storage broken') : null;
      },
      'Storage broken',
    ],
  ])(
    'when %s: an "Error" alert whose "OK" copies the text itself and leaves',
    async (_n, arrange, message) => {
      arrange();
      // The outer spaces and the line break are there to prove that the user's text comes back
      // unchanged, not trimmed.
      const ref = await openQuick('  my own text\n');
      const alert = fakeAlerts.last();
      expect(alert).toMatchObject({
        title: 'Error',
        body: FAILURE_TEXT + message,
        cancelable: false,
      });
      expect(alert?.buttons.map((b) => b.text)).toEqual(['OK']);
      expect(fakeLinking.log).toEqual([]);

      fakeAlerts.press('OK');
      await settle();
      expect(fakeClipboard.writes).toEqual(['  my own text\n']);
      expect(currentRoute(ref)).toBe('Robot');
      expect(fakeAppExit.exits).toBe(1);
    },
  );
});

describe('texts handed over while the screen is open', () => {
  it('the text already taken up starts nothing; an empty one changes nothing', async () => {
    // The hook remembers the last route text it took up, so the second "text" is skipped. The
    // empty one does get past that check but returns before it touches the prompt or the answers.
    const ref = await openQuick('text');
    await lastCall().done();
    await handOver(ref, 'text');
    await handOver(ref, '');
    expect(calls).toHaveLength(1);
    expect(shown().prompt).toBe('text');
  });

  it('a new text while idle is answered at once', async () => {
    const ref = await openQuick('first');
    await lastCall().stream('One.');
    await lastCall().done();
    await handOver(ref, 'second');
    expect(calls).toHaveLength(2);
    expect(lastCall().prompt).toBe('second');
    // One "Quillo" route, not two: the second text reached the open screen.
    expect(ref.current!.getRootState()!.routes.map((r) => r.name)).toEqual(['Robot', 'Quillo']);
  });

  it('a new text while answering replaces the prompt shown but starts no second answer', async () => {
    const ref = await openQuick('first');
    const running = lastCall();
    await running.stream('Answer to first');
    await handOver(ref, 'second');
    // The prompt changes at once, but the running answer goes on and no request is made for the
    // new text while it is busy. The prompt is read when a request is built, so the "Regenerate"
    // below sends "second".
    expect(shown()).toMatchObject({ prompt: 'second', answer: 'Answer to first', buttons: [] });
    expect(calls).toHaveLength(1);

    await running.stream('.');
    await running.done();
    await press('Regenerate');
    expect(calls).toHaveLength(2);
    expect(lastCall().prompt).toBe('second');
  });
});

describe('stop and regenerate', () => {
  // Joins the row's texts into one string such as "‹ 2 of 2 ›", or gives null when no pager is
  // drawn, as with a single answer.
  const pager = () => {
    const row = screen.queryByTestId('variant-pager');
    return row === null
      ? null
      : within(row)
          .queryAllByText(/.*/)
          .map((t) => t.props.children)
          .join('');
  };
  // Ends with done() because only a completed answer is kept to flip back to.
  async function answerWith(text: string) {
    await lastCall().stream(text);
    await lastCall().done();
  }

  // Each row brings the running call into the state that Stop is pressed in; the first needs
  // nothing beyond the text already streamed.
  it.each<[string, (call: ReturnType<typeof lastCall>) => Promise<void>]>([
    ['while text arrives', async () => undefined],
    ['while reconnecting', (call) => call.resume()],
  ])('Stop %s keeps the text so far and offers the buttons', async (_n, arrange) => {
    await openQuick('text');
    const call = lastCall();
    await call.stream('Better');
    await arrange(call);
    await press('Stop answer');
    expect(call.stopped).toBe(true);
    expect(screen.queryByRole('button', { name: 'Stop answer' })).toBeNull();
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    // Text and an end that arrive after the stop must be ignored: the answer stays "Better", and
    // nothing is written to the history.
    await call.stream(' words.');
    await call.done();
    expect(shown()).toMatchObject({
      answer: 'Better',
      error: null,
      buttons: ['Regenerate', 'Copy and go back'],
    });
    const history = readHistory();
    await settle();
    await expect(history).resolves.toEqual([]);
    await press('Copy and go back');
    expect(fakeClipboard.writes).toEqual(['Better']);
  });

  it('"Regenerate" keeps the complete answers; "Copy and go back" takes the one shown', async () => {
    await openQuick('text');
    await answerWith('First.');
    await press('Regenerate');
    // The new attempt counts as a page from its start, before any of its text has arrived.
    expect(pager()).toBe('‹ 2 of 2 ›');
    await answerWith('Second.');
    await press('Regenerate');
    await answerWith('Third.');
    expect(pager()).toBe('‹ 3 of 3 ›');
    await press('Previous answer');
    await press('Previous answer');
    expect(shown().answer).toBe('First.');
    expect(pager()).toBe('‹ 1 of 3 ›');
    const history = readHistory();
    await settle();
    // The history lists the newest first and holds all three answers, whichever one is shown.
    expect((await history).map((entry) => entry.response)).toEqual(['Third.', 'Second.', 'First.']);
    await press('Copy and go back');
    expect(fakeClipboard.writes).toEqual(['First.']);
  });

  it('a failed regeneration shows "Retry"; the earlier answer is a flip away', async () => {
    await openQuick('text');
    await answerWith('First.');
    await press('Regenerate');
    await lastCall().fail('upstream down');
    expect(shown()).toMatchObject({ error: 'Error: upstream down', buttons: ['Retry'] });
    // The failed attempt is page 2 and "First." page 1. On the kept page the hook reports no
    // error, so the ordinary buttons return.
    await press('Previous answer');
    expect(shown()).toMatchObject({
      answer: 'First.',
      error: null,
      buttons: ['Regenerate', 'Copy and go back'],
    });
    // "Retry" from the failed page asks again, the first answer still kept.
    await press('Next answer');
    await press('Retry');
    await answerWith('Again.');
    // The retried answer takes the failed attempt's page, so the count stays at 2 and does not
    // become 3.
    expect(pager()).toBe('‹ 2 of 2 ›');
  });

  it('a new handed-over text starts without the earlier answers', async () => {
    const ref = await openQuick('first');
    await answerWith('One.');
    await press('Regenerate');
    await answerWith('Two.');
    expect(pager()).toBe('‹ 2 of 2 ›');
    await handOver(ref, 'second');
    // The count starts over with the new text, and "Three." alone is a single answer, so the pager
    // stays hidden after it completes too.
    expect(pager()).toBeNull();
    await answerWith('Three.');
    expect(pager()).toBeNull();
  });
});
