import { StyleSheet, View } from 'react-native';

import BasicPage from './BasicPage';
import { useColors } from './colors';
import { Spinner } from './Spinner';

/** The loading page: a page frame without heading, holding only the centred spinner. */
export function Loading() {
  const colors = useColors();
  return (
    <BasicPage>
      <View style={styles.centre}>
        <Spinner size={50} color={colors.text} />
      </View>
    </BasicPage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default Loading;
