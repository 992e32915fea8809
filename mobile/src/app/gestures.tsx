// Web: no screen of the web build uses gesture handlers (the tab pager and the presses work on
// the browser's own pointer events), so the browser bundle leaves the library out and the root is
// a plain view.
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
