// The home screen's fields and operations: submit, the start and end of a generation, the
// spoken prompt, retry, stop, regenerate and the chat mode switch. The generation flow, the
// answers to flip between, the stored choices, the own-key status and the advertisement slot
// have hooks of their own.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';

import { CORRECTING_MODE, modeConfig, toneSentence } from '../../generation/modes';
import { warmUp } from '../../generation/relay/warmUp';
import type { GenerationOptions, GenerationRun } from '../../generation/types';
import { useAnswerVariants } from '../../generation/useAnswerVariants';
import { isBusy, useGeneration } from '../../generation/useGeneration';
import { showError } from '../../lib/errors';
import { outgoingText } from '../../lib/outgoingText';
import { useLiveState } from '../../lib/useLiveState';
import { alerts } from '../../platform/alerts';
import { uuid } from '../../platform/uuid';
import {
  answerLine,
  type ChatMessage,
  chatFromAnswer,
  fillPlaceholder,
  requestMessages,
  userLine,
  withNewestAnswer,
  withoutNewestAnswer,
} from './chatList';
import { pickPlaceholderPrompt } from './options';
import { useInterstitialSlot } from './useInterstitialSlot';
import { useOwnKeyStatus } from './useOwnKeyStatus';
import { useStoredChoices } from './useStoredChoices';
import { isBlank } from './visibility';

export const LOADING_PAGE_MS = 1000;

const verbatim = (answer: string) => answer;

