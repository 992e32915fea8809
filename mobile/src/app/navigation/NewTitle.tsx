import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScheme } from '../../components/colors';
import { black, neutral, white } from '../../components/palette';
import SvgComponent from '../../components/SvgComponent';
import { adNetwork } from '../../platform/adNetwork';

/** The logo bar above the tabs. Starts the ad network at every draw, without waiting. */
export function NewTitle() {
  const scheme = useScheme();
  const dark = scheme === 'dark';

  useEffect(() => {
    adNetwork.initialize().catch(() => undefined);
  });

  return (
    <View
      testID="new-title"
      style={[styles.bar, { backgroundColor: dark ? neutral[900] : white }]}
      accessibilityRole="header"
      accessibilityLabel="Quillo"
    >
      <SvgComponent width={55} height={55} fill={dark ? white : black} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', alignItems: 'center', justifyContent: 'center' },
});
