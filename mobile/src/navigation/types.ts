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

export const AUTH_ROUTES = ['Initial', 'Guidance', 'Login', 'SignUp', 'Forgot'] as const;
export const HOME_ROUTES = ['Robot', 'Quillo', 'AdditionalSettings', 'ImageGeneration'] as const;
export const TAB_ROUTES = ['Home', 'History', 'Apps', 'Settings'] as const;
