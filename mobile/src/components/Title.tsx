import { Pressable, StyleSheet, View } from 'react-native';

import { useColors } from './colors';
import { Icon } from './Icon';
import SvgComponent from './SvgComponent';

/** What the bar needs of the screen's navigator. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export interface TitleProps {
  navigation?: BackNavigation;
}

const LOGO_SIZE = 70;

/**
 * The bordered logo bar: a line along the bottom, space around the logo, and a back button
 * whenever the navigator can go back at the time of drawing.
 */
export function Title({ navigation }: TitleProps) {
  const colors = useColors();
  const canGoBack = navigation?.canGoBack() ?? false;

  return (
    <View
      testID="title-bar"
      style={[styles.bar, { backgroundColor: colors.bar, borderBottomColor: colors.barLine }]}
    >
      {navigation && canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Icon name="angle-left" size={30} color={colors.text} />
        </Pressable>
      ) : null}
      <SvgComponent width={LOGO_SIZE} height={LOGO_SIZE} fill={colors.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: 8,
  },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
});

export default Title;
