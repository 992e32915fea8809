// The home screen's fields and operations: submit, the start and end of a generation driven by
// the busy mark, the spoken prompt, retry and the chat mode switch. The stored choices, the
// own-key status and the advertisement slot have hooks of their own.
import { useCallback, useEffect, useRef, useState } from 'react';

import { modeConfig } from '../../generation/modeConfig';
import { toneSentence } from '../../generation/modes';
import { openAI } from '../../generation/openAI';
import type { GenerationOptions } from '../../generation/types';
import { showError } from '../../lib/errors';
import { useLatestCallback } from '../../lib/useLatestCallback';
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
} from './chatList';
import { pickPlaceholderPrompt } from './options';
import { useInterstitialSlot } from './useInterstitialSlot';
import { useOwnKeyStatus } from './useOwnKeyStatus';
import { useStoredChoices } from './useStoredChoices';
import { isBlank } from './visibility';

export const LOADING_PAGE_MS = 1000;

export function useHome() {
  const [loadingShown, setLoadingShown] = useState(true);
  const [busy, setBusy, busyRef] = useLiveState(false);
  const [composerText, setComposerText, composerTextRef] = useLiveState('');
  const [submittedPrompt, setSubmittedPrompt, submittedPromptRef] = useLiveState('');
  const [chatMode, setChatModeField, chatModeRef] = useLiveState(false);
  const [chatList, setChatList, chatListRef] = useLiveState<ChatMessage[]>([]);
  const [answerText, setAnswerText, answerTextRef] = useLiveState('');
  const [errorText, setErrorText] = useLiveState('');
  const [placeholderId, setPlaceholderId, placeholderIdRef] = useLiveState('');
  const [placeholderPrompt] = useState(() => pickPlaceholderPrompt());
  const [composerHeight, setComposerHeight] = useState(40);
  const [drawerOpen, setDrawerOpen] = useState(false);
  /** The next finished answer is read aloud (set by a speech result). */
  const answerAloudRef = useRef(false);

  /** Runs when chat mode changes: a last single answer opens the chat, else the chat empties. */
  const chatModeSwitched = useCallback(() => {
    const answer = answerTextRef.current;
    const prompt = submittedPromptRef.current;
    if (chatModeRef.current && answer !== '' && prompt !== '' && !busyRef.current) {
      const opening = chatFromAnswer(prompt, answer, () => uuid.randomUUID());
      setChatList((list) => [...opening, ...list]);
    } else {
      setChatList([]);
    }
    setErrorText('');
    setAnswerText('');
    setSubmittedPrompt('');
  }, [
    answerTextRef,
    busyRef,
    chatModeRef,
    setAnswerText,
    setChatList,
    setErrorText,
    setSubmittedPrompt,
    submittedPromptRef,
  ]);

  const choices = useStoredChoices();
  const { adPosition, ownKeyAnswered } = useInterstitialSlot();
  const { ownKey, ownKeyRef, refreshAPIStatus } = useOwnKeyStatus();

  /** One generation; `setBusyMark` is the busy mark's setter, handed to the client. */
  const generateText = useCallback(
    async (setBusyMark: (busy: boolean) => void) => {
      const ownKeyAtStart = ownKeyRef.current;
      const position = adPosition();
      const prompt = submittedPromptRef.current;
      const chatModeAtStart = chatModeRef.current;
      // Both instructions always go with the request, empty for "Normal", "Q/A" and "Neutral".
      const options: GenerationOptions = {
        modeDetail: modeConfig(choices.modeRef.current).modeDetail,
        sentiment: toneSentence(choices.toneRef.current),
      };
      const readAloudWhenDone = answerAloudRef.current;
      try {
        const messages = chatModeAtStart
          ? requestMessages(chatListRef.current)
          : [{ role: 'user' as const, content: prompt }];
        const result = await openAI(
          messages,
          prompt,
          setAnswerText,
          setBusyMark,
          setErrorText,
          readAloudWhenDone,
          options,
        );
        if (chatModeAtStart) {
          const line = answerLine(uuid.randomUUID(), ownKeyAtStart, result);
          setChatList((list) => [line, ...list]);
          setPlaceholderId(line.id);
        } else if (ownKeyAtStart && result) {
          setAnswerText(result);
        }
        if (ownKeyAtStart) await ownKeyAnswered(position);
        setComposerText('');
      } catch (error) {
        showError(error);
        setBusyMark(false);
      }
    },
    [
      adPosition,
      chatListRef,
      chatModeRef,
      choices.modeRef,
      choices.toneRef,
      ownKeyAnswered,
      ownKeyRef,
      setAnswerText,
      setChatList,
      setComposerText,
      setErrorText,
      setPlaceholderId,
      submittedPromptRef,
    ],
  );

  /** The end of a generation: the relay's placeholder line takes the answer. */
  const endGeneration = useCallback(() => {
    if (ownKeyRef.current || !chatModeRef.current) return;
    setChatList((list) => fillPlaceholder(list, placeholderIdRef.current, answerTextRef.current));
  }, [answerTextRef, chatModeRef, ownKeyRef, placeholderIdRef, setChatList]);

  /** Every change of the busy mark refreshes the own-key status, then starts or ends. */
  const busyChanged = useLatestCallback((value: boolean, setBusyMark: (busy: boolean) => void) => {
    void (async () => {
      await refreshAPIStatus();
      if (value) {
        setAnswerText('');
        await generateText(setBusyMark);
      } else {
        endGeneration();
      }
    })();
  });

  /**
   * Sets the busy mark; a change starts (true) or ends (false) a generation. The generation sets
   * the mark in turn, so the setter hands itself on.
   */
  const setBusyMark = useCallback(
    function setMark(value: boolean) {
      if (busyRef.current === value) return;
      setBusy(value);
      busyChanged(value, setMark);
    },
    [busyChanged, busyRef, setBusy],
  );

  // First show: the loading page's timer, the busy mark's first change (cleared) and chat mode
  // switched off.
  useEffect(() => {
    const timer = setTimeout(() => setLoadingShown(false), LOADING_PAGE_MS);
    busyChanged(false, setBusyMark);
    chatModeSwitched();
    return () => clearTimeout(timer);
    // Only at the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setChatMode = useCallback(
    (value: boolean) => {
      if (chatModeRef.current === value) return;
      setChatModeField(value);
      chatModeSwitched();
    },
    [chatModeRef, chatModeSwitched, setChatModeField],
  );

  const submitEditing = useCallback(() => {
    const text = composerTextRef.current;
    if (isBlank(text)) {
      alerts.show('Empty', 'Please Enter Prompt to continue.');
      return;
    }
    setSubmittedPrompt(text);
    setComposerText('');
    if (chatModeRef.current) {
      const line = userLine(uuid.randomUUID(), text);
      setChatList((list) => [line, ...list]);
    }
    setBusyMark(true);
    setDrawerOpen(false);
  }, [chatModeRef, composerTextRef, setBusyMark, setChatList, setComposerText, setSubmittedPrompt]);

  /** A recognised utterance's first alternative becomes the prompt. */
  const submitSpokenPrompt = useCallback(
    (alternative: string) => {
      setSubmittedPrompt(alternative);
      if (chatModeRef.current && alternative !== '') {
        const line = userLine(uuid.randomUUID(), alternative);
        setChatList((list) => [line, ...list]);
      }
      setAnswerText('');
      setBusyMark(true);
      setDrawerOpen(false);
    },
    [chatModeRef, setAnswerText, setBusyMark, setChatList, setSubmittedPrompt],
  );

  const retry = useCallback(() => setBusyMark(true), [setBusyMark]);

  const changeComposerText = useCallback(
    (text: string) => {
      setComposerText(text);
      setBusyMark(false);
    },
    [setBusyMark, setComposerText],
  );

  return {
    loadingShown,
    busy,
    composerText,
    submittedPrompt,
    mode: choices.mode,
    chatMode,
    tone: choices.tone,
    imageEnabled: choices.imageEnabled,
    ownKey,
    chatList,
    answerText,
    errorText,
    placeholderId,
    placeholderPrompt,
    composerHeight,
    drawerOpen,
    answerAloudRef,
    setComposerHeight,
    setDrawerOpen,
    setChatMode,
    changeComposerText,
    submitEditing,
    submitSpokenPrompt,
    retry,
    chooseMode: choices.chooseMode,
    chooseTone: choices.chooseTone,
    toggleImagePreview: choices.toggleImagePreview,
    refreshAPIStatus,
  };
}

export type HomeState = ReturnType<typeof useHome>;
