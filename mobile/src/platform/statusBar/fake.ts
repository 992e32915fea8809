import { createElement } from 'react';
import { View } from 'react-native';

import { registerFake } from '../testing';
import { clearStatusBars, currentStatusBar, useCurrentStatusBar } from './stack';
import type { StatusBarAreaComponent, SystemStatusBarComponent } from './types';
import { useStatusBarDeclaration } from './useDeclaration';

/** Draws a test-visible element carrying its props (testID "system-status-bar"). */
const SystemStatusBar: SystemStatusBarComponent = ({
  style,
  backgroundColor,
  translucent = false,
}) => {
  useStatusBarDeclaration({ style, backgroundColor, translucent });
  return createElement(View, {
    testID: 'system-status-bar',
    statusBarStyle: style,
    backgroundColor,
    translucent,
  } as object);
};

/** testID "status-bar-area", painted like the native one; absent while the bar is translucent. */
const StatusBarArea: StatusBarAreaComponent = () => {
  const current = useCurrentStatusBar();
  if (current?.translucent) return null;
  return createElement(View, {
    testID: 'status-bar-area',
    style: { height: 24, backgroundColor: current?.backgroundColor },
  });
};

export const fakeStatusBar = {
  /** The props of the status bar declaration that applies now, or null when none is mounted. */
  current: currentStatusBar,
};
registerFake(clearStatusBars);

export const binding = { SystemStatusBar, StatusBarArea };
