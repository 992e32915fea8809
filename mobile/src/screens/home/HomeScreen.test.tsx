// The home screen's flows, with the platform fakes and a scripted generation client.
import { NavigationContext } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';

import { schemeColors } from '../../components/colors';
import { hostParent, styleOf } from '../../components/testing';
import { startGeneration } from '../../generation/core';
import { scriptedGeneration, settle } from '../../generation/testing/scriptedGeneration';
import { CONNECTION_LOST_TEXT, RECONNECTING_TEXT } from '../../generation/texts';
import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeAppState } from '../../platform/appState/fake';
import { fakeAuth, makeFakeUser } from '../../platform/auth/fake';
import { fakeClipboard } from '../../platform/clipboard/fake';
import { fakeColorScheme } from '../../platform/colorScheme/fake';
import { fakeInterstitialAd } from '../../platform/interstitialAd/fake';
import { fakeKeyValueStore } from '../../platform/keyValueStore/fake';
import { fakeRelaySocket } from '../../platform/relaySocket/fake';
import { fakeSecureStore } from '../../platform/secureStore/fake';
import { fakeShare } from '../../platform/share/fake';
import { fakeSpeechRecognition } from '../../platform/speechRecognition/fake';
import { fakeSpeechSynthesis } from '../../platform/speechSynthesis/fake';
import { fakeToast } from '../../platform/toast/fake';
import { readHistory, writePreference } from '../../preferences/store';
import HomeScreen from './HomeScreen';

// Jest hoists this call above the imports, so HomeScreen already gets the mock when it loads and
// no test starts a real generation.
jest.mock('../../generation/core', () => ({ startGeneration: jest.fn() }));
/**
 * The same mock function, typed, so that tests can count its calls or make a single call reject.
 */
const generationMock = jest.mocked(startGeneration);

/**
 * lastCall gives a handle on the newest generation. Tests drive it by hand with stream, done,
 * fail, cutOff and resume, so nothing arrives unless the test says so.
 */
const { lastCall, scriptRelay, scriptOwnKey, scriptOwnKeyFailure, reset } =
  scriptedGeneration(generationMock);

/** A value left in the store by an earlier run. */
function stored(key: string, value: string) {
  // Writes to the fake's map directly, without the store's own operations. Call it before
  // renderHome, because the screen looks for stored choices when it is created.
  fakeKeyValueStore.data.set(key, value);
}

/**
 * The 1000 ms take the screen past its loading page. Before that the prompt field does not exist,
 * and the helpers below would throw.
 */
async function renderHome() {
  const view = render(<HomeScreen />);
  await settle(1000);
  return view;
}

/**
 * Changes the text without submitting it. This counts as a keystroke for the screen, so it also
 * clears the busy mark of a running answer.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Prompt'), text);
  await settle();
}

/**
 * getByRole throws when "Send" is not offered, so each use of this helper also checks that typed
 * text brings the button up.
 */
async function send(text: string) {
  await type(text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await settle();
}

/**
 * A submitted prompt closes the drawer, so a test that needs the drawer after a send has to call
 * this again.
 */
async function openDrawer() {
  fireEvent.press(screen.getByRole('button', { name: 'Options' }));
  await settle();
}

/**
 * The pattern leaves open what follows the colon, so one helper switches the mode both on and off.
 * The drawer must be open for the label to be found.
 */
async function switchChatMode() {
  fireEvent.press(screen.getByText(/^Chat Mode: /));
  await settle();
}

/**
 * Gives strings such as "assistant: Hello", and an empty array when no list is drawn, so an empty
 * chat can be compared like any other.
 */
function chatLines(): string[] {
  // Newest first, as the list holds them.
  return screen
    .queryAllByTestId(/^chat-line-/)
    .map(
      (line) => `${line.props.testID === 'chat-line-user' ? 'user' : 'assistant'}: ${textOf(line)}`,
    );
}

/**
 * The pattern matches empty text too, and no match at all joins to an empty string, so an answer
 * line still without text reads as "assistant: " instead of throwing.
 */
function textOf(element: ReturnType<typeof screen.getByTestId>): string {
  return within(element)
    .queryAllByText(/.*/)
    .map((t) => t.props.children)
    .join('');
}

/** The history as stored, once the store's operations under way have run. */
async function history() {
  // The read is started first and awaited only after settle. Under fake timers, awaiting it at
  // once would leave it waiting on timers that nothing moves.
  const read = readHistory();
  await settle();
  return read;
}

/**
 * The pattern covers both "Start listening" and "Stop listening", so this tells whether the button
 * is there, not its state. The stop button is left out and checked in its own block.
 */
function composerControls() {
  return {
    microphone: screen.queryByRole('button', { name: /listening$/ }) !== null,
    spinner: screen.queryByTestId('composer-spinner') !== null,
    send: screen.queryByRole('button', { name: 'Send' }) !== null,
  };
}

// The fake clock must be in place before a screen renders, so that the loading time and the
// store's waits move only when a test settles.
beforeEach(() => {
  jest.useFakeTimers();
  reset();
});

afterEach(async () => {
  // Let store operations still under way finish, so none is left waiting on a dropped timer.
  cleanup();
  // Runs after the unmount and before the real clock returns. In the other order the fake timers
  // would be dropped with store operations still pending on them.
  await jest.advanceTimersByTimeAsync(1000);
  jest.useRealTimers();
});

describe('start', () => {
  it('shows the loading page for 1000 ms, then the idle view with a prompt hint', async () => {
    render(<HomeScreen />);
    // 999 ms and then 1 ms more pin the boundary: the field is still missing at 999 and present at
    // 1000.
    await settle(999);
    expect(screen.queryByLabelText('Prompt')).toBeNull();
    await settle(1);
    expect(screen.getByText('Ask something below to get started.')).toBeOnTheScreen();
    // The hint varies, so any of the seven is accepted, but the anchors demand that it is exactly
    // one of them and nothing more.
    expect(screen.getByLabelText('Prompt').props.placeholder).toMatch(
      /^(Try Composing a song 🎶|Tell you some jokes 😂|Write articles 📰|Write email to your boss 🫡|Learn Yoga with AI 🤖|SEO websites 💻|Create recipes 😋)$/,
    );
    // With an empty field and nothing running, only the microphone is offered.
    expect(composerControls()).toEqual({ microphone: true, spinner: false, send: false });
  });

  it('refuses a blank prompt with the "Empty" alert and sends nothing', async () => {
    // The screen must be past its loading page, since both the typing and the keyboard submit need
    // the prompt field.
    await renderHome();
    await type('   ');
    // Not offered as "Send": a blank text submits through the keyboard only.
    fireEvent(screen.getByLabelText('Prompt'), 'submitEditing');
    await settle();
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Empty',
      body: 'Please Enter Prompt to continue.',
    });
    // Checked besides the alert, because an alert by itself would not show that the request was
    // held back.
    expect(generationMock).not.toHaveBeenCalled();
  });
});

