// Which parts of the home screen show, as functions of its fields.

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
    send: !blank && (!busy || answerText !== ''),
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
    errorBox: answerText === '' && errorText !== '',
    chatArea: chatMode,
    answerArea: !chatMode,
    answerView: !chatMode && (busy || answerText !== ''),
    idleView: !chatMode && answerText === '' && errorText === '' && !busy,
  };
}
