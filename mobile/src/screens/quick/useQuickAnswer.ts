// The quick screen's fields and operations: take up a handed-over text, answer it at once, and
// leave the app with the answer (or, when no answer could be asked for, the text) on the
// clipboard.
import { useCallback, useEffect, useRef, useState } from 'react';

import { modeConfig } from '../../generation/modeConfig';
import { openAI } from '../../generation/openAI';
import { KEY_DEFAULT_MODE, readPreference } from '../../generation/preferences';
import type { GenerationOptions } from '../../generation/types';
import { messageOf } from '../../lib/errors';
import { useLatestCallback } from '../../lib/useLatestCallback';
import { useLiveState } from '../../lib/useLiveState';
import { alerts } from '../../platform/alerts';
import { appExit } from '../../platform/appExit';
import { clipboard } from '../../platform/clipboard';

export const GENERATING_TEXT = 'Generating Response...';
export const FAILURE_TEXT =
  'Error while getting proper response. Kindly check your settings or check your tokens.\n';

/** What the screen needs of its navigator. */
export interface QuickNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export function useQuickAnswer(text: string | undefined, navigation: QuickNavigation) {
  const [prompt, setPrompt, promptRef] = useLiveState('');
  const [answerText, setAnswerText, answerTextRef] = useLiveState(GENERATING_TEXT);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  /** The route text last taken up; null until the first one (even a missing one) is. */
  const lastTakenRef = useRef<{ text: string | undefined } | null>(null);
  const goBackAndExit = useLatestCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    appExit.exit();
  });

  /** Puts the text on the clipboard, then leaves; a failed write keeps the user here. */
  const copyAndLeave = useCallback(
    async (value: string) => {
      try {
        await clipboard.setString(value);
      } catch (error) {
        alerts.show(
          'Error',
          `The text could not be copied to the clipboard (${messageOf(error)}). Select it and copy it yourself.`,
        );
        return;
      }
      goBackAndExit();
    },
    [goBackAndExit],
  );

  const getTextFromProcessedTextIntent = useCallback(
    (value: string | undefined) => {
      if (!value) return;
      setPrompt(value);
      setBusy(true);
    },
    [setPrompt],
  );

  const generateText = useCallback(async () => {
    try {
      const mode = await readPreference(KEY_DEFAULT_MODE);
      // The quick screen gives no tone.
      const options: GenerationOptions = { modeDetail: modeConfig(mode).modeDetail };
      const current = promptRef.current;
      await openAI(
        [{ role: 'user', content: current }],
        current,
        setAnswerText,
        setBusy,
        setErrorText,
        false,
        options,
      );
    } catch (error) {
      alerts.show(
        'Error',
        FAILURE_TEXT + messageOf(error),
        // The user gets their own text back, unchanged, to paste where they came from.
        [{ text: 'OK', onPress: () => void copyAndLeave(promptRef.current) }],
        { cancelable: false },
      );
    }
  }, [copyAndLeave, promptRef, setAnswerText]);

  // Every new, different route text is taken up; one already taken up starts nothing.
  useEffect(() => {
    if (lastTakenRef.current !== null && lastTakenRef.current.text === text) return;
    getTextFromProcessedTextIntent(text);
    lastTakenRef.current = { text };
  }, [text, getTextFromProcessedTextIntent]);

  // The busy mark turning true is the one way an answer is asked for.
  useEffect(() => {
    if (busy && promptRef.current !== '') void generateText();
    // Only a change of the mark starts an answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [busy]);

  const handleBackButtonClick = useCallback(() => {
    goBackAndExit();
    return true;
  }, [goBackAndExit]);

  useEffect(() => appExit.onBackPress(handleBackButtonClick), [handleBackButtonClick]);

  const regenerate = useCallback(() => setBusy(true), []);
  const copyAndGoBack = useCallback(
    () => void copyAndLeave(answerTextRef.current),
    [answerTextRef, copyAndLeave],
  );

  return { prompt, answerText, busy, errorText, regenerate, retry: regenerate, copyAndGoBack };
}
