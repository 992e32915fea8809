import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { type TextInput, View } from 'react-native';

import { BasicPage } from '../../components/BasicPage';
import { Button } from '../../components/Button';
import { Loading } from '../../components/Loading';
import { TextBox } from '../../components/TextBox';
import { Title } from '../../components/Title';
import type { AuthStackParamList } from '../../navigation/types';
import { alerts } from '../../platform/alerts';
import { useAuth } from '../AuthContext';
import { emailEntry, signInStyles } from './signInStyles';
import { SocialButtons } from './SocialButtons';
import { useAccountAction } from './useAccountAction';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUp'>;

/** Registration with name, e-mail and password, or sign-in with Google or Facebook. */
export default function SignUpScreen({ navigation }: Props) {
  const { register, googleLogin, facebookLogin } = useAuth();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useAccountAction();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const handleRegister = () => {
    if (email.trim() === '' || password.trim() === '' || name.trim() === '') {
      alerts.show('Error', 'Please fill out the whole form.');
      return;
    }
    run(() => register(email, password, name));
  };

  if (busy) return <Loading />;

  return (
    <View testID="signup-screen" style={signInStyles.screen}>
      <Title navigation={navigation} />
      <BasicPage title="Sign Up">
        <TextBox
          placeholder="Enter your Name"
          autoFocus
          returnKeyType="next"
          submitBehavior="submit"
          onChangeText={setName}
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <TextBox
          refInner={emailField}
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
          onSubmitEditing={handleRegister}
        />
        <Button title="Sign Up" onPress={handleRegister} />
        <SocialButtons
          verb="Sign Up"
          onGoogle={() => run(googleLogin)}
          onFacebook={() => run(facebookLogin)}
        />
      </BasicPage>
    </View>
  );
}
