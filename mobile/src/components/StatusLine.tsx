// One short line that says what a running task is doing ("Reconnecting…"), in small grey text.
// It is a polite live region that stays in place while empty, so that screen readers announce
// the text when it comes without interrupting.
import { StyleSheet, Text, View } from 'react-native';

import { useColors } from './colors';
import { fonts } from './fonts';

export interface StatusLineProps {
  /** What to say; empty text shows nothing (the region stays). */
  text: string;
}

export default function StatusLine({ text }: StatusLineProps) {
  const colors = useColors();
  return (
    <View accessibilityLiveRegion="polite" role="status" testID="status-line">
      {text !== '' ? <Text style={[styles.text, { color: colors.muted }]}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: 13, textAlign: 'center', paddingVertical: 4 },
});
