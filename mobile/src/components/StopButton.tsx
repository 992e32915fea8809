// The control that stops a running answer: a stop glyph, named "Stop answer" for screen readers.
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { useColors } from './colors';
import Icon from './Icon';

export const STOP_ANSWER_LABEL = 'Stop answer';

export interface StopButtonProps {
  onPress(): void;
  /** The glyph's tint; the scheme's text colour by default. */
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

export function StopButton({ onPress, color, size = 22, style }: StopButtonProps) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={STOP_ANSWER_LABEL}
      onPress={onPress}
      hitSlop={8}
      style={[styles.control, style]}
    >
      <Icon name="stop" size={size} color={color ?? colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: {
    paddingHorizontal: 8,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default StopButton;
