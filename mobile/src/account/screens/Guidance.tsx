import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { Button } from '../../components/Button';
import { useScheme } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { Icon } from '../../components/Icon';
import { barBlack, black, neutral, white } from '../../components/palette';
import { SvgComponent } from '../../components/SvgComponent';
import type { AuthStackParamList } from '../../navigation/types';
import { SystemStatusBar } from '../../platform/statusBar';
import { useExitAnimation } from './useExitAnimation';
import { useNavigationBarColor } from './useNavigationBarColor';

type Props = NativeStackScreenProps<AuthStackParamList, 'Guidance'>;

const background = require('../../../images/background.jpg') as number;
const howTo = require('../../../images/Video.gif') as number;

/** How Quillo is used from other apps' text-selection menu, on a card over a blurred picture. */
export default function Guidance({ navigation }: Props) {
  const dark = useScheme() === 'dark';
  const fg = dark ? white : black;
  const card = useRef<Animatable.View>(null);

  useNavigationBarColor(dark ? barBlack : neutral[50]);
  const exit = useCallback(() => card.current?.zoomOut?.(400) ?? Promise.resolve(), []);
  useExitAnimation(navigation, exit);

  const toLogin = () => navigation.navigate('Login');
  const text = [styles.text, { color: fg }];

  return (
    <View testID="guidance-screen" style={styles.screen}>
      <SystemStatusBar style="light" backgroundColor="transparent" translucent />
      <Image
        source={background}
        blurRadius={20}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessible={false}
        // A decoration: an empty description tells a screen reader to pass over it.
        accessibilityLabel=""
      />
      <Animatable.View
        ref={card}
        animation="zoomIn"
        duration={600}
        style={[styles.card, { backgroundColor: dark ? black : white }]}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Login"
            onPress={toLogin}
            hitSlop={10}
            style={styles.loginLink}
          >
            <Text style={[styles.loginText, { color: fg }]}>Login</Text>
            <Icon name="arrow-right" size={16} color={fg} />
          </Pressable>
          <View style={styles.logo}>
            <SvgComponent width={100} height={100} fill={fg} />
          </View>
          <Text accessibilityRole="header" style={[styles.heading, { color: fg }]}>
            How to Use?
          </Text>
          <Text style={text}>
            Select the text anywhere on any app (WhatsApp, Facebook, Messages, etc) and in more
            options press <Text style={styles.bold}>Quillo</Text>:
          </Text>
          <Image
            source={howTo}
            contentFit="fill"
            style={styles.howTo}
            accessibilityLabel="Text selected in a chat app, sent to Quillo, and the answer pasted back"
          />
          <Text style={text}>
            Then press <Text style={styles.bold}>Copy and go back</Text> and paste the text
            instantly through keyboard.
          </Text>
          <Button title="Login to continue" onPress={toLogin} style={styles.button} />
        </ScrollView>
      </Animatable.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: {
    flex: 1,
    marginHorizontal: 16,
    marginTop: 56,
    marginBottom: 40,
    borderRadius: 24,
    overflow: 'hidden',
  },
  content: { padding: 20 },
  loginLink: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', gap: 6 },
  loginText: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 24 },
  logo: { alignItems: 'center', marginTop: 8 },
  heading: {
    fontFamily: fonts.medium,
    fontSize: 28,
    lineHeight: 40,
    textAlign: 'center',
    marginVertical: 8,
  },
  text: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 23 },
  bold: { fontFamily: fonts.bold },
  howTo: { width: '100%', aspectRatio: 1, marginVertical: 12 },
  button: { marginTop: 20 },
});
