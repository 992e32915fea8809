import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScheme } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { Icon, type IconName } from '../../components/Icon';
import { black, neutral, white } from '../../components/palette';

export interface CardProps {
  title: string;
  icon: IconName;
  /** Without one the card is shown but does nothing when pressed. */
  onPress?: () => void;
}

/** One tool of the "Apps" tab: its icon on a rounded tile, then its title. */
export function Card({ title, icon, onPress }: CardProps) {
  const dark = useScheme() === 'dark';
  const tint = dark ? white : black;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPress }}
      onPress={onPress}
      style={[styles.card, { backgroundColor: dark ? neutral[900] : white }]}
    >
      <View style={[styles.tile, { backgroundColor: dark ? neutral[800] : neutral[200] }]}>
        <Icon name={icon} size={30} color={tint} />
      </View>
      <Text style={[styles.title, { color: tint }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    padding: 12,
    marginBottom: 12,
  },
  tile: {
    width: 60,
    height: 60,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  title: { flex: 1, fontFamily: fonts.medium, fontSize: 16, lineHeight: 24 },
});

export default Card;