describe('single answer', () => {
  it('streams the answer in under the prompt, with the preview picture from the start', async () => {
    await renderHome();
    await send("What's up?");
    const call = lastCall();
    // Outside chat mode a request carries the one user message and nothing of earlier prompts.
    expect(call.messages).toEqual([{ role: 'user', content: "What's up?" }]);
    expect(call.prompt).toBe("What's up?");
    // "Normal" and "Neutral": both instructions go along, empty.
    expect(call.options).toEqual({ modeDetail: '', sentiment: '' });
    expect(call.readAloudWhenDone).toBe(false);
    // The field is emptied on submit, while the prompt stays readable above the answer.
    expect(screen.getByLabelText('Prompt').props.value).toBe('');
    expect(screen.getByTestId('submitted-prompt')).toHaveTextContent("What's up?");
    expect(screen.getByText('Image Generated (Beta)')).toBeOnTheScreen();
    // The address ends in the encoded prompt: the apostrophe becomes %27, the space %20 and the
    // question mark %3F. encodeURIComponent leaves an apostrophe as it is, so that one needs its
    // own replacement.
    expect(screen.getByTestId('preview-image').props.source.uri).toMatch(
      /\/prompt\/What%27s%20up%3F$/,
    );
    // No text has arrived yet, so the answer element is absent although the picture is already
    // shown.
    expect(screen.queryByTestId('answer-text')).toBeNull();
    expect(composerControls()).toEqual({ microphone: false, spinner: true, send: false });

    // Each call delivers one piece and the screen shows the sum: "Not " and "much." become "Not
    // much.", with the space kept from the first piece.
    await call.stream('Not ');
    await call.stream('much.');
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Not much.');
    await call.done();
    expect(composerControls()).toEqual({ microphone: true, spinner: false, send: false });
    // Counted after the end, so it also covers a second request being started by the stream or its
    // completion.
    expect(generationMock).toHaveBeenCalledTimes(1);
  });

  it('keeps growing while the user types: typing clears the busy mark only', async () => {
    await renderHome();
    await send('Tell a story');
    const call = lastCall();
    await call.stream('Once');
    // Typing during the stream clears the busy mark. The spinner goes, and since the field now has
    // text, "Send" appears beside the microphone.
    await type('next question');
    expect(composerControls()).toEqual({ microphone: true, spinner: false, send: true });
    // Sent through the same handle as before the typing: the generation was not stopped, and its
    // text still reaches the answer.
    await call.stream(' upon a time');
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Once upon a time');
    expect(generationMock).toHaveBeenCalledTimes(1);
  });

  it('shows the first 300 characters of a long prompt and sends it whole', async () => {
    await renderHome();
    // 301 characters, one over the limit. The final "y" makes the cut visible: the shown text has
    // 300 times "x" and then the dots, while the request keeps the "y".
    const prompt = `${'x'.repeat(300)}y`;
    await send(prompt);
    expect(screen.getByTestId('submitted-prompt')).toHaveTextContent(`${'x'.repeat(300)}...`);
    expect(lastCall().prompt).toBe(prompt);
  });

  it('shows the error box while no answer has arrived, and "Retry" sends the prompt again', async () => {
    await renderHome();
    await send('Hello');
    // Fails before any piece has arrived, which is the case in which the error box is shown.
    await lastCall().fail('The relay refused the request.');
    expect(screen.getByText('Error: The relay refused the request.')).toBeOnTheScreen();
    // The box replaces the idle hint, so a missing answer is not mistaken for a fresh screen.
    expect(screen.queryByText('Ask something below to get started.')).toBeNull();

    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(generationMock).toHaveBeenCalledTimes(2);
    // The retry has to take the prompt from what was submitted, as the field was emptied by the
    // first send. The message appears once, not twice.
    expect(lastCall().messages).toEqual([{ role: 'user', content: 'Hello' }]);
    // Checked before the new answer streams: the retry itself clears the box, not the first piece
    // of text.
    expect(screen.queryByText('Error: The relay refused the request.')).toBeNull();
    await lastCall().stream('Hi!');
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Hi!');
  });

  it('keeps a partial answer and hides the error box when the stream fails midway', async () => {
    await renderHome();
    await send('Hello');
    await lastCall().stream('Par');
    // The same failure as in the test before, but with "Par" already on screen. The text then wins
    // and the message stays hidden.
    await lastCall().fail('cut off');
    expect(screen.queryByText('Error: cut off')).toBeNull();
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Par');
  });

  it('shows a lost connection above the partial answer; "Retry" asks again', async () => {
    await renderHome();
    await send('Hello');
    await lastCall().stream('Par');
    // A cut-off is treated differently from a failure: its message shows even though part of the
    // answer has arrived.
    await lastCall().cutOff();
    expect(screen.getByText(CONNECTION_LOST_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Par');

    fireEvent.press(screen.getByText('Retry'));
    await settle();
    expect(generationMock).toHaveBeenCalledTimes(2);
    expect(lastCall().prompt).toBe('Hello');
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
    // The new answer replaces the partial one. Had the old text been kept, the screen would read
    // "ParHello there."
    await lastCall().stream('Hello there.');
    await lastCall().done();
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Hello there.');
  });

  it('alerts a failure before the request and clears the busy mark', async () => {
    // Rejects the promise of startGeneration itself, so no stream ever exists. It holds for one
    // call only; later calls follow the script again.
    generationMock.mockRejectedValueOnce(new Error('App Check token unavailable'));
    await renderHome();
    await type('Hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    // This kind of failure comes up as an alert, unlike one reported by a running generation,
    // which goes to the error box.
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Error',
      body: 'App Check token unavailable',
    });
    // Without clearing the mark after the rejection the spinner would stay for good, since no
    // stream is there to end it.
    expect(composerControls()).toEqual({ microphone: true, spinner: false, send: false });
  });

  it('copies and shares the answer as plain text, and the history keeps it as it came', async () => {
    await renderHome();
    await send('Hello');
    // While the answer is still empty, copy puts empty text there and still confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await settle();
    expect(fakeClipboard.content).toBe('');
    // One sample with a heading, bold text, a list and a link, so that each conversion to plain
    // text is seen at once.
    await lastCall().stream('## Hi\n\n**Dear** Sam,\n\n- one\n- [two](https://example.com)');
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // The heading and bold marks go, list dashes become bullets, and the link turns into its label
    // with the address in brackets. The blank lines between the blocks stay.
    const plain = 'Hi\n\nDear Sam,\n\n• one\n• two (https://example.com)';
    expect(fakeClipboard.content).toBe(plain);
    // Two entries for the two presses of "Copy", the one on the empty answer included. Sharing
    // adds no toast.
    expect(fakeToast.shown).toEqual(['Copied to Clipboard!', 'Copied to Clipboard!']);
    expect(fakeShare.shared).toEqual([plain]);
    await lastCall().done();
    // Started before settle and awaited after it, as the store needs the clock to move. The
    // expected response is the raw text of the call, markdown marks included.
    const history = readHistory();
    await settle();
    await expect(history).resolves.toEqual([
      { prompt: 'Hello', response: lastCall().text, image: false },
    ]);
  });
});

describe('corrections of a Grammar answer', () => {
  // Marks that markdown would take away: a correction leaves as the user wrote it.
  const TEXT = 'She go to *school* tomorow.';
  // Differs from the text in two words, "go" to "goes" and "tomorow" to "tomorrow", so one change
  // can be undone while the other stands.
  const ANSWER = 'She goes to *school* tomorrow.';
  const TOMOROW = 'changed "tomorow" to "tomorrow"';

  it('marks the changes of the whole answer; copy, share and read aloud take the result', async () => {
    // The mode has to be in the store before the screen is created, as this test never opens the
    // drawer.
    stored('default_home_mode', 'Grammar');
    await renderHome();
    await send(TEXT);
    // Two pieces in one go, which together give the whole ANSWER.
    await lastCall().stream('She goes ', 'to *school* tomorrow.');
    // While it arrives, the answer shows as any answer does.
    expect(screen.getByTestId('answer-text')).toHaveTextContent('She goes to school tomorrow.');
    // Marks need the complete answer. Comparing a half-arrived one with the prompt would show the
    // words still to come as removed.
    expect(screen.queryByTestId('corrections-marked')).toBeNull();
    await lastCall().done();

    expect(screen.getByRole('button', { name: 'changed "go" to "goes"' })).toBeOnTheScreen();
    // Pressing a mark brings up its "Undo", which takes back that one change. The other correction
    // is left untouched.
    fireEvent.press(screen.getByRole('button', { name: TOMOROW }));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    fireEvent.press(screen.getByRole('button', { name: 'Read aloud' }));
    await settle();
    // "goes" stays corrected and "tomorow" is back as typed. The asterisks are still there,
    // because a correction leaves without the markdown conversion other answers go through.
    const result = 'She goes to *school* tomorow.';
    expect(fakeClipboard.content).toBe(result);
    expect(fakeShare.shared).toEqual([result]);
    expect(fakeSpeechSynthesis.spoken).toEqual([result]);
    // The history holds the answer as it came.
    expect(JSON.parse(fakeKeyValueStore.data.get('openai_history') ?? '[]')).toEqual([
      { prompt: TEXT, response: ANSWER, image: false },
    ]);

    // The result view shows the text literally too, so the asterisks and the undone word are both
    // visible in it.
    fireEvent.press(screen.getByRole('button', { name: 'Show result' }));
    expect(screen.getByTestId('answer-text')).toHaveTextContent(result);
  });

  // Each row names how the answer is left and, optionally, the mode, which is "Grammar" when not
  // given. Only a complete answer in that mode gets marks, and every row breaks one of the two
  // conditions.
  it.each<[string, (call: ReturnType<typeof lastCall>) => Promise<void>, string?]>([
    ['that failed midway', (call) => call.fail('upstream down')],
    ['that was cut off', (call) => call.cutOff()],
    ['still arriving after the user typed', () => type('next')],
    ['of another mode', (call) => call.done(), 'Rewrite'],
  ])('shows an answer %s as it came', async (_name, end, mode = 'Grammar') => {
    stored('default_home_mode', mode);
    await renderHome();
    await send(TEXT);
    await lastCall().stream(ANSWER);
    // Receives the running call, though the typing row ignores it: there the answer is left
    // unfinished and only the busy mark is cleared.
    await end(lastCall());
    // Neither the marked text nor the switch between the two views may be present, or the answer
    // would count as a correction.
    expect(screen.queryByTestId('corrections-marked')).toBeNull();
    expect(screen.queryByTestId('corrections-toggle')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    await settle();
    // As every other answer: its plain text.
    expect(fakeClipboard.content).toBe('She goes to school tomorrow.');
  });
});

describe('a lost connection that is resumed', () => {
  // The two rows vary the mode and the colour scheme together, so that both ways of drawing an
  // answer and both palettes are covered in two runs.
  it.each<[string, boolean, 'light' | 'dark']>([
    ['single answer, light scheme', false, 'light'],
    ['chat mode, dark scheme', true, 'dark'],
  ])('%s: "Reconnecting…" under the answer until it goes on', async (_n, chat, scheme) => {
    // Set before rendering, so that the first drawing already uses the scheme under test.
    fakeColorScheme.set(scheme);
    await renderHome();
    if (chat) {
      await openDrawer();
      await switchChatMode();
    }
    await send('Weather?');
    await lastCall().stream('Par');
    // Puts the generation into its reconnecting state without ending it, so the partial answer
    // stays and more text may follow.
    await lastCall().resume();
    const status = screen.getByText(RECONNECTING_TEXT);
    expect(styleOf(status)).toMatchObject({
      color: schemeColors[scheme].muted,
      fontFamily: 'Poppins-Regular',
    });
    // The polite live region lets a screen reader announce the line without cutting off what it is
    // saying. The properties sit on the parent of the text, hence hostParent.
    expect(hostParent(status).props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      role: 'status',
    });
    // Still busy: the spinner stays, nothing to retry.
    expect(composerControls()).toEqual({ microphone: false, spinner: true, send: false });
    expect(screen.queryByText('Retry')).toBeNull();

    // The next piece continues the old text, "Par" and "tly cloudy" giving "Partly cloudy", and
    // its arrival is what removes the status line.
    await lastCall().stream('tly cloudy');
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    await lastCall().done();
    if (chat) expect(chatLines()).toEqual(['assistant: Partly cloudy', 'user: Weather?']);
    else expect(screen.getByTestId('answer-text')).toHaveTextContent('Partly cloudy');
    // A connection that was picked up again must leave no trace of a loss.
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
  });

  it('ends as a cut-off when every try fails', async () => {
    await renderHome();
    await send('Weather?');
    await lastCall().stream('Par');
    await lastCall().resume();
    // Follows a resume, so the screen has to change from the reconnecting line to the
    // lost-connection message without ever showing both.
    await lastCall().cutOff();
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    expect(screen.getByText(CONNECTION_LOST_TEXT)).toBeOnTheScreen();
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Par');
    expect(screen.getByText('Retry')).toBeOnTheScreen();
  });
});

describe('options drawer', () => {
  it('stores a chosen mode and tone before showing them, and sends their instructions', async () => {
    await renderHome();
    await openDrawer();
    fireEvent.press(screen.getByText('Summary'));
    fireEvent.press(screen.getByText('😂 Funny'));
    // The choices are written first and shown after, so both writes need time to finish before the
    // radio button can be read.
    await settle();
    expect(fakeKeyValueStore.data.get('default_home_mode')).toBe('Summary');
    // The stored value is the full label with its emoji, while the instruction sent with a request
    // names the tone by its word alone, "Funny".
    expect(fakeKeyValueStore.data.get('default_sentiment')).toBe('😂 Funny');
    expect(screen.getByRole('radio', { name: 'Summary', checked: true })).toBeOnTheScreen();

    // A submit closes the drawer.
    await send('Long text');
    expect(screen.queryByTestId('options-drawer')).toBeNull();
    // Both instructions are full sentences built from the chosen labels, in contrast to the
    // neutral choices, whose instructions are empty.
    expect(lastCall().options).toEqual({
      modeDetail: 'Summarize the whole content in few lines.',
      sentiment: 'Sentiment of response should be: Funny.',
    });
  });

  it('finds the stored choices when it is created', async () => {
    // All three values go in before the screen is rendered, since it takes them over when it is
    // created.
    stored('default_home_mode', 'Q/A');
    stored('default_sentiment', '☹️ Sad');
    stored('image_enabled', '');
    await renderHome();
    await openDrawer();
    expect(screen.getByRole('radio', { name: 'Q/A', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '☹️ Sad', checked: true })).toBeOnTheScreen();
    expect(screen.getByText('Show Image: Disabled')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Show Image: Disabled'));
    await settle();
    // The switch is stored as the string "true", not as a boolean. Store and label are checked
    // together, as one could change without the other.
    expect(fakeKeyValueStore.data.get('image_enabled')).toBe('true');
    expect(screen.getByText('Show Image: Enabled')).toBeOnTheScreen();
  });

  it('leaves everything unchanged when a write fails', async () => {
    await renderHome();
    await openDrawer();
    // The function is asked for each operation and gives an error or null for none. Only writes
    // fail here, so reading keeps working.
    fakeKeyValueStore.failure = (op) => (op === 'setItem' ? new Error('disk full') : null);
    fireEvent.press(screen.getByText('Write'));
    fireEvent.press(screen.getByText('Show Image: Enabled'));
    await settle();
    // "Normal" and "Enabled" are what the screen started with. Showing the new choice before the
    // write had succeeded would make these two checks fail.
    expect(screen.getByRole('radio', { name: 'Normal', checked: true })).toBeOnTheScreen();
    expect(screen.getByText('Show Image: Enabled')).toBeOnTheScreen();
    // A failed write is silent: the unchanged choice is the only sign the user gets.
    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe('chat mode', () => {
  it('fills the placeholder line from the stream and sends the whole conversation next', async () => {
    await renderHome();
    await openDrawer();
    await switchChatMode();
    expect(screen.getByText('Lets chat with Ai')).toBeOnTheScreen();

    await send('Hi');
    // The chat already shows two lines, but the request carries only the user's. The empty line
    // waiting for the answer is not sent along.
    expect(lastCall().messages).toEqual([{ role: 'user', content: 'Hi' }]);
    // The answer's line is added at the moment of sending, before any text, and the list is newest
    // first, so it stands ahead of the prompt.
    expect(chatLines()).toEqual(['assistant: ', 'user: Hi']);
    await lastCall().stream('Hello');
    await lastCall().stream(', you');
    // The pieces add up in the one line instead of making a line each.
    expect(chatLines()).toEqual(['assistant: Hello, you', 'user: Hi']);
    await lastCall().done();
    // The same text as before, but from another source: during the stream it comes from the
    // arriving text, and after the end from the line's own content.
    expect(chatLines()).toEqual(['assistant: Hello, you', 'user: Hi']);

    await send('How are you?');
    // The order is oldest first, the reverse of chatLines, and the finished answer now stands
    // between the two prompts.
    expect(lastCall().messages).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello, you' },
      { role: 'user', content: 'How are you?' },
    ]);
  });

  it('fixes the placeholder line with the text so far when the user types during the stream', async () => {
    await renderHome();
    await openDrawer();
    await switchChatMode();
    await send('Hi');
    await lastCall().stream('Hel');
    // Clears the busy mark, after which a line shows its own content. The text so far must
    // therefore be written into the line now, or the line would fall back to its placeholder.
    await type('x');
    await lastCall().stream('lo');
    // The later "lo" is left out. This differs from the single answer, which goes on growing after
    // the user has typed.
    expect(chatLines()).toEqual(['assistant: Hel', 'user: Hi']);
  });

  it('retries a failed turn with its empty line and adds no second user line', async () => {
    await renderHome();
    await openDrawer();
    await switchChatMode();
    await send('Hi');
    await lastCall().fail('busy');
    expect(screen.getByText('Error: busy')).toBeOnTheScreen();
    // After the failure the answer's line remains with no text, under its own message in the error
    // box.
    expect(chatLines()).toEqual(['assistant: ', 'user: Hi']);

    fireEvent.press(screen.getByText('Retry'));
    await settle();
    // Unlike a first send, the retry takes the lines as they stand, so the empty assistant line
    // goes along after the user's.
    expect(lastCall().messages).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: '' },
    ]);
    // Counts the user lines only, because this test is about the prompt not being entered twice.
    expect(chatLines().filter((line) => line.startsWith('user'))).toHaveLength(1);
  });

  it('carries the last single answer into a new chat, and switching off empties it', async () => {
    await renderHome();
    await send('Question');
    await lastCall().stream('Answer');
    await lastCall().done();
    await openDrawer();
    await switchChatMode();
    // The finished single answer and its prompt become the first two lines of the chat.
    expect(chatLines()).toEqual(['assistant: Answer', 'user: Question']);
    expect(screen.getByText('Chat Mode: Enabled')).toBeOnTheScreen();

    await switchChatMode();
    expect(screen.getByText('Ask something below to get started.')).toBeOnTheScreen();
    // Switching on again finds nothing to carry over, as switching off has emptied the answer as
    // well as the chat.
    await switchChatMode();
    expect(screen.getByText('Lets chat with Ai')).toBeOnTheScreen();
  });

  it('starts an empty chat when switched on during a stream, which it does not show', async () => {
    await renderHome();
    await send('Question');
    await lastCall().stream('Ans');
    await openDrawer();
    await switchChatMode();
    // The generation is still running when its remaining text arrives, but the chat was started
    // without a line for it, so the text has nowhere to show.
    await lastCall().stream('wer');
    await lastCall().done();
    expect(chatLines()).toEqual([]);
    expect(screen.getByText('Lets chat with Ai')).toBeOnTheScreen();
  });
});

describe('own key', () => {
  // Both the key and the script must be set before the screen is rendered. From then on each
  // generation answers as a whole, without a stream for the test to drive.
  async function withOwnKey() {
    fakeSecureStore.data.set('custom_api', 'sk-test');
    scriptOwnKey('Own answer');
    await renderHome();
  }

  it('shows an advertisement after every fifth generation, and retries one that failed', async () => {
    await withOwnKey();
    const ad = fakeInterstitialAd.latest();
    expect(ad.adUnitId).toMatch(/\S/);
    // The advertisement is loaded as soon as the screen exists, so it can be ready when the fifth
    // answer comes.
    expect(ad.loads).toBe(1);
    // Four generations stay one short of the multiple of five, so nothing may be shown yet.
    for (let i = 1; i <= 4; i += 1) await send(`prompt ${i}`);
    expect(ad.shows).toBe(0);
    expect(screen.getByTestId('answer-text')).toHaveTextContent('Own answer');

    await send('prompt 5');
    expect(ad.shows).toBe(1);
    // Closing is what triggers the next load, which brings the count of loads from 1 to 2.
    act(() => ad.close());
    await settle();
    expect(ad.loads).toBe(2);

    for (let i = 6; i <= 9; i += 1) await send(`prompt ${i}`);
    // Set just before the tenth prompt, the next multiple of five, so that this showing fails and
    // not an earlier one.
    ad.failNextShow = new Error('The ad could not be shown.');
    await type('prompt 10');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(fakeAlerts.last()).toMatchObject({ title: 'Error', body: 'The ad could not be shown.' });
    // The counter stays at its multiple of 5: the next generation tries again.
    await send('prompt 11');
    // Prompt 5 gave the first showing, prompt 10 failed without being counted, and prompt 11 gives
    // the second.
    expect(ad.shows).toBe(2);
  });

  // The columns are the kind of generation, the expected number of showings and the key to store,
  // with null for none. A failed own-key generation counts towards the five; relay generations do
  // not.
  it.each([
    // The API refuses every request: the error text comes back, the call gives nothing.
    ['failed own-key generations', 1, 'sk-refused'],
    ['relay generations (no own key)', 0, null],
  ])('after five %s, shows %i advertisement(s)', async (_what, shows, key) => {
    if (key !== null) {
      fakeSecureStore.data.set('custom_api', key);
      scriptOwnKeyFailure('Error: 401 Incorrect API key provided');
    }
    await renderHome();
    const ad = fakeInterstitialAd.latest();
    for (let i = 1; i <= 5; i += 1) {
      await send(`prompt ${i}`);
      // A relay generation stays open until the test ends it, so each one is completed here. The
      // expected zero then holds for finished answers.
      if (key === null) await lastCall().done();
    }
    expect(ad.shows).toBe(shows);
    expect(fakeAlerts.shown).toEqual([]);
  });

  it('keeps the flag after the key is removed: chat turns add an empty line at once', async () => {
    await withOwnKey();
    await openDrawer();
    await switchChatMode();
    await send('Hi');
    expect(chatLines()).toEqual(['assistant: Own answer', 'user: Hi']);

    // As with the history, the write is started, the clock moved and only then the promise
    // awaited.
    const removed = writePreference('custom_api', '');
    await settle();
    await removed;
    act(() => fakeAppState.change('background'));
    await settle();
    // Replaces the own-key script, so that the next send yields a streaming call that the test can
    // drive.
    scriptRelay();
    await send('Again');
    await lastCall().stream('streamed');
    await lastCall().done();
    // The new turn's line was added empty at once, not as a waiting placeholder, so the word
    // "streamed" appears nowhere in the chat.
    expect(chatLines()).toEqual([
      'assistant: ',
      'user: Again',
      'assistant: Own answer',
      'user: Hi',
    ]);
  });

  it('does not take a key of white space alone as an own key', async () => {
    // Three spaces are stored as the key, and the send must still take the relay path. That shows
    // in the answer's line being filled from the stream.
    fakeSecureStore.data.set('custom_api', '   ');
    await renderHome();
    await openDrawer();
    await switchChatMode();
    await send('Hi');
    await lastCall().stream('relay answer');
    await lastCall().done();
    expect(chatLines()).toEqual(['assistant: relay answer', 'user: Hi']);
  });
});

describe('voice', () => {
  // Plays the recogniser's final result, best guess first. The async act and settle let the submit
  // that follows run to the point where the request has started.
  async function speak(alternatives: string[]) {
    await act(async () => fakeSpeechRecognition.emitResults(alternatives));
    await settle();
  }

  it('starts on a tap, stops on the next, and starts on a long press until the finger lifts', async () => {
    await renderHome();
    // Looked up anew at each use, because the button's label changes between the two states.
    const mic = () => screen.getByRole('button', { name: /listening$/ });
    // A tap is played by its release alone, as the microphone button reacts to the release and to
    // a long press, not to the press itself.
    fireEvent(mic(), 'pressOut');
    await settle();
    expect(screen.getByRole('button', { name: 'Stop listening' })).toBeOnTheScreen();
    fireEvent(mic(), 'pressOut');
    await settle();
    expect(screen.getByRole('button', { name: 'Start listening' })).toBeOnTheScreen();
    // The long press starts listening, and the release that ends the same touch stops it through
    // the same handler.
    fireEvent(mic(), 'longPress');
    await settle();
    expect(fakeSpeechRecognition.listening).toBe(true);
    fireEvent(mic(), 'pressOut');
    await settle();
    // Two starts and two stops: tap on, tap off, long press on, lift off.
    expect(fakeSpeechRecognition).toMatchObject({ starts: 2, stops: 2, listening: false });
  });

  it('ignores a recogniser that cannot start', async () => {
    await renderHome();
    // Applies to the next start only. The label must stay at "Start listening", since a state set
    // before the start succeeded would leave the button wrong.
    fakeSpeechRecognition.failNextStart = new Error('busy');
    fireEvent(screen.getByRole('button', { name: 'Start listening' }), 'pressOut');
    await settle();
    expect(screen.getByRole('button', { name: 'Start listening' })).toBeOnTheScreen();
    expect(fakeAlerts.shown).toEqual([]);
  });

  // The code for "no match" comes as a number or as a string, and both forms must be ignored. Any
  // other error reaches the user with its message unchanged.
  it.each([
    [{ code: 7, message: '7/No match' }, null],
    [{ code: '7', message: '7/No match' }, null],
    [{ code: '9', message: '9/Insufficient permissions' }, '9/Insufficient permissions'],
  ])('on error %j alerts %j and stops listening', async (error, alerted) => {
    await renderHome();
    // Listening is started first, so the label check after the error shows a real change back.
    fireEvent(screen.getByRole('button', { name: 'Start listening' }), 'pressOut');
    await settle();
    await act(async () => fakeSpeechRecognition.emitError(error));
    expect(screen.getByRole('button', { name: 'Start listening' })).toBeOnTheScreen();
    expect(fakeAlerts.shown.map((a) => a.body)).toEqual(alerted === null ? [] : [alerted]);
    // True for an empty list as well, so the rows without an alert pass this check too.
    expect(fakeAlerts.shown.every((a) => a.title === 'Error')).toBe(true);
  });

  it('submits a spoken prompt and reads its answer aloud when done, then not the next typed one', async () => {
    await renderHome();
    await openDrawer();
    // The first alternative is taken as the prompt and the second is dropped. The drawer is open
    // at this point, to show that a spoken submit closes it like a typed one.
    await speak(['what time is it', 'what dime is it']);
    expect(screen.queryByTestId('options-drawer')).toBeNull();
    expect(lastCall()).toMatchObject({ prompt: 'what time is it', readAloudWhenDone: true });
    expect(screen.getByTestId('submitted-prompt')).toHaveTextContent('what time is it');
    await lastCall().stream('**Noon.**');
    await lastCall().done();
    // The bold marks are gone, since an ordinary answer is spoken as plain text.
    expect(fakeSpeechSynthesis.spoken).toEqual(['Noon.']);

    // The button follows the events of the speech engine, not the request to speak, so its label
    // changes only once the speech has really begun.
    act(() => fakeSpeechSynthesis.emit('tts-start', { utteranceId: 1 }));
    expect(screen.getByRole('button', { name: 'Stop reading' })).toBeOnTheScreen();
    act(() => fakeSpeechSynthesis.emit('tts-finish', { utteranceId: 1 }));
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeOnTheScreen();

    await send('typed');
    // Reading the spoken prompt's answer to the end used up the mark, so the typed prompt after it
    // stays silent.
    expect(lastCall().readAloudWhenDone).toBe(false);
  });

  it("reads a spoken prompt's correction aloud as written when done", async () => {
    stored('default_home_mode', 'Grammar');
    await renderHome();
    await speak(['she go to *school*']);
    await lastCall().stream('She goes to *school*.');
    await lastCall().done();
    // The asterisks are passed to the speech as they came. In Grammar mode the marks belong to the
    // user's text and are not treated as markdown.
    expect(fakeSpeechSynthesis.spoken).toEqual(['She goes to *school*.']);
  });

  it('adds a spoken prompt as a user line in chat mode', async () => {
    await renderHome();
    await openDrawer();
    await switchChatMode();
    await speak(['hello there']);
    // A spoken prompt enters the chat just as a typed one does, with an empty line waiting for its
    // answer.
    expect(chatLines()).toEqual(['assistant: ', 'user: hello there']);
    expect(lastCall().messages).toEqual([{ role: 'user', content: 'hello there' }]);
  });

  it('keeps the mark after a failed spoken prompt, so the next answer is read aloud', async () => {
    await renderHome();
    await speak(['spoken']);
    // The mark is used up by a completed answer, so a failure leaves it set and the typed prompt
    // that follows is read aloud in its place.
    await lastCall().fail('refused');
    expect(fakeSpeechSynthesis.spoken).toEqual([]);
    await send('typed');
    expect(lastCall().readAloudWhenDone).toBe(true);
  });

  it('sets the mark without generating for a result without alternatives', async () => {
    await renderHome();
    // A result with no alternatives has no text to send, yet it still sets the mark, which then
    // applies to the typed prompt.
    await speak([]);
    expect(generationMock).not.toHaveBeenCalled();
    await send('typed');
    expect(lastCall().readAloudWhenDone).toBe(true);
  });

  it('changes the prompt but starts nothing for a result that arrives while busy', async () => {
    await renderHome();
    await send('typed');
    await lastCall().stream('partial');
    await speak(['spoken meanwhile']);
    // The result came while the first answer was running, so the count stays at 1 and the stream
    // under way remains the only one.
    expect(generationMock).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('submitted-prompt')).toHaveTextContent('spoken meanwhile');
    // The new prompt clears the answer from view for the moment. The next piece brings it back
    // whole, as "partial more" and not just " more".
    expect(screen.queryByTestId('answer-text')).toBeNull();
    await lastCall().stream(' more');
    expect(screen.getByTestId('answer-text')).toHaveTextContent('partial more');
  });

  it('reads the answer on the speaker button and stops the speech on the next press', async () => {
    await renderHome();
    await send('Hello');
    // The answer is not ended here: the speaker button works on the text that has arrived so far.
    await lastCall().stream('# Hi');
    fireEvent.press(screen.getByRole('button', { name: 'Read aloud' }));
    await settle();
    expect(fakeSpeechSynthesis.spoken).toEqual(['Hi']);
    // A progress event counts as speaking just as a start event does, so the button offers to
    // stop.
    act(() => fakeSpeechSynthesis.emit('tts-progress', { utteranceId: 1 }));
    fireEvent.press(screen.getByRole('button', { name: 'Stop reading' }));
    await settle();
    expect(fakeSpeechSynthesis.calls).toContain('stop');
    // The label returns with the engine's cancel event. The press itself only asks the engine to
    // stop.
    act(() => fakeSpeechSynthesis.emit('tts-cancel', { utteranceId: 1 }));
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeOnTheScreen();
  });

  it('offers a speech engine when the device has none', async () => {
    // Has to be set before the screen is rendered and the button pressed, as it makes the engine's
    // initialisation fail for want of an engine.
    fakeSpeechSynthesis.initFailureCode = 'no_engine';
    await renderHome();
    await send('Hello');
    fireEvent.press(screen.getByRole('button', { name: 'Read aloud' }));
    await settle();
    // The exact list shows that nothing was spoken: after the failed initialisation comes only the
    // offer to install an engine.
    expect(fakeSpeechSynthesis.calls).toEqual(['init', 'install-engine']);
  });
});

