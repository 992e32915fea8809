// The quick screen's fields and operations: take up a handed-over text, answer it at once, stop
// or regenerate the answer (keeping the complete ones to flip between), and leave the app with
// the answer shown (or, when no answer could be asked for, the text) on the clipboard.
import { useCallback, useEffect, useRef, useState } from 'react';

import { CORRECTING_MODE, modeConfig } from '../../generation/modes';
import { warmUp } from '../../generation/relay/warmUp';
import type { GenerationRun } from '../../generation/types';
import { useAnswerVariants } from '../../generation/useAnswerVariants';
import { isBusy, useGeneration } from '../../generation/useGeneration';
import { useCorrections } from '../../lib/corrections/useCorrections';
import { messageOf } from '../../lib/errors';
import { outgoingText } from '../../lib/outgoingText';
import { useLatestCallback } from '../../lib/useLatestCallback';
import { useLiveState } from '../../lib/useLiveState';
import { alerts } from '../../platform/alerts';
import { appExit } from '../../platform/appExit';
import { clipboard } from '../../platform/clipboard';
import { PREFERENCES, readPreferenceValue } from '../../preferences/table';

export const GENERATING_TEXT = 'Generating Response...';
export const FAILURE_TEXT =
  'Error while getting proper response. Kindly check your settings or check your tokens.\n';

/** What the screen needs of its navigator. */
export interface QuickNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export interface QuickAnswerOptions {
  /**
   * How the screen is left after "Copy and go back" and the failure alert's "OK"; by default it
   * goes back one screen and exits the app. With it, the hook leaves the hardware back button
   * alone (the caller's window handles it).
   */
  leave?: () => void;
}

export function useQuickAnswer(
  text: string | undefined,
  navigation: QuickNavigation,
  { leave }: QuickAnswerOptions = {},
) {
  const [prompt, setPrompt, promptRef] = useLiveState('');
  const generation = useGeneration({ initialText: GENERATING_TEXT });
  const { start, stop } = generation;
  const variants = useAnswerVariants();
  const { begin, forget, shownKept } = variants;
  const answerText = shownKept ?? generation.text;
  /** The prompt that the latest answer corrects (in the correcting mode), else null. */
  const [correctedPrompt, setCorrectedPrompt] = useState<string | null>(null);
  const corrections = useCorrections(
    correctedPrompt,
    answerText,
    shownKept !== null || generation.complete,
  );
  /** The route text last taken up; null until the first one (even a missing one) is. */
  const lastTakenRef = useRef<{ text: string | undefined } | null>(null);
  const goBackAndExit = useLatestCallback(() => {
    if (leave) {
      leave();
      return;
    }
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

  /** Answers the prompt; while an answer is still marked busy, starts nothing. */
  const generateText = useCallback(async () => {
    let attach: (run: GenerationRun) => void = () => undefined;
    try {
      const run = await start(async () => {
        attach = begin();
        // The quick screen gives no tone; the mode is read afresh for every answer.
        const mode = await readPreferenceValue(PREFERENCES.defaultMode);
        const current = promptRef.current;
        setCorrectedPrompt(mode === CORRECTING_MODE ? current : null);
        return {
          messages: [{ role: 'user', content: current }],
          prompt: current,
          readAloudWhenDone: false,
          options: { modeDetail: modeConfig(mode).modeDetail },
        };
      });
      if (run) attach(run);
    } catch (error) {
      alerts.show(
        'Error',
        FAILURE_TEXT + messageOf(error),
        // The user gets their own text back, unchanged, to paste where they came from.
        [{ text: 'OK', onPress: () => void copyAndLeave(promptRef.current) }],
        { cancelable: false },
      );
    }
  }, [begin, copyAndLeave, start, promptRef]);

  const getTextFromProcessedTextIntent = useCallback(
    (value: string | undefined) => {
      if (!value) return;
      setPrompt(value);
      // A new text: the answers to the last one go.
      forget();
      void generateText();
    },
    [forget, generateText, setPrompt],
  );

  // The relay connection gets ready as the screen opens, while the request is being built.
  useEffect(() => warmUp(), []);

  // Every new, different route text is taken up; one already taken up starts nothing.
  useEffect(() => {
    if (lastTakenRef.current !== null && lastTakenRef.current.text === text) return;
    getTextFromProcessedTextIntent(text);
    lastTakenRef.current = { text };
  }, [text, getTextFromProcessedTextIntent]);

  const handleBackButtonClick = useCallback(() => {
    goBackAndExit();
    return true;
  }, [goBackAndExit]);

  // A screen with a way of its own to leave lives in a window whose activity handles the
  // hardware back button itself; a handler here would take the main window's presses.
  const ownsBackButton = leave === undefined;
  useEffect(
    () => (ownsBackButton ? appExit.onBackPress(handleBackButtonClick) : undefined),
    [ownsBackButton, handleBackButtonClick],
  );

  const retry = useCallback(() => void generateText(), [generateText]);
  /** Asks again, stopping a running answer first; the complete answers so far stay. */
  const regenerate = useCallback(() => {
    stop();
    void generateText();
  }, [generateText, stop]);
  const copyAndGoBack = useLatestCallback(
    () => void copyAndLeave(outgoingText(answerText, corrections)),
  );

  const { status } = generation;
  return {
    prompt,
    status,
    /** The answer shown: a kept one flipped to, or the last attempt's text. */
    answerText,
    corrections,
    busy: isBusy(status),
    errorText: shownKept !== null ? '' : generation.error,
    /** The answer shown is one to hand on: complete, or stopped by the user. */
    answerReady:
      shownKept !== null || ((status === 'done' || status === 'stopped') && answerText !== ''),
    variants: {
      position: variants.position,
      count: variants.count,
      previous: variants.previous,
      next: variants.next,
    },
    stop,
    regenerate,
    retry,
    copyAndGoBack,
  };
}
