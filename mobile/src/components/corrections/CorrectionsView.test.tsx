/*
 * Mounts the marked view and its toggle over the real `useCorrections` hook, so a press travels
 * through the hook's state and back into what is drawn. Beside them stands a text holding
 * `state.result`, which lets a test compare the marks on screen with the answer that would leave
 * it. Most tests share one text and answer that differ in two words, and find a mark by the words
 * a screen reader would say. Refusing a change must therefore alter both the mark's name and the
 * outgoing text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useCorrections } from '../../lib/corrections/useCorrections';
import { setFakeColorScheme } from '../../platform/colorScheme/fake';
import type { ColorScheme } from '../../platform/colorScheme/types';
import { styleOf } from '../testing';
import {
  CorrectionsToggle,
  CorrectionsView,
  NO_CORRECTIONS_TEXT,
  TOO_MANY_TEXT,
} from './CorrectionsView';

/**
 * The pair differs in two places, giving change 0 ("go") and change 1 ("tomorow"); the action
 * names `change-0` and `change-1` below rest on this order.
 */
const TEXT = 'She go to school tomorow.';
const ANSWER = 'She goes to school tomorrow.';
const GO = 'changed "go" to "goes"';
const TOMOROW = 'changed "tomorow" to "tomorrow"';

/** A screen's answer area: the toggle, the view, and what "Copy" would take. */
function Answer({ initial = ANSWER }: { initial?: string }) {
  // The answer is held in state so that "Next answer" can replace it while the component, and the
  // hook inside it, stays mounted.
  const [answer, setAnswer] = useState(initial);
  const state = useCorrections(TEXT, answer, true);
  if (!state) return null;
  return (
    <>
      <CorrectionsToggle state={state} />
      <CorrectionsView state={state} />
      <Text testID="outgoing">{state.result}</Text>
      <Pressable accessibilityRole="button" onPress={() => setAnswer('She goes to school.')}>
        <Text>Next answer</Text>
      </Pressable>
    </>
  );
}

const outgoing = () => screen.getByTestId('outgoing').props.children as string;
/**
 * A string name must match in full, so `mark(GO)` does not find a mark that reads as undone; that
 * one needs the ", undone" ending.
 */
const mark = (name: string) => screen.getByRole('button', { name });

