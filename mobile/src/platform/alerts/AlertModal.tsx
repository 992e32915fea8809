import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { dismissAlert, type QueuedAlert, subscribeAlerts } from './queue';

/** Draws the newest queued alert over the app, with its title, body and buttons. */
export function AlertHost() {
  const [queue, setQueue] = useState<readonly QueuedAlert[]>([]);
  const dark = useColorScheme() === 'dark';
  useEffect(() => subscribeAlerts(setQueue), []);

  const current = queue[queue.length - 1];
  useEffect(() => {
    if (!current || !current.cancelable || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismissAlert(current.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [current]);

  if (!current) return null;
  const fg = dark ? '#fff' : '#000';
  return (
    <View style={styles.backdrop} testID="alert-backdrop">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Dismiss"
        onPress={() => current.cancelable && dismissAlert(current.id)}
      />
      <View
        accessibilityRole="alert"
        aria-modal
        role="alertdialog"
        aria-label={current.title}
        style={[styles.box, { backgroundColor: dark ? '#262626' : '#fff' }]}
      >
        <Text style={[styles.title, { color: fg }]}>{current.title}</Text>
        {current.body ? <Text style={[styles.body, { color: fg }]}>{current.body}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${b.text}-${i}`}
              accessibilityRole="button"
              onPress={() => {
                dismissAlert(current.id);
                b.onPress?.();
              }}
              style={styles.button}
            >
              <Text
                style={[styles.buttonText, { color: b.style === 'destructive' ? '#d32f2f' : fg }]}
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
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: { width: '85%', maxWidth: 420, borderRadius: 8, padding: 20 },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  body: { fontSize: 15, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', textTransform: 'uppercase' },
});
