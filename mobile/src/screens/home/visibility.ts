// Which parts of the home screen show, as functions of its fields.
import { CONNECTION_LOST_TEXT } from '../../generation/texts';

/** Empty, or white space alone. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

export interface ComposerInputs {
  busy: boolean;
  answerText: string;
  submittedPrompt: string;
  composerText: string;
}

export interface ComposerControls {
  microphone: boolean;
  spinner: boolean;
  send: boolean;
  /** Stands in the send button's place while an answer runs. */
  stop: boolean;
}

export function composerControls({
  busy,
  answerText,
  submittedPrompt,
  composerText,
}: ComposerInputs): ComposerControls {
  const blank = isBlank(composerText);
  return {
    microphone: !busy && (answerText !== '' || blank),
    spinner: busy && (answerText !== '' || submittedPrompt !== '' || blank),
    send: !blank && !busy,
    stop: busy,
  };
}

export interface ViewInputs {
  chatMode: boolean;
  busy: boolean;
  answerText: string;
  errorText: string;
}

export interface Views {
  errorBox: boolean;
  chatArea: boolean;
  answerArea: boolean;
  answerView: boolean;
  idleView: boolean;
}

export function visibleViews({ chatMode, busy, answerText, errorText }: ViewInputs): Views {
  return {
    // An error after part of the answer leaves the box hidden, except a lost connection: the
    // partial answer must not pass for a complete one.
    errorBox: errorText !== '' && (answerText === '' || errorText === CONNECTION_LOST_TEXT),
    chatArea: chatMode,
    answerArea: !chatMode,
    answerView: !chatMode && (busy || answerText !== ''),
    idleView: !chatMode && answerText === '' && errorText === '' && !busy,
  };
}
