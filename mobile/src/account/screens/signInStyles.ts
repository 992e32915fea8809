import { StyleSheet } from 'react-native';

import { fonts } from '../../components/fonts';
import { white } from '../../components/palette';

/** The brand colours and shared spacing of the sign-in screens. */
export const signInStyles = StyleSheet.create({
  screen: { flex: 1 },
  google: { backgroundColor: '#4285f4' },
  facebook: { backgroundColor: '#4267B2' },
  brandLabel: { color: white },
  or: { fontFamily: fonts.regular, fontSize: 15, textAlign: 'center', marginVertical: 8 },
});

/** Keyboard settings of every e-mail field: the e-mail keyboard, typed as entered. */
export const emailEntry = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;
