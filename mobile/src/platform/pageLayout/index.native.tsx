// Android: a phone screen needs no column, the native pager keeps pages that do not show out of
// reach, and a text field reports its content height itself.
import { View } from 'react-native';

import type {
  AppColumnComponent,
  InitialSafeArea,
  TabPageComponent,
  UseFieldContentHeight,
} from './types';

export const AppColumn: AppColumnComponent = ({ children }) => (
  <View style={{ flex: 1 }}>{children}</View>
);

export const TabPage: TabPageComponent = ({ shown, children }) => (
  <View style={{ flex: 1 }} importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}>
    {children}
  </View>
);

export const useFieldContentHeight: UseFieldContentHeight = () => undefined;

/** The native provider reports the insets before the first frame. */
export const initialSafeArea: InitialSafeArea = undefined;
