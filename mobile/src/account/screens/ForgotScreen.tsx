import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';

import { BasicPage } from '../../components/BasicPage';
import { Button } from '../../components/Button';
import { Loading } from '../../components/Loading';
import { TextBox } from '../../components/TextBox';
import { Title } from '../../components/Title';
import type { AuthStackParamList } from '../../navigation/types';
import { alerts } from '../../platform/alerts';
import { useAuth } from '../AuthContext';
import { emailEntry, signInStyles } from './signInStyles';
import { useAccountAction } from './useAccountAction';

type Props = NativeStackScreenProps<AuthStackParamList, 'Forgot'>;

/** Asks for a password-reset e-mail; the screen stays open afterwards. */
export default function ForgotScreen({ navigation }: Props) {
  const { forgetPassword } = useAuth();
  const [email, setEmail] = useState('');
  const { busy, run } = useAccountAction();

  const handleForgot = () => {
    if (email.trim() === '') {
      alerts.show('Error', 'Please enter email address.');
      return;
    }
    run(() => forgetPassword(email));
  };

  if (busy) return <Loading />;

  return (
    <View testID="forgot-screen" style={signInStyles.screen}>
      <Title navigation={navigation} />
      <BasicPage title="Forgot Password">
        <TextBox
          placeholder="Enter your Email address"
          {...emailEntry}
          onChangeText={setEmail}
          onSubmitEditing={handleForgot}
        />
        <Button title="Send Reset Link" onPress={handleForgot} />
      </BasicPage>
    </View>
  );
}
