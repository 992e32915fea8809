// Native binding. The bar's icons are set through React Native's StatusBar (the same component
// expo-status-bar wraps; its wrapper no longer passes colour or translucency). Android draws apps
// edge to edge, so an opaque bar is made by StatusBarArea, which paints the inset under the bar.
import { StatusBar, View } from 'react-native';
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
  return (
    <StatusBar
      barStyle={style === 'dark' ? 'dark-content' : 'light-content'}
      backgroundColor={backgroundColor}
      translucent={translucent}
    />
  );
};

export const StatusBarArea: StatusBarAreaComponent = () => {
  const { top } = useSafeAreaInsets();
  const current = useCurrentStatusBar();
  if (current?.translucent) return null;
  return <View style={{ height: top, backgroundColor: current?.backgroundColor }} />;
};
