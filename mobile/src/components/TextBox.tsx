import { type Ref, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useColors } from './colors';
import { fonts } from './fonts';

export type TextBoxProps = TextInputProps & {
  /** The text the field shows when first drawn and whenever the caller gives a different one. */
  labelValue?: string;
  placeholder?: string;
  /** Lets the screen move the keyboard focus to the field. */
  refInner?: Ref<TextInput>;
  /** Accepted for the callers' convenience; not shown. */
  title?: string;
};

/**
 * The text field. It keeps what the user types; the caller's text (its own `defaultValue`, else
 * `labelValue`) replaces that only when the caller gives a different text or the field is built
 * anew.
 */
export function TextBox({
  labelValue,
  placeholder,
  refInner,
  title: _title,
  defaultValue,
  onChangeText,
  style,
  ...input
}: TextBoxProps) {
  const colors = useColors();
  const given = defaultValue ?? labelValue ?? '';
  const [text, setText] = useState(given);
  const [lastGiven, setLastGiven] = useState(given);
  if (given !== lastGiven) {
    setLastGiven(given);
    setText(given);
  }

  return (
    <TextInput
      numberOfLines={1}
      {...input}
      ref={refInner}
      value={input.value ?? text}
      onChangeText={(next) => {
        setText(next);
        onChangeText?.(next);
      }}
      style={[
        styles.field,
        {
          backgroundColor: colors.textBoxBackground,
          borderColor: colors.textBoxBorder,
          color: colors.textBoxText,
        },
        style,
      ]}
      placeholder={placeholder}
      placeholderTextColor={colors.textBoxHint}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    fontFamily: fonts.regular,
    fontSize: 15,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 20,
    paddingVertical: 12,
    marginVertical: 6,
  },
});

export default TextBox;
