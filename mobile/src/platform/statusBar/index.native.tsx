// Native binding. Android draws apps edge to edge and ignores a status bar colour or
// translucency setting, so expo-status-bar sets only the icons, and StatusBarArea makes the bar
// opaque by painting the inset under it in the declared colour.
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCurrentStatusBar } from './stack';
import type { StatusBarAreaComponent, SystemStatusBarComponent } from './types';
import { useStatusBarDeclaration } from './useDeclaration';

export const SystemStatusBar: SystemStatusBarComponent = ({
  style,
  backgroundColor,
  translucent = false,
}) => {
  useStatusBarDeclaration({ style, backgroundColor, translucent });
  return <StatusBar style={style} />;
};

export const StatusBarArea: StatusBarAreaComponent = () => {
  const { top } = useSafeAreaInsets();
  const current = useCurrentStatusBar();
  if (current?.translucent) return null;
  return <View style={{ height: top, backgroundColor: current?.backgroundColor }} />;
};
