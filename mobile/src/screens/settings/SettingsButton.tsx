import { Pressable, type PressableProps, StyleSheet, Text } from 'react-native';

import { useScheme } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { type IconName, Icon } from '../../components/Icon';
import { black, neutral, white } from '../../components/palette';

export type SettingsButtonProps = Omit<PressableProps, 'children'> & {
  text: string;
  icon?: IconName;
};

/** One row of the settings list: an optional glyph and the label; greys while touched. */
export function SettingsButton({ text, icon, style, ...pressable }: SettingsButtonProps) {
  const dark = useScheme() === 'dark';
  const tint = dark ? white : black;
  return (
    <Pressable
      accessibilityRole="button"
      {...pressable}
      style={(state) => [
        styles.row,
        state.pressed ? { backgroundColor: dark ? neutral[800] : neutral[200] } : null,
        typeof style === 'function' ? style(state) : style,
      ]}
    >
      {icon ? <Icon name={icon} size={16} color={tint} /> : null}
      <Text style={[styles.label, { color: tint }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  label: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 24 },
});

export default SettingsButton;
