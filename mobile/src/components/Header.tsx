import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from './colors';
import { fonts } from './fonts';
import { Icon } from './Icon';

export interface HeaderProps {
  title: string;
  navigation: { goBack(): void };
}

/** The bar heading a page opened over the tabs: its name, and a close button going back. */
export function Header({ title, navigation }: HeaderProps) {
  const colors = useColors();
  return (
    <View testID="header-bar" style={[styles.bar, { backgroundColor: colors.bar }]}>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { color: colors.text }]}
      >
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={() => navigation.goBack()}
        style={styles.close}
      >
        <Icon name="xmark" size={25} color={colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 56,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  title: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 32, textAlign: 'center' },
  close: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    paddingHorizontal: 18,
    justifyContent: 'center',
  },
});

export default Header;
