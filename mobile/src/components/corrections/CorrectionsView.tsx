// The corrections of an answer in place of the answer text: the user's text with every change
// marked (removed words struck through, added words underlined, in the accent colour), a tap on
// a change opening its panel with "Undo" or "Redo"; or the result as plain text. A rewrite rather
// than corrections, and an answer without changes, show the answer as plain text with a note.
import type { ReactNode } from 'react';
import {
  type AccessibilityActionEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { describeChange, markWords, sideWords } from '../../lib/corrections/describe';
import type { Change } from '../../lib/corrections/model';
import type { CorrectionsState } from '../../lib/corrections/useCorrections';
import { type SchemeColors, useColors } from '../colors';
import { fonts } from '../fonts';
import Icon from '../Icon';

export const TOO_MANY_TEXT = 'Too many changes to show one by one.';
export const NO_CORRECTIONS_TEXT = 'No corrections needed.';

export interface CorrectionsViewProps {
  state: CorrectionsState;
  /** The style of the answer text, which the marked text and the result share. */
  textStyle?: StyleProp<TextStyle>;
  /** Draws a plain text as the screen draws an answer; by default selectable text. */
  renderText?: (text: string) => ReactNode;
}

/** Line breaks as the text view draws them: a CRLF pair is one break. */
const shown = (text: string) => text.replace(/\r\n?/g, '\n');

export function CorrectionsView({ state, textStyle, renderText }: CorrectionsViewProps) {
  const colors = useColors();
  const plain = (text: string) =>
    renderText ? (
      renderText(text)
    ) : (
      <Text selectable style={[textStyle, { color: colors.text }]} testID="answer-text">
        {shown(text)}
      </Text>
    );
  const { corrections } = state;

  if (corrections.verdict !== 'some') {
    const note = corrections.verdict === 'none' ? NO_CORRECTIONS_TEXT : TOO_MANY_TEXT;
    return (
      <View>
        <Text style={[styles.note, { color: colors.muted }]} testID="corrections-note">
          {note}
        </Text>
        {plain(corrections.answer)}
      </View>
    );
  }
  if (!state.showChanges) return <View>{plain(state.result)}</View>;

  const open = state.selected === null ? undefined : corrections.changes[state.selected];
  return (
    <View>
      <MarkedText state={state} colors={colors} textStyle={textStyle} />
      {open ? (
        <ChangePanel
          change={open}
          refused={state.refused.has(open.index)}
          colors={colors}
          onToggle={() => state.toggleRefused(open.index)}
          onClose={() => state.select(null)}
        />
      ) : null}
    </View>
  );
}

function MarkedText({
  state,
  colors,
  textStyle,
}: {
  state: CorrectionsState;
  colors: Readonly<SchemeColors>;
  textStyle?: StyleProp<TextStyle>;
}) {
  const { corrections, refused } = state;
  // Android reads a text with its inner parts as one line and cannot name those parts: there the
  // text itself is read with every change in words, and each change has an action of its own.
  // The web build gives every change its own button instead.
  const reading =
    Platform.OS === 'web'
      ? {}
      : {
          accessibilityLabel: corrections.pieces
            .map((piece) =>
              piece.kind === 'same'
                ? piece.text
                : ` ${markWords(piece.change, refused.has(piece.change.index))} `,
            )
            .join('')
            .replace(/\s+/g, ' ')
            .trim(),
          accessibilityActions: corrections.changes.map((change) => ({
            name: `change-${change.index}`,
            label: `${refused.has(change.index) ? 'Redo' : 'Undo'}: ${describeChange(change)}`,
          })),
          onAccessibilityAction: (event: AccessibilityActionEvent) => {
            const index = Number(event.nativeEvent.actionName.replace('change-', ''));
            if (Number.isInteger(index)) state.toggleRefused(index);
          },
        };

  return (
    <Text style={[textStyle, { color: colors.text }]} testID="corrections-marked" {...reading}>
      {corrections.pieces.map((piece, i) =>
        piece.kind === 'same' ? (
          shown(piece.text)
        ) : (
          <Mark
            key={i}
            change={piece.change}
            refused={refused.has(piece.change.index)}
            selected={state.selected === piece.change.index}
            colors={colors}
            onPress={() => state.select(piece.change.index)}
          />
        ),
      )}
    </Text>
  );
}

function Mark({
  change,
  refused,
  selected,
  colors,
  onPress,
}: {
  change: Change;
  refused: boolean;
  selected: boolean;
  colors: Readonly<SchemeColors>;
  onPress(): void;
}) {
  // A taken change: the user's words struck through, the answer's underlined, in the accent.
  // A refused one: the user's words as plain text, the answer's struck through in grey.
  const beforeStyle = refused ? undefined : [styles.struck, { color: colors.accent }];
  const afterStyle = refused
    ? [styles.struck, { color: colors.markRefused }]
    : [styles.underlined, { color: colors.accent }];
  const words = markWords(change, refused);
  // In a browser the button is named by its content: the words, drawn invisibly, while the
  // marked text is left out of the name (a label that differs from the text a button shows
  // would not match what speech control users say).
  const web = Platform.OS === 'web';
  return (
    <Text
      accessibilityRole="button"
      accessibilityLabel={web ? undefined : words}
      accessibilityState={{ expanded: selected }}
      onPress={onPress}
      style={selected ? { backgroundColor: colors.markSelected } : undefined}
      testID={`change-${change.index}`}
    >
      {web ? <Text style={styles.unseen}>{words}</Text> : null}
      {change.before !== '' ? (
        <Text aria-hidden={web} style={beforeStyle}>
          {shown(change.before)}
        </Text>
      ) : null}
      {change.after !== '' ? (
        <Text aria-hidden={web} style={afterStyle}>
          {shown(change.after)}
        </Text>
      ) : null}
    </Text>
  );
}

function ChangePanel({
  change,
  refused,
  colors,
  onToggle,
  onClose,
}: {
  change: Change;
  refused: boolean;
  colors: Readonly<SchemeColors>;
  onToggle(): void;
  onClose(): void;
}) {
  const row = (label: string, side: string) => (
    <Text style={[styles.panelText, { color: colors.text }]}>
      <Text style={styles.panelLabel}>{label}: </Text>
      {sideWords(side) ?? 'nothing'}
    </Text>
  );
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.bar, borderColor: colors.barLine }]}
      testID="change-panel"
    >
      <View style={styles.panelRows}>
        {row('Before', change.before)}
        {row('After', change.after)}
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={onToggle}
        style={[styles.panelButton, { backgroundColor: colors.buttonBackground }]}
      >
        <Text style={[styles.panelButtonLabel, { color: colors.buttonLabel }]}>
          {refused ? 'Redo' : 'Undo'}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={onClose}
        hitSlop={8}
        style={styles.close}
      >
        <Icon name="xmark" size={16} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * "Show result" while the changes show, "Show changes" while the result does; only with changes
 * to show. `style` places the box it stands in.
 */