export function useHome() {
  const [loadingShown, setLoadingShown] = useState(true);
  const [composerText, setComposerText, composerTextRef] = useLiveState('');
  const [submittedPrompt, setSubmittedPrompt, submittedPromptRef] = useLiveState('');
  const [chatMode, setChatModeField, chatModeRef] = useLiveState(false);
  const [chatList, setChatList, chatListRef] = useLiveState<ChatMessage[]>([]);
  const [placeholderId, setPlaceholderId, placeholderIdRef] = useLiveState('');
  const [placeholderPrompt] = useState(() => pickPlaceholderPrompt());
  const [composerHeight, setComposerHeight] = useState(40);
  const [drawerOpen, setDrawerOpen] = useState(false);
  /** The next finished answer is read aloud (set by a speech result). */
  const answerAloudRef = useRef(false);
  /** The prompt that the latest single answer corrects (in the correcting mode), else null. */
  const [correctedPrompt, setCorrectedPrompt] = useState<string | null>(null);

  const choices = useStoredChoices();
  const { adPosition, ownKeyAnswered } = useInterstitialSlot();
  const { ownKey, ownKeyRef, refreshAPIStatus } = useOwnKeyStatus();

  /** The end of a generation (the busy mark cleared): the relay's placeholder line takes the answer. */
  const endGeneration = async () => {
    await refreshAPIStatus();
    if (ownKeyRef.current || !chatModeRef.current) return;
    setChatList((list) =>
      fillPlaceholder(list, placeholderIdRef.current, generation.textRef.current),
    );
  };
  const generation = useGeneration({ onEnd: () => void endGeneration() });
  /** The answers to the last prompt (in chat mode: to the newest line) to flip between. */
  const variants = useAnswerVariants();

  /**
   * In chat mode an earlier answer flipped back to becomes the newest line's content, which the
   * next request sends. The newest page is the line as it is (its own end filled it).
   */
  const commitShownAnswer = () => {
    const shown = variants.shownEarlierNow();
    if (shown !== null) setChatList((list) => withNewestAnswer(list, shown));
  };

  /** Runs when chat mode changes: a last single answer opens the chat, else the chat empties. */
  const chatModeSwitched = () => {
    const answer = variants.shownEarlierNow() ?? generation.textRef.current;
    const prompt = submittedPromptRef.current;
    if (chatModeRef.current && answer !== '' && prompt !== '' && !generation.busyRef.current) {
      const opening = chatFromAnswer(prompt, answer, () => uuid.randomUUID());
      setChatList((list) => [...opening, ...list]);
    } else {
      setChatList([]);
    }
    generation.clear(true);
    variants.forget();
    setSubmittedPrompt('');
  };

  /**
   * One generation with the state as it stands once the own-key status is refreshed; a failure
   * before the request (or an advertisement that cannot be shown) is alerted and ends it.
   */
  const generateText = async () => {
    // The state as it stands when the request is built; `ownKeyFlag` is the screen's own-key
    // flag, which may differ from the path the request takes (useOwnKeyStatus).
    const atStart = { ownKeyFlag: false, position: 0, chatMode: false };
    let attach: (run: GenerationRun) => void = () => undefined;
    try {
      const run = await generation.start(async () => {
        attach = variants.begin();
        await refreshAPIStatus();
        generation.clear();
        atStart.ownKeyFlag = ownKeyRef.current;
        atStart.position = adPosition();
        atStart.chatMode = chatModeRef.current;
        const prompt = submittedPromptRef.current;
        // Both instructions always go with the request, empty for "Normal", "Q/A" and "Neutral".
        const options: GenerationOptions = {
          modeDetail: modeConfig(choices.modeRef.current).modeDetail,
          sentiment: toneSentence(choices.toneRef.current),
        };
        const messages = atStart.chatMode
          ? requestMessages(chatListRef.current)
          : [{ role: 'user' as const, content: prompt }];
        const correcting = !atStart.chatMode && choices.modeRef.current === CORRECTING_MODE;
        setCorrectedPrompt(correcting ? prompt : null);
        return {
          messages,
          prompt,
          readAloudWhenDone: answerAloudRef.current,
          // A correction is the user's own text: read as it is, not as markdown.
          spokenText: correcting ? verbatim : outgoingText,
          options,
        };
      });
      // Already busy: the running answer goes on, nothing new starts.
      if (run === null) return;
      attach(run);
      // The answer when it comes whole: on the own-key path once it is in; over the relay at
      // once and with none (its text streams into the hook).
      const answer = await run.wholeAnswer;
      if (atStart.chatMode) {
        const line = answerLine(uuid.randomUUID(), atStart.ownKeyFlag, answer);
        setChatList((list) => [line, ...list]);
        setPlaceholderId(line.id);
        // Stopped (or typed over) before its line came: the line takes the text so far now.
        if (!generation.busyRef.current) {
          setChatList((list) => fillPlaceholder(list, line.id, generation.textRef.current));
        }
      }
      if (atStart.ownKeyFlag) await ownKeyAnswered(atStart.position);
      setComposerText('');
    } catch (error) {
      showError(error);
      generation.release();
    }
  };

  // First show: the loading page's timer, the own-key status and chat mode switched off.
  useEffect(() => {
    const timer = setTimeout(() => setLoadingShown(false), LOADING_PAGE_MS);
    void refreshAPIStatus();
    chatModeSwitched();
    return () => clearTimeout(timer);
    // Only at the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setChatMode = (value: boolean) => {
    if (chatModeRef.current === value) return;
    setChatModeField(value);
    chatModeSwitched();
  };

  /** A new prompt: the answers to the last one go, the one shown staying in the chat. */
  const newPrompt = () => {
    commitShownAnswer();
    variants.forget();
  };

  const submitEditing = () => {
    const text = composerTextRef.current;
    if (isBlank(text)) {
      alerts.show('Empty', 'Please Enter Prompt to continue.');
      return;
    }
    newPrompt();
    setSubmittedPrompt(text);
    setComposerText('');
    if (chatModeRef.current) {
      const line = userLine(uuid.randomUUID(), text);
      setChatList((list) => [line, ...list]);
    }
    void generateText();
    setDrawerOpen(false);
  };

  /** A recognised utterance's first alternative becomes the prompt. */
  const submitSpokenPrompt = (alternative: string) => {
    newPrompt();
    setSubmittedPrompt(alternative);
    if (chatModeRef.current && alternative !== '') {
      const line = userLine(uuid.randomUUID(), alternative);
      setChatList((list) => [line, ...list]);
    }
    generation.clear();
    void generateText();
    setDrawerOpen(false);
  };

  const retry = () => void generateText();

  /**
   * Asks again for the last answer (in chat mode: the newest line), stopping a running one
   * first; the complete answers so far stay to flip back to.
   */
  const regenerate = () => {
    generation.stop();
    if (chatModeRef.current) setChatList(withoutNewestAnswer);
    void generateText();
  };

  // Leaving the screen: only the answer shown stays, with nothing to flip to.
  const navigation = useContext(NavigationContext);
  useEffect(
    () =>
      navigation?.addListener('blur', () => {
        commitShownAnswer();
        variants.collapse();
      }),
    // commitShownAnswer reads live fields only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation, variants.collapse],
  );

  const { shownKept, shownEarlier } = variants;

  /** Typing clears the busy mark; a running answer goes on arriving. */
  const changeComposerText = (text: string) => {
    setComposerText(text);
    generation.release();
    // The relay connection gets ready while the user types.
    warmUp();
  };

  return {
    loadingShown,
    status: generation.status,
    busy: isBusy(generation.status),
    composerText,
    submittedPrompt,
    mode: choices.mode,
    chatMode,
    tone: choices.tone,
    imageEnabled: choices.imageEnabled,
    ownKey,
    chatList:
      chatMode && shownEarlier !== null ? withNewestAnswer(chatList, shownEarlier) : chatList,
    answerText: shownKept ?? generation.text,
    /** The answer text is the whole answer (not failed, cut off, stopped or still arriving). */
    complete: shownKept !== null || generation.complete,
    correctedPrompt,
    // A kept answer is complete: whatever the last attempt's error, it shows none.
    errorText: shownKept !== null ? '' : generation.error,
    variants: {
      position: variants.position,
      count: variants.count,
      previous: variants.previous,
      next: variants.next,
    },
    placeholderId,
    placeholderPrompt,
    composerHeight,
    drawerOpen,
    answerAloudRef,
    setComposerHeight,
    setDrawerOpen,
    setChatMode,
    changeComposerText,
    promptFocused: warmUp,
    submitEditing,
    submitSpokenPrompt,
    retry,
    stop: generation.stop,
    regenerate,
    chooseMode: choices.chooseMode,
    chooseTone: choices.chooseTone,
    toggleImagePreview: choices.toggleImagePreview,
    refreshAPIStatus,
  };
}

export type HomeState = ReturnType<typeof useHome>;
