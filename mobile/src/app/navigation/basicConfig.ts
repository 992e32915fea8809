import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The signed-out stack's navigator options. */
export const basicConfig = {
  screenOptions: {
    headerShown: false,
    animationTypeForReplace: 'push',
    animation: 'slide_from_right',
  } satisfies NativeStackNavigationOptions,
} as const;

export type BasicConfig = typeof basicConfig;
