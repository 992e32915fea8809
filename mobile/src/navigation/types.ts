// Every route of the app, with its parameters.
import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParamList = {
  Initial: undefined;
  Guidance: undefined;
  Login: undefined;
  SignUp: undefined;
  Forgot: undefined;
};

export type TabParamList = {
  Home: undefined;
  History: undefined;
  Apps: undefined;
  Settings: undefined;
};

export type HomeStackParamList = {
  Robot: NavigatorScreenParams<TabParamList> | undefined;
  Quillo: { text: string };
  AdditionalSettings: undefined;
  ImageGeneration: undefined;
};
