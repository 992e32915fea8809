import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** Navigator options shared by the signed-out stack and the tabs. */
export const basicConfig = {
  screenOptions: {
    headerShown: false,
    animationTypeForReplace: 'push',
    animation: 'slide_from_right',
  } satisfies NativeStackNavigationOptions,
} as const;

export type BasicConfig = typeof basicConfig;
