import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { WelcomeInPage } from '../../app/welcomeInPage';
import { Button } from '../../components/Button';
import { useScheme } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { barBlack, barWhite, black, neutral, white } from '../../components/palette';
import { SvgComponent } from '../../components/SvgComponent';
import type { AuthStackParamList } from '../../navigation/types';
import { SystemStatusBar } from '../../platform/statusBar';
import { useExitAnimation } from './useExitAnimation';
import { useNavigationBarColor } from './useNavigationBarColor';

type Props = NativeStackScreenProps<AuthStackParamList, 'Initial'>;

/** The first welcome screen: the logo, the app's promise and "Get started". */
export default function InitialScreen({ navigation }: Props) {
  const dark = useScheme() === 'dark';
  const block = useRef<Animatable.View>(null);
  const logo = useRef<Animatable.View>(null);
  // The page drew this screen before the app ran: it is already in place.
  const entrance = !useContext(WelcomeInPage);

  useNavigationBarColor(dark ? barBlack : barWhite);
  const exit = useCallback(
    () => Promise.all([block.current?.zoomOut?.(500), logo.current?.bounceOutUp?.(500)]),
    [],
  );
  useExitAnimation(navigation, exit);

  return (
    <View
      testID="initial-screen"
      style={[styles.screen, { backgroundColor: dark ? black : white }]}
    >
      <SystemStatusBar style={dark ? 'light' : 'dark'} backgroundColor={dark ? black : white} />
      <Animatable.View
        ref={block}
        animation={entrance ? 'zoomIn' : undefined}
        duration={700}
        style={styles.block}
      >
        <Animatable.View
          ref={logo}
          animation={entrance ? 'bounceInUp' : undefined}
          duration={1400}
          style={styles.logo}
        >
          <SvgComponent width={150} height={150} fill={dark ? white : black} />
        </Animatable.View>
        <Text style={[styles.headline, { color: dark ? white : black }]}>GPT at fingertips</Text>
        <Text style={[styles.tagline, { color: dark ? neutral[300] : neutral[600] }]}>
          Use AI anywhere, anytime.
        </Text>
        <Button
          title="Get started"
          onPress={() => navigation.navigate('Guidance')}
          style={styles.button}
        />
      </Animatable.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center' },
  block: { paddingHorizontal: 24 },
  logo: { alignItems: 'center' },
  headline: {
    fontFamily: fonts.medium,
    fontSize: 30,
    lineHeight: 42,
    textAlign: 'center',
    marginTop: 24,
  },
  tagline: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  button: { marginTop: 32 },
});
