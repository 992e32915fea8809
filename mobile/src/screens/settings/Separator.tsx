import { StyleSheet, View } from 'react-native';

import { useScheme } from '../../components/colors';
import { neutral } from '../../components/palette';

/** A thin line across the list between two entries. */
export function Separator() {
  const dark = useScheme() === 'dark';
  return (
    <View
      testID="settings-separator"
      style={[styles.line, { backgroundColor: dark ? neutral[800] : neutral[200] }]}
    />
  );
}

const styles = StyleSheet.create({
  line: { width: '100%', height: 1, marginVertical: 6 },
});

export default Separator;
