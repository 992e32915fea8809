// The text-selection window: opened over another app by its selection menu, it answers the
// selected text as the quick screen does and offers to put the answer in place of the selection
// ("Replace"), or to copy it and go back. It never exits the app: every way out closes this
// window only, and the user is back in the app they came from. Closing it stops a running answer.
import { type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BasicPage from '../../components/BasicPage';
import Button from '../../components/Button';
import { useColors } from '../../components/colors';
import { fonts } from '../../components/fonts';
import Loading from '../../components/Loading';
import { black } from '../../components/palette';
import Title, { type BackNavigation } from '../../components/Title';
import { logFailure, messageOf } from '../../lib/errors';
import { outgoingText } from '../../lib/outgoingText';
import { alerts } from '../../platform/alerts';
import { processText } from '../../platform/processText';
import type { ProcessTextRequest } from '../../platform/processText/types';
import { QuickAnswerView } from '../quick/QuickAnswerView';
import { useQuickAnswer } from '../quick/useQuickAnswer';

export const SIGN_IN_FIRST_TEXT =
  'Quillo needs you to sign in first. Open Quillo, sign in, then select the text and choose Quillo again.';
export const NO_TEXT_TEXT =
  'No text came with the selection. Select the text again, then choose Quillo in the menu.';
export const UNREADABLE_TEXT = 'Quillo could not read the selected text';

/** What the window shows; the window's id is known from its start, the request only later. */
export type ProcessTextState =
  | { kind: 'loading' }
  | { kind: 'signedOut' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; request: ProcessTextRequest };

export interface ProcessTextScreenProps {
  requestId: string;
  state: ProcessTextState;
}

/** Closes the window without an answer; the other app's selection stays as it was. */
function useClose(requestId: string) {
  return useCallback(() => {
    processText.finish(requestId).catch((error: unknown) => {
      logFailure('Closing the text-selection window', error);
    });
  }, [requestId]);
}

export function ProcessTextScreen({ requestId, state }: ProcessTextScreenProps) {
  /** Stops the window's answer, while one is shown. */
  const stopAnswerRef = useRef<(() => void) | null>(null);
  const closeWindow = useClose(requestId);
  const close = useCallback(() => {
    stopAnswerRef.current?.();
    closeWindow();
  }, [closeWindow]);
  // The title bar's back button: this window has nothing under it but the other app.
  const navigation: BackNavigation = { canGoBack: () => true, goBack: close };

  let content: ReactNode;
  switch (state.kind) {
    case 'loading':
      content = (
        <>
          <Title navigation={navigation} />
          <Loading />
        </>
      );
      break;
    case 'signedOut':
      content = (
        <Notice navigation={navigation} text={SIGN_IN_FIRST_TEXT}>
          <Button
            title="Open Quillo"
            onPress={() => {
              processText.openApp(requestId).catch((error: unknown) => {
                logFailure('Opening Quillo', error);
              });
            }}
          />
        </Notice>
      );
      break;
    case 'failed':
      content = (
        <Notice
          navigation={navigation}
          text={`${UNREADABLE_TEXT} (${state.message}). Go back and choose Quillo again.`}
        >
          <Button title="Go back" onPress={close} />
        </Notice>
      );
      break;
    case 'ready':
      content =
        state.request.text === '' ? (
          <Notice navigation={navigation} text={NO_TEXT_TEXT}>
            <Button title="Go back" onPress={close} />
          </Notice>
        ) : (
          <ProcessTextAnswer
            request={state.request}
            navigation={navigation}
            close={close}
            stopAnswerRef={stopAnswerRef}
          />
        );
      break;
  }

  return (
    <ProcessTextFrame close={close} testID="process-text-window">
      {content}
    </ProcessTextFrame>
  );
}

/**
 * The window's frame: the other app shows through, dimmed, above a sheet that holds the content.
 * It listens for no hardware back press: the window's activity closes itself on Back without
 * JavaScript, so a press that reaches JavaScript comes from the main window and is its own.
 */
function ProcessTextFrame({
  close,
  children,
  testID,
}: {
  close: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const colors = useColors();
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.window} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={close}
        style={[styles.scrim, { minHeight: insets.top + SCRIM_HEIGHT }]}
      />
      <View style={[styles.sheet, { backgroundColor: colors.page, paddingBottom: insets.bottom }]}>
        {children}
      </View>
    </View>
  );
}

function Notice({
  navigation,
  text,
  children,
}: {
  navigation: BackNavigation;
  text: string;
  children: ReactNode;
}) {
  const colors = useColors();
  return (
    <>
      <Title navigation={navigation} />
      <BasicPage>
        <View style={styles.notice}>
          <Text style={[styles.noticeText, { color: colors.text }]}>{text}</Text>
          {children}
        </View>
      </BasicPage>
    </>
  );
}

function ProcessTextAnswer({
  request,
  navigation,
  close,
  stopAnswerRef,
}: {
  request: ProcessTextRequest;
  navigation: BackNavigation;
  close: () => void;
  stopAnswerRef: RefObject<(() => void) | null>;
}) {
  const quick = useQuickAnswer(request.text, navigation, { leave: close });
  const { stop } = quick;
  // Closing the window stops the answer, also when the system closes it (Back closes the window
  // without asking this code, and its content goes).
  useEffect(() => {
    stopAnswerRef.current = stop;
    return () => {
      stopAnswerRef.current = null;
      stop();
    };
  }, [stop, stopAnswerRef]);
  // Only an editable field whose app waits for the answer can put it in place of the selection.
  const canReplace = request.awaitsResult && !request.readOnly;
  const complete = quick.answerReady;

  const replace = useCallback(() => {
    processText
      .finishWithResult(request.id, outgoingText(quick.answerText, quick.corrections))
      .catch((error: unknown) => {
        alerts.show(
          'Error',
          `The answer could not be put in place of the selection (${messageOf(error)}). Use "Copy and go back" and paste it yourself.`,
        );
      });
  }, [quick.answerText, quick.corrections, request.id]);

  return (
    <QuickAnswerView
      quick={quick}
      navigation={navigation}
      actions={canReplace && complete ? <Button title="Replace" onPress={replace} /> : null}
    />
  );
}

const SCRIM_HEIGHT = 48;

const styles = StyleSheet.create({
  window: { flex: 1 },
  scrim: { backgroundColor: black, opacity: 0.4 },
  sheet: {
    flex: 1,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  notice: { flex: 1, justifyContent: 'center', gap: 16, paddingBottom: 48 },
  noticeText: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
