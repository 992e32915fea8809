import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { BasicPage } from '../../components/BasicPage';
import { Button } from '../../components/Button';
import { useColors } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { Loading } from '../../components/Loading';
import { TextBox } from '../../components/TextBox';
import { Title } from '../../components/Title';
import type { AuthStackParamList } from '../../navigation/types';
import { alerts } from '../../platform/alerts';
import { useAuth } from '../AuthContext';
import { emailEntry, signInStyles } from './signInStyles';
import { SocialButtons } from './SocialButtons';
import { useAccountAction } from './useAccountAction';

type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;

/** Sign-in with e-mail and password, Google or Facebook. */
export default function LoginScreen({ navigation }: Props) {
  const { login, googleLogin, facebookLogin } = useAuth();
  const colors = useColors();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useAccountAction();
  const passwordField = useRef<TextInput>(null);

  const handleLogin = () => {
    if (email.trim() === '' || password.trim() === '') {
      alerts.show('Error', 'Please enter email and password.');
      return;
    }
    run(() => login(email, password));
  };

  if (busy) return <Loading />;

  return (
    <View testID="login-screen" style={signInStyles.screen}>
      <Title navigation={navigation} />
      <BasicPage title="Login to Continue" description="Quillo evey text you see 🔥">
        <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <TextBox
            placeholder="Enter your Email"
            {...emailEntry}
            returnKeyType="next"
            submitBehavior="submit"
            onChangeText={setEmail}
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextBox
            refInner={passwordField}
            placeholder="Enter your Password"
            secureTextEntry
            onChangeText={setPassword}
            onSubmitEditing={handleLogin}
          />
          <Pressable accessibilityRole="link" onPress={() => navigation.navigate('Forgot')}>
            <Text style={[styles.forgot, { color: colors.muted }]}>Forgot Password?</Text>
          </Pressable>
          <Button title="Login" onPress={handleLogin} />
          <Pressable accessibilityRole="link" onPress={() => navigation.navigate('SignUp')}>
            <Text style={[styles.signUp, { color: colors.text }]}>Sign Up</Text>
          </Pressable>
          <SocialButtons
            verb="Sign In"
            onGoogle={() => run(googleLogin)}
            onFacebook={() => run(facebookLogin)}
          />
        </ScrollView>
      </BasicPage>
    </View>
  );
}

const styles = StyleSheet.create({
  forgot: {
    fontFamily: fonts.regular,
    fontSize: 13,
    textAlign: 'center',
    marginVertical: 8,
  },
  signUp: {
    fontFamily: fonts.medium,
    fontSize: 15,
    textAlign: 'center',
    marginVertical: 8,
  },
});
