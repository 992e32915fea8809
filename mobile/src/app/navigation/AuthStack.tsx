import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';

import ForgotScreen from '../../account/screens/ForgotScreen';
import Guidance from '../../account/screens/Guidance';
import InitialScreen from '../../account/screens/InitialScreen';
import LoginScreen from '../../account/screens/LoginScreen';
import SignUpScreen from '../../account/screens/SignUpScreen';
import type { AuthStackParamList } from '../../navigation/types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

type NavigatorSettings = Omit<ComponentProps<typeof Stack.Navigator>, 'children'>;

/** The signed-out screens; every navigator setting it is given goes to its stack unchanged. */
export function AuthStack(settings: NavigatorSettings) {
  return (
    <Stack.Navigator initialRouteName="Initial" {...settings}>
      <Stack.Screen name="Initial" component={InitialScreen} />
      <Stack.Screen name="Guidance" component={Guidance} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="SignUp" component={SignUpScreen} />
      <Stack.Screen name="Forgot" component={ForgotScreen} />
    </Stack.Navigator>
  );
}
