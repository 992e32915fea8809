// The drawer handle and the prompt row: the prompt field with the microphone, spinner, and send
// or, while an answer runs, stop.
import { useRef } from 'react';
import { Pressable, StyleSheet, type TextInput, View } from 'react-native';

import Icon from '../../components/Icon';
import { neutral } from '../../components/palette';
import { Presence } from '../../components/Presence';
import Spinner from '../../components/Spinner';
import StopButton from '../../components/StopButton';
import TextBox from '../../components/TextBox';
import { useFieldContentHeight } from '../../platform/pageLayout';
import type { HomePalette } from './palette';
import type { ComposerControls } from './visibility';

/**
 * A cap on the drawn height only: a reported content height of 60 draws the field at 60, one of
 * 200 draws it at 128.
 */
export const MAX_COMPOSER_HEIGHT = 128;

export interface ComposerProps {
  controls: ComposerControls;
  composerText: string;
  placeholderPrompt: string;
  /**
   * The height as reported through onContentHeight. It may exceed the cap, since the field limits
   * it when drawing.
   */
  composerHeight: number;
  listening: boolean;
  palette: HomePalette;
  onChangeText(text: string): void;
  onFocus(): void;
  onContentHeight(height: number): void;
  onSubmit(): void;
  /**
   * Called on a long press and again on every release, so it has to act as a toggle. A short tap
   * gives one call, which starts or stops listening; a long press gives two, a start when it is
   * recognised and a stop when the finger lifts.
   */
  onMicrophone(): void;
  onStop(): void;
}

/**
 * Only reports the press. The open flag is not drawn; it feeds the expanded state that a screen
 * reader announces, so the caller must keep it in step with the drawer.
 */
export function DrawerHandle({ open, onPress }: { open: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Options"
      accessibilityState={{ expanded: open }}
      onPress={onPress}
      style={styles.handle}
    >
      <View style={styles.pill} />
    </Pressable>
  );
}

/**
 * The text, the height and the choice of visible buttons all come in through props and go back out
 * through callbacks. The component itself keeps only two refs, so a change the caller does not
 * store has no effect on the field.
 */
export function Composer(props: ComposerProps) {
  const { controls, palette } = props;
  // Shared by the TextBox, which fills it, and the height hook below, which needs the same field
  // to measure.
  const field = useRef<TextInput>(null);
  // The field takes the focus by itself when the screen first shows, at every start of the app;
  // that focus warms nothing. The user's own focus does, and so does every keystroke.
  const focusedOnce = useRef(false);
  // The flag is read before it is set, so the first focus passes silently and each later one
  // reaches onFocus. Setting it first would forward the automatic focus too. A ref is enough
  // because nothing drawn depends on it.
  const focused = () => {
    if (focusedOnce.current) props.onFocus();
    focusedOnce.current = true;
  };
  // The field grows with its text and shrinks back with it, also when the screen empties it.
  useFieldContentHeight(field, props.composerText, props.onContentHeight);
  // Each button sits in its own Presence and follows its own flag in controls, so several can show
  // at once, such as microphone and send. Which combinations occur is decided by the caller.
  return (
    <View
      // The keyboard focus ring goes round the rounded row, not the bare field inside it.
      {...({ dataSet: { focusRing: 'within' } } as object)}
      style={[
        styles.row,
        { backgroundColor: palette.composer, borderColor: palette.composerBorder },
      ]}
    >
      <TextBox
        refInner={field}
        accessibilityLabel="Prompt"
        labelValue={props.composerText}
        placeholder={props.placeholderPrompt}
        onChangeText={props.onChangeText}
        onFocus={focused}
        onSubmitEditing={props.onSubmit}
        onContentSizeChange={(event: { nativeEvent: { contentSize: { height: number } } }) =>
          props.onContentHeight(event.nativeEvent.contentSize.height)
        }
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        autoFocus
        style={[
          styles.field,
          { height: Math.min(props.composerHeight, MAX_COMPOSER_HEIGHT), color: palette.ink },
        ]}
      />
      <Presence visible={controls.microphone} enter="zoomIn" exit="zoomOut" duration={200}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={props.listening ? 'Stop listening' : 'Start listening'}
          onLongPress={props.onMicrophone}
          onPressOut={props.onMicrophone}
          style={styles.control}
        >
          <Icon
            name="microphone"
            size={22}
            color={props.listening ? palette.listening : palette.ink}
          />
        </Pressable>
      </Presence>
      <Presence visible={controls.spinner} enter="zoomIn" exit="zoomOut" duration={200}>
        <View style={styles.control} testID="composer-spinner">
          <Spinner size={30} color={palette.ink} />
        </View>
      </Presence>
      <Presence visible={controls.send} enter="zoomIn" exit="zoomOut" duration={200}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          onPress={props.onSubmit}
          style={styles.control}
        >
          <Icon name="paper-plane" size={22} color={palette.ink} />
        </Pressable>
      </Presence>
      <Presence visible={controls.stop} enter="zoomIn" exit="zoomOut" duration={200}>
        <StopButton onPress={props.onStop} color={palette.ink} />
      </Presence>
    </View>
  );
}

/**
 * The row draws the border and background, so the field has neither; its flex of 1 gives it the
 * width that the visible buttons leave.
 */
const styles = StyleSheet.create({
  handle: { width: '100%', alignItems: 'center', paddingVertical: 8 },
  pill: { width: 40, height: 5, borderRadius: 3, backgroundColor: neutral[400] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    borderWidth: 1,
    paddingLeft: 12,
    paddingRight: 6,
    marginBottom: 8,
  },
  field: {
    flex: 1,
    borderWidth: 0,
    borderRadius: 0,
    backgroundColor: 'transparent',
    paddingHorizontal: 0,
    paddingVertical: 8,
  },
  control: {
    paddingHorizontal: 8,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