it('releases the recogniser and every listener when it closes', async () => {
  const view = await renderHome();
  // The counts are checked while the screen is open, so that the zeros after closing prove a
  // removal and not that nothing was ever attached.
  expect(fakeSpeechSynthesis.listenerCount()).toBe(5);
  expect(fakeAppState.listenerCount()).toBe(1);
  view.unmount();
  await settle();
  // Released, not merely stopped. A recogniser left behind could still deliver results to a screen
  // that is gone.
  expect(fakeSpeechRecognition.released).toBe(true);
  expect(fakeSpeechSynthesis.listenerCount()).toBe(0);
  expect(fakeAppState.listenerCount()).toBe(0);
  expect(fakeInterstitialAd.latest().listenerCount()).toBe(0);
});

describe('warm relay connection', () => {
  // Every test in this block starts with a signed-in user, put in place before the screen is
  // rendered.
  beforeEach(() => fakeAuth.restoreUser(makeFakeUser()));

  it('the focus the field takes by itself opens nothing; the user focusing it opens one', async () => {
    await renderHome();
    const field = screen.getByLabelText('Prompt');
    // The test renderer does not focus the field by itself, so this first event plays the
    // automatic focus, which the composer swallows.
    fireEvent(field, 'focus');
    await settle();
    expect(fakeRelaySocket.connections).toHaveLength(0);
    fireEvent(field, 'blur');
    // The second focus is the first one the composer passes on, and it opens the connection.
    fireEvent(field, 'focus');
    await settle();
    expect(fakeRelaySocket.connections).toHaveLength(1);
    // The connection is only opened ahead of need: nothing is sent over it before there is a
    // prompt.
    expect(fakeRelaySocket.connections[0]?.sent).toEqual([]);
  });

  it('the first keystroke opens one, and the next ones no other', async () => {
    await renderHome();
    // No focus event is fired in this test, so the connection can only come from the typing.
    await type('H');
    await type('He');
    await type('Hel');
    expect(fakeRelaySocket.connections).toHaveLength(1);
  });
});

