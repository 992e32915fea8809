// The browser's in-app advertisement: a card over the whole window in the app's look, with a
// close control that takes the keyboard focus while it shows.
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { black, neutral, scrim, white } from '../../components/palette';
import { useColorScheme } from '../colorScheme';
import { windowOverlay } from '../pageLayout/windowOverlay';

const LOOK = {
  light: { card: white, ink: black, caption: neutral[600], button: black, label: white },
  dark: { card: neutral[900], ink: white, caption: neutral[400], button: white, label: black },
} as const;

export function AdPanel({ onClose }: { onClose(): void }) {
  const look = LOOK[useColorScheme() === 'dark' ? 'dark' : 'light'];
  const restoreTo = useRef<HTMLElement | null>(null);
  // The focus goes to the close control, so that the panel can be left at once, and returns
  // where it was when the panel goes.
  const focusClose = useCallback((node: View | null) => {
    const element = node as unknown as HTMLElement | null;
    if (!element?.focus || typeof document === 'undefined') return;
    restoreTo.current = document.activeElement as HTMLElement | null;
    element.focus();
  }, []);
  useEffect(() => {
    const before = restoreTo.current;
    return () => {
      if (before?.isConnected) before.focus?.();
    };
  }, []);

  return (
    <View
      style={[windowOverlay, styles.dim]}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      aria-label="Advertisement"
      testID="interstitial-ad"
    >
      <View style={[styles.card, { backgroundColor: look.card }]}>
        <Text style={[styles.caption, { color: look.caption }]}>Advertisement</Text>
        <Text style={[styles.body, { color: look.ink }]}>Your ad could be here.</Text>
        <Pressable
          ref={focusClose}
          accessibilityRole="button"
          accessibilityLabel="Close advertisement"
          onPress={onClose}
          style={[styles.close, { backgroundColor: look.button }]}
        >
          <Text style={[styles.closeText, { color: look.label }]}>Close advertisement</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: scrim.advertisement },
  card: {
    width: '80%',
    maxWidth: 420,
    padding: 24,
    borderRadius: 16,
    alignItems: 'center',
    gap: 16,
  },
  caption: {
    fontFamily: 'Poppins-Medium',
    fontSize: 12,
    lineHeight: 18,
    textTransform: 'uppercase',
  },
  body: { fontFamily: 'Poppins-Regular', fontSize: 18, lineHeight: 27, textAlign: 'center' },
  close: { paddingVertical: 12, paddingHorizontal: 24, borderRadius: 999 },
  closeText: { fontFamily: 'Poppins-Medium', fontSize: 15, lineHeight: 22 },
});
