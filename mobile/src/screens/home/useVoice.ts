// Voice on the home screen: the microphone runs the speech recogniser, a recognised utterance
// becomes the prompt, and the speaker button reads the answer aloud or stops the speech.
import { type RefObject, useCallback, useEffect } from 'react';

import { readAloud } from '../../generation/readAloud';
import { logFailure } from '../../lib/errors';
import { useLiveState } from '../../lib/useLiveState';
import { alerts } from '../../platform/alerts';
import { speechRecognition } from '../../platform/speechRecognition';
import { isNoMatch } from '../../platform/speechRecognition/types';
import { speechSynthesis } from '../../platform/speechSynthesis';
import { log } from '../../lib/log';

export interface VoiceHost {
  /** The answer-aloud mark of the home screen. */
  answerAloudRef: RefObject<boolean>;
  submitSpokenPrompt(alternative: string): void;
}

export function useVoice({ answerAloudRef, submitSpokenPrompt }: VoiceHost) {
  const [listening, setListening, listeningRef] = useLiveState(false);
  const [speaking, setSpeaking] = useLiveState(false);

  const toggleListening = useCallback(async () => {
    try {
      if (listeningRef.current) {
        await speechRecognition.stop();
        setListening(false);
      } else {
        await speechRecognition.start();
        setListening(true);
      }
    } catch (error) {
      // The microphone keeps its colour; nothing is shown.
      log.warn(`Speech recognition could not be switched: ${String(error)}`);
    }
  }, [listeningRef, setListening]);

  // The recogniser's results and errors, while the screen is open.
  useEffect(() => {
    speechRecognition.setHandlers({
      onResults: (alternatives) => {
        answerAloudRef.current = true;
        setListening(false);
        const first = alternatives[0];
        if (first !== undefined) submitSpokenPrompt(first);
      },
      onError: (error) => {
        setListening(false);
        if (!isNoMatch(error)) alerts.show('Error', error.message);
      },
    });
    return () => {
      speechRecognition.release().catch((error: unknown) => {
        logFailure('Releasing the speech recogniser', error);
      });
    };
    // The handlers are installed once; submitSpokenPrompt reads live fields only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The synthesiser's five events.
  useEffect(() => {
    const started = () => {
      setSpeaking(true);
      answerAloudRef.current = false;
    };
    const ended = () => setSpeaking(false);
    const offs = [
      speechSynthesis.addEventListener('tts-start', started),
      speechSynthesis.addEventListener('tts-progress', started),
      speechSynthesis.addEventListener('tts-finish', ended),
      speechSynthesis.addEventListener('tts-error', ended),
      speechSynthesis.addEventListener('tts-cancel', ended),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [answerAloudRef, setSpeaking]);

  const pressSpeaker = useCallback(
    (answerText: string) => {
      if (speaking) {
        speechSynthesis.stop().catch((error: unknown) => {
          logFailure('Stopping the speech', error);
        });
      } else {
        void readAloud(answerText);
      }
    },
    [speaking],
  );

  return { listening, speaking, toggleListening, pressSpeaker };
}