describe('stop', () => {
  // A query that gives null when nothing matches, so the same helper serves for checking that the
  // button is there and that it is gone.
  const stopButton = () => screen.queryByRole('button', { name: 'Stop answer' });

  // The four rows combine both modes with both states of a running answer. The last column brings
  // the call into that state after its first text has arrived.
  it.each<[string, boolean, (call: ReturnType<typeof lastCall>) => Promise<void>]>([
    ['single answer, text arriving', false, async () => undefined],
    ['single answer, reconnecting', false, (call) => call.resume()],
    ['chat mode, text arriving', true, async () => undefined],
    ['chat mode, reconnecting', true, (call) => call.resume()],
  ])(
    '%s: Stop keeps the text so far, shows nothing after it, and adds no history entry',
    async (_n, chat, arrange) => {
      await renderHome();
      if (chat) {
        await openDrawer();
        await switchChatMode();
      }
      await send('Tell a story');
      // The handle is kept because the test goes on feeding this very call after it has been
      // stopped.
      const running = lastCall();
      await running.stream('Once upon');
      await arrange(running);
      expect(stopButton()).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();

      fireEvent.press(stopButton()!);
      await settle();
      // The button must reach the generation itself. Hiding the spinner alone would leave the
      // request running.
      expect(running.stopped).toBe(true);
      expect(stopButton()).toBeNull();
      expect(composerControls()).toMatchObject({ microphone: true, spinner: false });
      expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
      // A stop is the user's own wish, so it counts neither as an error nor as a lost connection
      // and offers no retry.
      expect(screen.queryByText('Retry')).toBeNull();
      // Text and an end that were already on their way may still come in after the stop, and both
      // must be ignored.
      await running.stream(' a time');
      await running.done();
      if (chat) expect(chatLines()[0]).toBe('assistant: Once upon');
      else expect(screen.getByTestId('answer-text')).toHaveTextContent('Once upon');
      // Stays empty even though the call reported its end, so the history takes complete answers
      // only.
      expect(await history()).toEqual([]);

      if (chat) {
        // The stopped text is the line the next request carries.
        await send('And then?');
        // Only the last two messages matter here: the stopped text "Once upon" without the late "
        // a time", and then the new prompt.
        expect(lastCall().messages.slice(-2)).toEqual([
          { role: 'assistant', content: 'Once upon' },
          { role: 'user', content: 'And then?' },
        ]);
      }
    },
  );

  it('a stopped spoken prompt is not read aloud', async () => {
    await renderHome();
    await act(async () => fakeSpeechRecognition.emitResults(['say something']));
    await settle();
    await lastCall().stream('Some');
    fireEvent.press(stopButton()!);
    await settle();
    // The end would normally start the reading of a spoken prompt's answer. After a stop it must
    // not.
    await lastCall().done();
    expect(fakeSpeechSynthesis.spoken).toEqual([]);
  });
});

