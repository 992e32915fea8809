// The home screen's fields and operations: submit, the start and end of a generation driven by
// the busy mark, the chat mode switch, the own-key status, the stored choices, the advertisement.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { config } from '../../config';
import { modeConfig } from '../../generation/modeConfig';
import { DEFAULT_MODE, DEFAULT_TONE, toneSentence } from '../../generation/modes';
import { openAI } from '../../generation/openAI';
import {
  KEY_CUSTOM_API,
  KEY_HOME_MODE,
  KEY_IMAGE_ENABLED,
  KEY_TONE,
  type PreferenceKey,
  readPreference,
  writePreference,
} from '../../generation/preferences';
import type { GenerationOptions } from '../../generation/types';
import { logFailure, showError } from '../../lib/errors';
import { useLiveState } from '../../lib/useLiveState';
import { alerts } from '../../platform/alerts';
import { appState } from '../../platform/appState';
import { interstitialAd } from '../../platform/interstitialAd';
import type { Interstitial } from '../../platform/interstitialAd/types';
import { uuid } from '../../platform/uuid';
import { pickPlaceholderPrompt } from './options';
import { isBlank } from './visibility';

export interface ChatMessage {
  id: string;
  content: string;
  role: 'user' | 'assistant';
}

/** Content of the assistant line that a relay stream is filling. */
export const PLACEHOLDER_CONTENT = '...';
export const LOADING_PAGE_MS = 1000;
/** Own-key generations per advertisement. */
export const AD_INTERVAL = 5;

/** Writes a stored choice, then shows it; a failed write leaves the field as it was. */
async function storeChoice(
  key: PreferenceKey,
  value: string,
  show: (value: string) => void,
  what: string,
): Promise<void> {
  try {
    await writePreference(key, value);
    show(value);
  } catch (error) {
    logFailure(what, error);
  }
}

