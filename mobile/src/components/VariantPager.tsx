// Flipping between the answers to one prompt: "‹ 2 of 3 ›", whose arrows are the buttons
// "Previous answer" and "Next answer". The position is a polite live region, so that screen
// readers say it after each flip. Nothing shows while there is only one answer.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from './colors';
import { fonts } from './fonts';

export interface VariantPagerProps {
  /** The answer shown, from 1. */
  position: number;
  count: number;
  onPrevious(): void;
  onNext(): void;
  /** The text's colour; the scheme's text colour by default. */
  color?: string;
}

function Arrow({
  label,
  glyph,
  disabled,
  color,
  onPress,
}: {
  label: string;
  glyph: string;
  disabled: boolean;
  color: string;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.arrow}
    >
      <Text style={[styles.text, styles.glyph, { color }, disabled && styles.disabled]}>
        {glyph}
      </Text>
    </Pressable>
  );
}

export function VariantPager({ position, count, onPrevious, onNext, color }: VariantPagerProps) {
  const colors = useColors();
  if (count < 2) return null;
  const ink = color ?? colors.text;
  return (
    <View style={styles.row} testID="variant-pager">
      <Arrow
        label="Previous answer"
        glyph="‹"
        disabled={position <= 1}
        color={ink}
        onPress={onPrevious}
      />
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.text, { color: ink }]}
        testID="variant-position"
      >
        {` ${position} of ${count} `}
      </Text>
      <Arrow
        label="Next answer"
        glyph="›"
        disabled={position >= count}
        color={ink}
        onPress={onNext}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  arrow: { paddingHorizontal: 12, paddingVertical: 4 },
  text: { fontFamily: fonts.medium, fontSize: 15 },
  glyph: { fontSize: 20, lineHeight: 24 },
  disabled: { opacity: 0.35 },
});

export default VariantPager;
