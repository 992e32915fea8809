import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { black, neutral, red, scrim, white } from '../../components/palette';
import { useColorScheme } from '../colorScheme';
import { windowOverlay } from '../pageLayout/windowOverlay';
import { dismissAlert, type QueuedAlert, subscribeAlerts } from './queue';

/** The app's faces (the alert is drawn outside the screens, so it names them itself). */
const FACES = { regular: 'Poppins-Regular', medium: 'Poppins-Medium', bold: 'Poppins-Bold' };

const LOOK = {
  light: { box: white, ink: black, destructive: red.destructive },
  dark: { box: neutral[800], ink: white, destructive: red[400] },
} as const;

/**
 * Draws the newest queued alert over the whole window, with its title, body and buttons. The
 * keyboard focus moves to its first button and returns where it was once the alert is gone;
 * Escape dismisses an alert that may be dismissed.
 */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly QueuedAlert[]>([]);
  const look = LOOK[useColorScheme() === 'dark' ? 'dark' : 'light'];
  const firstButton = useRef<View>(null);
  useEffect(() => subscribeAlerts(setQueue), []);

  const current = queue[queue.length - 1];
  useEffect(() => {
    if (!current || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    (firstButton.current as unknown as HTMLElement | null)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && current.cancelable) dismissAlert(current.id);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (before?.isConnected) before.focus();
    };
  }, [current]);

  if (!current) return null;
  return (
    <View style={[windowOverlay, styles.dim]} testID="alert-backdrop">
      {/* A press beside the box dismisses it; Escape does the same from the keyboard. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        focusable={false}
        aria-hidden
        onPress={() => current.cancelable && dismissAlert(current.id)}
      />
      <View
        aria-modal
        role="alertdialog"
        aria-label={current.title}
        style={[styles.box, { backgroundColor: look.box }]}
      >
        <Text style={[styles.title, { color: look.ink }]}>{current.title}</Text>
        {current.body ? (
          <Text style={[styles.body, { color: look.ink }]}>{current.body}</Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              ref={i === 0 ? firstButton : undefined}
              accessibilityRole="button"
              onPress={() => {
                dismissAlert(current.id);
                b.onPress?.();
              }}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  { color: b.style === 'destructive' ? look.destructive : look.ink },
                ]}
              >
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: scrim.dialog },
  box: { width: '85%', maxWidth: 420, borderRadius: 16, padding: 20 },
  title: { fontFamily: FACES.bold, fontSize: 18, lineHeight: 26, marginBottom: 8 },
  body: { fontFamily: FACES.regular, fontSize: 15, lineHeight: 22, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 999 },
  buttonText: {
    fontFamily: FACES.medium,
    fontSize: 15,
    lineHeight: 22,
    textTransform: 'uppercase',
  },
});