export function useHome() {
  const [loadingShown, setLoadingShown] = useState(true);
  const [busy, setBusy, busyRef] = useLiveState(false);
  const [composerText, setComposerText, composerTextRef] = useLiveState('');
  const [submittedPrompt, setSubmittedPrompt, submittedPromptRef] = useLiveState('');
  const [mode, setMode, modeRef] = useLiveState(DEFAULT_MODE);
  const [chatMode, setChatModeField, chatModeRef] = useLiveState(false);
  const [tone, setTone, toneRef] = useLiveState(DEFAULT_TONE);
  const [imageEnabled, setImageEnabled, imageEnabledRef] = useLiveState('true');
  const [ownKey, setOwnKey, ownKeyRef] = useLiveState(false);
  const [chatList, setChatList, chatListRef] = useLiveState<ChatMessage[]>([]);
  const [answerText, setAnswerText, answerTextRef] = useLiveState('');
  const [errorText, setErrorText] = useLiveState('');
  const [placeholderId, setPlaceholderId, placeholderIdRef] = useLiveState('');
  const adCounterRef = useRef(1);
  const [placeholderPrompt] = useState(() => pickPlaceholderPrompt());
  const [composerHeight, setComposerHeight] = useState(40);
  const [drawerOpen, setDrawerOpen] = useState(false);
  /** The next finished answer is read aloud (set by a speech result). */
  const answerAloudRef = useRef(false);
  const adRef = useRef<Interstitial | null>(null);

  const refreshAPIStatus = useCallback(async () => {
    try {
      const key = await readPreference(KEY_CUSTOM_API);
      // Never cleared while the screen lives.
      if (key != null && !isBlank(key)) setOwnKey(true);
    } catch (error) {
      logFailure('Reading the API key', error);
    }
  }, [setOwnKey]);

  // Forward references: the busy mark's setter starts generations, which set the busy mark.
  const busyChangedRef = useRef<(busy: boolean) => void>(() => {});

  /** Sets the busy mark; a change starts (true) or ends (false) a generation. */
  const setBusyMark = useCallback(
    (value: boolean) => {
      if (busyRef.current === value) return;
      setBusy(value);
      busyChangedRef.current(value);
    },
    [busyRef, setBusy],
  );

  const generateText = useCallback(async () => {
    const ownKeyAtStart = ownKeyRef.current;
    const counter = adCounterRef.current;
    const prompt = submittedPromptRef.current;
    const chatModeAtStart = chatModeRef.current;
    // Both instructions always go with the request, empty for "Normal", "Q/A" and "Neutral".
    const options: GenerationOptions = {
      modeDetail: modeConfig(modeRef.current).modeDetail,
      sentiment: toneSentence(toneRef.current),
    };
    const readAloudWhenDone = answerAloudRef.current;
    try {
      if (chatModeAtStart) {
        const messages = [...chatListRef.current]
          .reverse()
          .map(({ role, content }) => ({ role, content }));
        const result = await openAI(
          messages,
          prompt,
          setAnswerText,
          setBusyMark,
          setErrorText,
          readAloudWhenDone,
          options,
        );
        const id = uuid.randomUUID();
        const line: ChatMessage = ownKeyAtStart
          ? { id, content: result ?? '', role: 'assistant' }
          : { id, content: PLACEHOLDER_CONTENT, role: 'assistant' };
        setChatList((list) => [line, ...list]);
        setPlaceholderId(id);
      } else {
        const result = await openAI(
          [{ role: 'user', content: prompt }],
          prompt,
          setAnswerText,
          setBusyMark,
          setErrorText,
          readAloudWhenDone,
          options,
        );
        if (ownKeyAtStart && result) setAnswerText(result);
      }
      if (ownKeyAtStart && counter % AD_INTERVAL === 0) {
        const ad = adRef.current;
        if (!ad) throw new Error('The advertisement is not ready.');
        await ad.show();
      }
      if (ownKeyAtStart) adCounterRef.current += 1;
      setComposerText('');
    } catch (error) {
      showError(error);
      setBusyMark(false);
    }
  }, [
    chatListRef,
    chatModeRef,
    modeRef,
    ownKeyRef,
    setAnswerText,
    setBusyMark,
    setChatList,
    setComposerText,
    setErrorText,
    setPlaceholderId,
    submittedPromptRef,
    toneRef,
  ]);

  /** The end of a generation: the relay's placeholder line takes the answer. */
  const endGeneration = useCallback(() => {
    if (ownKeyRef.current || !chatModeRef.current) return;
    setChatList((list) => {
      const first = list[0];
      if (
        !first ||
        first.id !== placeholderIdRef.current ||
        first.content !== PLACEHOLDER_CONTENT
      ) {
        return list;
      }
      return [
        { id: first.id, content: answerTextRef.current, role: 'assistant' },
        ...list.slice(1),
      ];
    });
  }, [answerTextRef, chatModeRef, ownKeyRef, placeholderIdRef, setChatList]);

  // B: every change of the busy mark refreshes the own-key status, then starts or ends.
  useLayoutEffect(() => {
    busyChangedRef.current = (value: boolean) => {
      void (async () => {
        await refreshAPIStatus();
        if (value) {
          setAnswerText('');
          await generateText();
        } else {
          endGeneration();
        }
      })();
    };
  });

  /** Runs when chat mode changes: a last single answer opens the chat, else the chat empties. */
  const chatModeSwitched = useCallback(() => {
    const answer = answerTextRef.current;
    const prompt = submittedPromptRef.current;
    if (chatModeRef.current && answer !== '' && prompt !== '' && !busyRef.current) {
      const assistantLine: ChatMessage = {
        id: uuid.randomUUID(),
        content: answer,
        role: 'assistant',
      };
      const userLine: ChatMessage = { id: uuid.randomUUID(), content: prompt, role: 'user' };
      setChatList((list) => [assistantLine, userLine, ...list]);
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
      const line: ChatMessage = { id: uuid.randomUUID(), content: text, role: 'user' };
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
        const line: ChatMessage = { id: uuid.randomUUID(), content: alternative, role: 'user' };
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

  // Stored choices: written first, and the field changes only once the write is done.
  const chooseMode = useCallback(
    (name: string) => storeChoice(KEY_HOME_MODE, name, setMode, 'Saving the mode'),
    [setMode],
  );
  const chooseTone = useCallback(
    (name: string) => storeChoice(KEY_TONE, name, setTone, 'Saving the tone'),
    [setTone],
  );
  const toggleImagePreview = useCallback(() => {
    const next = imageEnabledRef.current === 'true' ? 'false' : 'true';
    return storeChoice(KEY_IMAGE_ENABLED, next, setImageEnabled, 'Saving the image setting');
  }, [imageEnabledRef, setImageEnabled]);

  // First show: the loading page's timer, the first B (clear mark) and E (chat mode off).
  useEffect(() => {
    const timer = setTimeout(() => setLoadingShown(false), LOADING_PAGE_MS);
    busyChangedRef.current(false);
    chatModeSwitched();
    return () => clearTimeout(timer);
    // Only at the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The stored choices, read at the first show and after every change of one of them.
  useEffect(() => {
    const read = (key: PreferenceKey, fallback: string, set: (value: string) => void) => {
      readPreference(key).then(
        (value) => set(value ?? fallback),
        (error: unknown) => logFailure(`Reading ${key}`, error),
      );
    };
    read(KEY_HOME_MODE, DEFAULT_MODE, setMode);
    read(KEY_TONE, DEFAULT_TONE, setTone);
    read(KEY_IMAGE_ENABLED, 'true', setImageEnabled);
  }, [mode, tone, imageEnabled, setMode, setTone, setImageEnabled]);

  // One interstitial slot, loaded at the first show and again after each close.
  useEffect(() => {
    const ad = interstitialAd.create(config.interstitialAdUnitId);
    adRef.current = ad;
    const offClosed = ad.addListener('closed', () => ad.load());
    const offError = ad.addListener('error', (error) =>
      logFailure('Loading an advertisement', error),
    );
    ad.load();
    return () => {
      offClosed();
      offError();
    };
  }, []);

  // The own-key status again at every focus and every foreground/background change.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const offFocus = navigation?.addListener('focus', () => void refreshAPIStatus());
    const offAppState = appState.onChange(() => void refreshAPIStatus());
    return () => {
      offFocus?.();
      offAppState();
    };
  }, [navigation, refreshAPIStatus]);

  return {
    loadingShown,
    busy,
    composerText,
    submittedPrompt,
    mode,
    chatMode,
    tone,
    imageEnabled,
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
    chooseMode,
    chooseTone,
    toggleImagePreview,
    refreshAPIStatus,
  };
}

export type HomeState = ReturnType<typeof useHome>;
