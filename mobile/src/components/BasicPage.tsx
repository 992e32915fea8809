import { type ReactNode, useEffect } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { logFailure } from '../lib/errors';
import { navigationBar } from '../platform/navigationBar';
import { SystemStatusBar } from '../platform/statusBar';
import { colorsFor, useScheme } from './colors';
import { fonts } from './fonts';

export type BasicPageProps = ViewProps & {
  children?: ReactNode;
  /** The page heading. */
  title?: string;
  /** A line under the heading. */
  description?: string;
  /** Extra styling for the content area, e.g. to take away its side spacing. */
  viewClass?: StyleProp<ViewStyle>;
};

/**
 * The page frame: an opaque status bar, and a content area with the page background that
 * starts with a heading block when there is a title or a description.
 */
export function BasicPage({
  children,
  title,
  description = '',
  viewClass,
  style,
  ...frame
}: BasicPageProps) {
  const scheme = useScheme();
  const colors = colorsFor(scheme);

  // On first show and on a change of scheme only; nothing is undone when the page closes.
  useEffect(() => {
    navigationBar.setBackgroundColor(colorsFor(scheme).navigationBar).catch((error: unknown) => {
      logFailure('Setting the navigation bar colour', error);
    });
  }, [scheme]);

  const hasHeading = Boolean(title) || Boolean(description);

  return (
    <View {...frame} style={[styles.frame, style]}>
      <SystemStatusBar
        style={colors.statusBarIcons}
        backgroundColor={colors.statusBar}
        translucent={false}
      />
      <View
        testID="page-content"
        style={[styles.content, { backgroundColor: colors.page }, viewClass]}
      >
        {hasHeading ? (
          <View testID="page-heading" style={styles.heading}>
            {title ? (
              <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
                {title}
              </Text>
            ) : null}
            {description ? (
              <Text style={[styles.description, { color: colors.text }]}>{description}</Text>
            ) : null}
          </View>
        ) : null}
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flex: 1, paddingHorizontal: 16 },
  heading: { paddingTop: 16, paddingBottom: 12 },
  title: { fontFamily: fonts.bold, fontSize: 28, lineHeight: 38 },
  description: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21, marginTop: 2 },
});

export default BasicPage;