describe('the corrections view', () => {
  it('marks every change in words, and one undo takes back only its own words', () => {
    render(<Answer />);
    expect(mark(GO)).toBeTruthy();
    expect(mark(TOMOROW)).toBeTruthy();
    expect(outgoing()).toBe(ANSWER);

    fireEvent.press(mark(TOMOROW));
    const panel = screen.getByTestId('change-panel');
    expect(within(panel).getByText('Before: "tomorow"')).toBeTruthy();
    expect(within(panel).getByText('After: "tomorrow"')).toBeTruthy();
    fireEvent.press(within(panel).getByRole('button', { name: 'Undo' }));

    expect(outgoing()).toBe('She goes to school tomorow.');
    // Undoing also clears the selection, so the panel closes by itself and the next tap opens it
    // afresh.
    expect(screen.queryByTestId('change-panel')).toBeNull();
    // The mark says it was refused; a second tap offers "Redo".
    fireEvent.press(mark(`${TOMOROW}, undone`));
    fireEvent.press(
      within(screen.getByTestId('change-panel')).getByRole('button', { name: 'Redo' }),
    );
    expect(outgoing()).toBe(ANSWER);
    expect(mark(TOMOROW)).toBeTruthy();
  });

  it('closes the panel with its close button and with a second tap on the same change', () => {
    render(<Answer />);
    fireEvent.press(mark(GO));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('change-panel')).toBeNull();
    fireEvent.press(mark(GO));
    // The view passes the same index to `select` on both taps, so it is the state that turns the
    // second one into a close.
    fireEvent.press(mark(GO));
    expect(screen.queryByTestId('change-panel')).toBeNull();
    expect(outgoing()).toBe(ANSWER);
  });

  it('shows the result as plain selectable text, with the refused changes', () => {
    render(<Answer />);
    fireEvent.press(mark(GO));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));

    fireEvent.press(screen.getByRole('button', { name: 'Show result' }));
    const result = screen.getByTestId('answer-text');
    expect(result.props.selectable).toBe(true);
    // Only "go" was refused, so the result mixes both sides: the user's "go" with the answer's
    // "tomorrow".
    expect(result).toHaveTextContent('She go to school tomorrow.');
    expect(screen.queryByTestId('corrections-marked')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Show changes' }));
    // The refusal outlives the switch to the plain result and back.
    expect(mark(`${GO}, undone`)).toBeTruthy();
  });

  it('starts anew for another answer', () => {
    render(<Answer />);
    fireEvent.press(mark(GO));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show result' }));

    // The hook holds a refused change 0 and the plain view at this point. The new answer has a
    // change 0 with the same words, so a leftover refusal would show as "She go to school."
    fireEvent.press(screen.getByRole('button', { name: 'Next answer' }));
    expect(outgoing()).toBe('She goes to school.');
    expect(screen.getByRole('button', { name: 'Show result' })).toBeTruthy();
    expect(mark(GO)).toBeTruthy();
  });

  it.each<[ColorScheme, string, string]>([
    ['light', '#c2410c', '#525252'],
    ['dark', '#ea580c', '#a3a3a3'],
  ])('draws the marks in the accent colour in the %s scheme', (scheme, accent, grey) => {
    setFakeColorScheme(scheme);
    render(<Answer />);
    // The pattern fits both spellings, and the user's word is drawn before the answer's, so the
    // order of the matches tells the two sides apart.
    const [removed, added] = within(mark(TOMOROW)).getAllByText(/tomor/);
    expect(styleOf(removed!)).toMatchObject({ textDecorationLine: 'line-through', color: accent });
    expect(styleOf(added!)).toMatchObject({ textDecorationLine: 'underline', color: accent });

    fireEvent.press(mark(TOMOROW));
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    const [kept, refused] = within(mark(`${TOMOROW}, undone`)).getAllByText(/tomor/);
    // Once refused, the user's word gets no style of its own and the line moves to the answer's
    // word.
    expect(styleOf(kept!).textDecorationLine).toBeUndefined();
    expect(styleOf(refused!)).toMatchObject({ textDecorationLine: 'line-through', color: grey });
  });

  it('reads the whole text with the changes in words, and undoes one by its action', () => {
    render(<Answer />);
    const marked = screen.getByTestId('corrections-marked');
    // Each change is put between spaces and runs of whitespace are then collapsed to one, which
    // leaves a single space before the final full stop.
    expect(marked.props.accessibilityLabel).toBe(`She ${GO} to school ${TOMOROW} .`);
    expect(marked.props.accessibilityActions).toEqual([
      { name: 'change-0', label: `Undo: ${GO}` },
      { name: 'change-1', label: `Undo: ${TOMOROW}` },
    ]);
    // The handler is called straight from the props, so `act` is needed to apply the state update
    // before the next check. It takes the 1 out of `change-1` and toggles that change.
    act(() => marked.props.onAccessibilityAction({ nativeEvent: { actionName: 'change-1' } }));
    expect(outgoing()).toBe('She goes to school tomorow.');
  });

  it.each([
    ['a rewrite', 'Tomorrow, the pupil attends her lessons at the academy.', TOO_MANY_TEXT],
    ['no change', TEXT, NO_CORRECTIONS_TEXT],
  ])('with %s says so above the answer as plain text, without the toggle', (_, answer, note) => {
    render(<Answer initial={answer} />);
    expect(screen.getByTestId('corrections-note')).toHaveTextContent(note);
    expect(screen.getByTestId('answer-text')).toHaveTextContent(answer);
    expect(screen.queryByTestId('corrections-toggle')).toBeNull();
    expect(screen.queryByTestId('corrections-marked')).toBeNull();
    // Without single changes to refuse, the outgoing text is the answer as it came.
    expect(outgoing()).toBe(answer);
  });

  it('keeps CRLF line breaks in the result and draws them as one break', () => {
    function Lines() {
      const state = useCorrections('Dear Sam,\r\nteh gift.', 'Dear Sam,\r\nthe gift.', true);
      return state ? (
        <>
          <CorrectionsView state={state} />
          <Text testID="outgoing">{state.result}</Text>
        </>
      ) : null;
    }
    render(<Lines />);
    const marked = screen.getByTestId('corrections-marked');
    // The unchanged piece is a plain string, the first child of the marked text. Its CRLF is
    // turned into one newline for drawing only, while the result below keeps both characters.
    expect(marked.props.children[0]).toBe('Dear Sam,\n');
    expect(outgoing()).toBe('Dear Sam,\r\nthe gift.');
  });
});
