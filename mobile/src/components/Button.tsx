import type { ReactNode } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  type TouchableOpacityProps,
  View,
  type ViewStyle,
} from 'react-native';

import { useColors } from './colors';
import { fonts } from './fonts';

export type ButtonProps = Omit<TouchableOpacityProps, 'children'> & {
  title: string;
  /** Drawn in the row before the label, e.g. an icon. */
  children?: ReactNode;
  textStyle?: StyleProp<TextStyle>;
  /** Extra styling for the row holding the leading content and the label. */
  viewStyle?: StyleProp<ViewStyle>;
};

/** The pill-shaped push button; dims while touched. */
export function Button({
  title,
  children,
  textStyle,
  viewStyle,
  style,
  ...pressable
}: ButtonProps) {
  const colors = useColors();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      {...pressable}
      style={[styles.button, { backgroundColor: colors.buttonBackground }, style]}
    >
      <View style={[styles.row, viewStyle]}>
        {children}
        <Text style={[styles.label, { color: colors.buttonLabel }, textStyle]}>{title}</Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 999, paddingVertical: 14, paddingHorizontal: 20, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // Takes the room the leading content leaves, so the label centres in it.
  label: { flex: 1, textAlign: 'center', fontFamily: fonts.medium, fontSize: 16, lineHeight: 24 },
});

export default Button;
