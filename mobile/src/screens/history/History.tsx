// The "History" tab: the stored prompts and answers, newest first, five more each time the end
// of the list comes into reach; text entries expand to their full answer, which can be copied.
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import BasicPage from '../../components/BasicPage';
import Spinner from '../../components/Spinner';
import { useScheme } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { black, red, white } from '../../components/palette';
import { showError } from '../../lib/errors';
import { clipboard } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { clearHistory } from '../../preferences/store';
import { HistoryCard, historyPalette } from './HistoryCard';
import { cardEntry } from './entry';
import { PAGE_STEP, useHistory } from './useHistory';

export const COPIED_TOAST = 'Copied to Clipboard!';

export default function History() {
  const history = useHistory();
  const { entries, totalCount, pageSize, expandedPosition, setExpandedPosition, getHistory } =
    history;
  const scheme = useScheme();
  const palette = useMemo(() => historyPalette(scheme), [scheme]);
  const shown = useMemo(() => entries.map(cardEntry), [entries]);

  const pressClear = useCallback(() => {
    clearHistory().then(() => getHistory(), showError);
  }, [getHistory]);

  const copy = useCallback((text: string) => {
    clipboard.setString(text).then(() => toast.show(COPIED_TOAST), showError);
  }, []);

  return (
    <BasicPage viewClass={styles.page}>
      <FlatList
        testID="history-list"
        data={shown}
        keyExtractor={(_entry, index) => String(index)}
        showsVerticalScrollIndicator={false}
        initialNumToRender={PAGE_STEP}
        onEndReached={history.showMore}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          <View style={styles.head}>
            <TouchableOpacity accessibilityRole="button" onPress={pressClear} style={styles.clear}>
              <Text
                style={[
                  styles.clearLabel,
                  // The lighter red falls short of a readable contrast on the light page.
                  { color: scheme === 'dark' ? red[500] : red[600] },
                ]}
              >
                Clear History
              </Text>
            </TouchableOpacity>
          </View>
        }
        ListEmptyComponent={
          <Text style={[styles.empty, { color: palette.muted }]}>No History Yet</Text>
        }
        ListFooterComponent={
          pageSize < totalCount ? (
            <View style={styles.footer}>
              <Spinner size={50} color={scheme === 'dark' ? white : black} />
            </View>
          ) : null
        }
        renderItem={({ item, index }) => (
          <HistoryCard
            entry={item}
            position={index + 1}
            expanded={index + 1 === expandedPosition}
            palette={palette}
            onReadMore={setExpandedPosition}
            onCopy={copy}
          />
        )}
      />
    </BasicPage>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 0 },
  head: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  clear: { paddingVertical: 12, paddingHorizontal: 4 },
  clearLabel: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22 },
  empty: { textAlign: 'center', fontFamily: fonts.regular, fontSize: 15, paddingTop: 24 },
  footer: { alignItems: 'center', paddingVertical: 16 },
});
