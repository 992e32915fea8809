// Both bindings: react-native-toast-message draws its toasts through the host mounted at the
// root, here in the look of Android's short toast: a pill near the bottom, dark in the light
// scheme and light in the dark one, shown for two seconds. The pill is read out, and is no stop
// of the keyboard.
import { createElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { black, neutral, white } from '../../components/palette';
import { useColorScheme } from '../colorScheme';
import type { ToastHostComponent, ToastService } from './types';

/** Android's LENGTH_SHORT. */
export const SHORT_TOAST_MS = 2000;

function ShortToast({ text }: { text: string }) {
  const dark = useColorScheme() === 'dark';
  return createElement(
    View,
    {
      testID: 'short-toast',
      role: 'status' as const,
      accessibilityLiveRegion: 'polite' as const,
      style: [styles.pill, { backgroundColor: dark ? neutral[200] : neutral[800] }],
    },
    createElement(Text, { style: [styles.text, { color: dark ? black : white }] }, text),
  );
}

const config: ToastConfig = {
  short: ({ text1 }) => createElement(ShortToast, { text: text1 ?? '' }),
};

export const toast: ToastService = {
  show: (text) => {
    Toast.show({
      type: 'short',
      text1: text,
      position: 'bottom',
      bottomOffset: 64,
      visibilityTime: SHORT_TOAST_MS,
      swipeable: false,
    });
  },
};

export const ToastHost: ToastHostComponent = () => createElement(Toast, { config });

const styles = StyleSheet.create({
  pill: {
    maxWidth: '85%',
    borderRadius: 999,
    paddingHorizontal: 20,
    paddingVertical: 10,
    alignSelf: 'center',
  },
  text: { fontFamily: 'Poppins-Regular', fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