export function CorrectionsToggle({
  state,
  style,
}: {
  state: CorrectionsState | null;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useColors();
  if (!state || state.corrections.verdict !== 'some') return null;
  return (
    <View style={style}>
      <Pressable
        accessibilityRole="button"
        onPress={state.toggleView}
        style={[styles.toggle, { borderColor: colors.text }]}
        testID="corrections-toggle"
      >
        <Text numberOfLines={1} style={[styles.toggleLabel, { color: colors.text }]}>
          {state.showChanges ? 'Show result' : 'Show changes'}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontFamily: fonts.medium, fontSize: 13, marginBottom: 6 },
  struck: { textDecorationLine: 'line-through' },
  /** Read, not seen: out of the flow, one pixel, transparent. */
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  underlined: { textDecorationLine: 'underline' },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  panelRows: { flex: 1, gap: 2 },
  panelText: { fontFamily: fonts.regular, fontSize: 14 },
  panelLabel: { fontFamily: fonts.medium },
  panelButton: { borderRadius: 999, paddingVertical: 6, paddingHorizontal: 14 },
  panelButtonLabel: { fontFamily: fonts.medium, fontSize: 14 },
  close: { padding: 4 },
  toggle: {
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
  toggleLabel: { fontFamily: fonts.medium, fontSize: 13 },
});