describe('answers to flip between', () => {
  // Gives null when the pager is not drawn, which is the expected state with a single answer, and
  // otherwise its text, arrows included.
  const pager = () => {
    const row = screen.queryByTestId('variant-pager');
    return row === null ? null : textOf(row);
  };
  // Throws when no answer is on screen, so tests that expect none query the element directly
  // instead.
  const answer = () => textOf(screen.getByTestId('answer-text'));
  async function pressButton(name: string) {
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  }
  // Completes the newest generation. Only answers ended this way are kept as pages to flip back
  // to.
  async function answerWith(text: string) {
    await lastCall().stream(text);
    await lastCall().done();
  }

  it('"Regenerate" keeps each complete answer; the one shown is what leaves the app', async () => {
    await renderHome();
    await send('Name a colour');
    await answerWith('Red');
    // One answer alone has nothing to flip to, so the pager is absent.
    expect(pager()).toBeNull();

    await pressButton('Regenerate');
    // The request is the original prompt once more, without the first answer in its messages, so
    // "Red" does not influence the second attempt.
    expect(lastCall()).toMatchObject({
      prompt: 'Name a colour',
      messages: [{ role: 'user', content: 'Name a colour' }],
    });
    expect(screen.queryByTestId('answer-text')).toBeNull();
    // The running attempt has its page from the start: the pager reads 2 of 2 although no text has
    // arrived.
    expect(pager()).toBe('‹ 2 of 2 ›');
    await answerWith('Blue');
    await pressButton('Regenerate');
    await answerWith('Green');
    expect(pager()).toBe('‹ 3 of 3 ›');
    // The pager does not wrap round: "next" is disabled on the last page, and "previous" on the
    // first.
    expect(screen.getByRole('button', { name: 'Next answer' })).toBeDisabled();

    // Two steps back lead from page 3 to page 1, which holds "Red".
    await pressButton('Previous answer');
    await pressButton('Previous answer');
    expect(pager()).toBe('‹ 1 of 3 ›');
    expect(screen.getByTestId('variant-position')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByRole('button', { name: 'Previous answer' })).toBeDisabled();
    expect(answer()).toBe('Red');
    await pressButton('Copy');
    await pressButton('Share');
    await pressButton('Read aloud');
    // Copy, share and read aloud all take the answer on the current page, not the newest, which
    // would be "Green".
    expect(fakeClipboard.content).toBe('Red');
    expect(fakeShare.shared).toEqual(['Red']);
    expect(fakeSpeechSynthesis.spoken).toEqual(['Red']);
    await pressButton('Next answer');
    expect(answer()).toBe('Blue');
    // Each complete answer is its own history entry, newest first.
    expect((await history()).map((entry) => entry.response)).toEqual(['Green', 'Blue', 'Red']);
  });

  it('"Regenerate" stops a running answer first, whose later text shows nowhere', async () => {
    await renderHome();
    await send('Count');
    await answerWith('One two three');
    await pressButton('Regenerate');
    // Keeps the handle of the second attempt, since lastCall will point to the third after the
    // next press.
    const stopped = lastCall();
    await stopped.stream('Uno');
    await pressButton('Regenerate');
    expect(stopped.stopped).toBe(true);
    const again = lastCall();
    // Makes sure a new generation was started, as the checks below would mean little if both names
    // held the same call.
    expect(again).not.toBe(stopped);
    await stopped.stream(' dos');
    // The late " dos" belongs to the stopped attempt. The page of the new one must stay empty
    // until its own first piece comes.
    expect(screen.queryByTestId('answer-text')).toBeNull();
    await again.stream('Eins');
    expect(answer()).toBe('Eins');
    // The stopped attempt kept no page: the first answer and the running one.
    expect(pager()).toBe('‹ 2 of 2 ›');
  });

  it('a failed regeneration shows as ever, and the earlier answer stays reachable', async () => {
    await renderHome();
    await send('Hello');
    await answerWith('Hi there');
    await pressButton('Regenerate');
    await lastCall().fail('upstream down');
    expect(screen.getByText('Error: upstream down')).toBeOnTheScreen();
    // The failed attempt keeps its page, so the user can go back and forth between it and the
    // earlier answer.
    expect(pager()).toBe('‹ 2 of 2 ›');

    await pressButton('Previous answer');
    // The error belongs to its page: flipping to the good answer hides it, and flipping forward
    // shows it again.
    expect(screen.queryByText('Error: upstream down')).toBeNull();
    expect(answer()).toBe('Hi there');
    await pressButton('Next answer');
    expect(screen.getByText('Error: upstream down')).toBeOnTheScreen();
  });

  it('keeps the five newest answers; a new prompt starts afresh', async () => {
    await renderHome();
    await send('Pick a number');
    await answerWith('1');
    // With the first answer this makes seven, two more than are kept.
    for (const n of ['2', '3', '4', '5', '6', '7']) {
      await pressButton('Regenerate');
      await answerWith(n);
    }
    expect(pager()).toBe('‹ 5 of 5 ›');
    // Answers 1 and 2 have been dropped, leaving 3 to 7. Four steps back from page 5 reach page 1,
    // which therefore shows "3".
    for (let i = 0; i < 4; i += 1) await pressButton('Previous answer');
    expect(answer()).toBe('3');

    await send('Something else');
    // Gone as soon as the new prompt is sent, before its answer arrives, so pages of the old
    // prompt cannot mix with it.
    expect(pager()).toBeNull();
    await answerWith('Else');
    expect(pager()).toBeNull();
  });

  it('leaving the screen keeps only the answer shown', async () => {
    const listeners = new Map<string, () => void>();
    // Only addListener is provided, hence the cast. The map lets the test fire an event by its
    // name, and the returned function removes the listener as the real one does.
    const navigation = {
      addListener: (name: string, listener: () => void) => {
        listeners.set(name, listener);
        return () => listeners.delete(name);
      },
    } as unknown as React.ContextType<typeof NavigationContext>;
    // Rendered by hand rather than with renderHome, because the screen has to sit inside the
    // navigation provider. The loading time is then waited out separately.
    render(
      <NavigationContext.Provider value={navigation}>
        <HomeScreen />
      </NavigationContext.Provider>,
    );
    await settle(1000);
    await send('Hello');
    await answerWith('First');
    await pressButton('Regenerate');
    await answerWith('Second');
    // Moves off the newest page, so that the check after leaving can tell the answer shown from
    // the latest one.
    await pressButton('Previous answer');
    // If no "blur" listener was registered this does nothing, and the pager check below would then
    // fail.
    act(() => listeners.get('blur')?.());
    await settle();
    expect(pager()).toBeNull();
    expect(answer()).toBe('First');
  });

  it('chat mode: "Regenerate" asks for the newest answer again; only the one shown goes on', async () => {
    await renderHome();
    await openDrawer();
    await switchChatMode();
    await send('Hi');
    await answerWith('Hello!');
    await send('Tell a joke');
    await answerWith('Joke one');

    await pressButton('Regenerate');
    // The conversation up to the prompt, without "Joke one": the answer being asked for again is
    // taken out of the request.
    expect(lastCall().messages).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello!' },
      { role: 'user', content: 'Tell a joke' },
    ]);
    await answerWith('Joke two');
    // The second joke takes the place of the first in the same line, so the chat still has four
    // lines.
    expect(chatLines()).toEqual([
      'assistant: Joke two',
      'user: Tell a joke',
      'assistant: Hello!',
      'user: Hi',
    ]);
    expect(pager()).toBe('‹ 2 of 2 ›');
    await pressButton('Previous answer');
    // Flipping changes the chat line itself, which decides what the next request carries.
    expect(chatLines()[0]).toBe('assistant: Joke one');

    await send('Another');
    // The next prompt closes the choice, as only the newest answer can be flipped or asked for
    // again.
    expect(pager()).toBeNull();
    // "Joke one" goes along because it was on screen when the prompt was sent. "Joke two", though
    // newer, is not part of the conversation.
    expect(lastCall().messages).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello!' },
      { role: 'user', content: 'Tell a joke' },
      { role: 'assistant', content: 'Joke one' },
      { role: 'user', content: 'Another' },
    ]);
  });
});
