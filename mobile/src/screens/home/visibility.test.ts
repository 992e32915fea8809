import { CONNECTION_LOST_TEXT } from '../../generation/texts';
import { composerControls, isBlank, visibleViews } from './visibility';

describe('composer controls', () => {
  // busy, answer, submitted prompt, composer text -> microphone, spinner, send, stop
  it.each([
    [false, '', '', '', true, false, false, false],
    [false, '', '', '   ', true, false, false, false],
    [false, '', '', 'hi', false, false, true, false],
    [false, 'answer', 'p', '', true, false, false, false],
    [false, 'answer', 'p', 'hi', true, false, true, false],
    [true, '', '', '', false, true, false, true],
    [true, '', 'p', '', false, true, false, true],
    [true, '', 'p', 'hi', false, true, false, true],
    // Busy with nothing submitted and text typed: stop alone.
    [true, '', '', 'hi', false, false, false, true],
    [true, 'partial', 'p', '', false, true, false, true],
    // While an answer runs, stop stands where send would be.
    [true, 'partial', 'p', 'hi', false, true, false, true],
    [true, 'partial', '', 'hi', false, true, false, true],
  ])(
    'busy=%s answer=%j prompt=%j composer=%j -> mic %s, spinner %s, send %s, stop %s',
    (busy, answerText, submittedPrompt, composerText, microphone, spinner, send, stop) => {
      expect(composerControls({ busy, answerText, submittedPrompt, composerText })).toEqual({
        microphone,
        spinner,
        send,
        stop,
      });
    },
  );

  it.each([
    ['', true],
    [' \n\t ', true],
    [' a ', false],
  ])('isBlank(%j) is %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});

describe('error box and views', () => {
  // chat mode, busy, answer, error -> error box, chat area, answer area, answer view, idle view
  it.each([
    [false, false, '', '', false, false, true, false, true],
    [false, true, '', '', false, false, true, true, false],
    [false, false, 'done', '', false, false, true, true, false],
    [false, false, '', 'Error: refused', true, false, true, false, false],
    // An error after part of the answer: the box stays hidden, the partial answer stays.
    [false, false, 'partial', 'Error: cut', false, false, true, true, false],
    // A lost connection shows the box above the partial answer, in both modes.
    [false, false, 'partial', CONNECTION_LOST_TEXT, true, false, true, true, false],
    [true, false, 'partial', CONNECTION_LOST_TEXT, true, true, false, false, false],
    [false, true, '', 'Error: old', true, false, true, true, false],
    [true, false, '', '', false, true, false, false, false],
    [true, true, '', 'Error: x', true, true, false, false, false],
    [true, false, 'a', '', false, true, false, false, false],
  ])(
    'chat=%s busy=%s answer=%j error=%j',
    (
      chatMode,
      busy,
      answerText,
      errorText,
      errorBox,
      chatArea,
      answerArea,
      answerView,
      idleView,
    ) => {
      expect(visibleViews({ chatMode, busy, answerText, errorText })).toEqual({
        errorBox,
        chatArea,
        answerArea,
        answerView,
        idleView,
      });
    },
  );
});
