// One history entry: its card and, under it while it is the expanded one, the full answer. The
// history keeps an answer as it came (markdown); the preview and "Copy to Clipboard" take its
// plain text, the full answer draws its formatting.
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { Answer } from '../../components/answer/Answer';
import { type Scheme } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { Icon } from '../../components/Icon';
import { black, neutral, white } from '../../components/palette';
import { Presence } from '../../components/Presence';
import { toPlainText } from '../../lib/markdown/plainText';
import type { CardEntry } from './entry';
import { truncate } from './truncate';

export const PROMPT_LIMIT = 100;
export const PREVIEW_LIMIT = 80;

export interface HistoryPalette {
  card: string;
  cardLine: string;
  text: string;
  muted: string;
  panel: string;
  panelText: string;
  icon: string;
}

export function historyPalette(scheme: Scheme): HistoryPalette {
  return scheme === 'dark'
    ? {
        card: neutral[900],
        cardLine: neutral[800],
        text: white,
        muted: neutral[400],
        panel: neutral[800],
        panelText: white,
        icon: white,
      }
    : {
        card: white,
        cardLine: neutral[200],
        text: black,
        muted: neutral[500],
        panel: neutral[100],
        // Neutral 500 falls short of a readable contrast on the panel.
        panelText: neutral[600],
        icon: black,
      };
}

export interface HistoryCardProps {
  entry: CardEntry;
  /** Counted from 1. */
  position: number;
  expanded: boolean;
  palette: HistoryPalette;
  onReadMore(position: number): void;
  onCopy(text: string): void;
}

export function HistoryCard({
  entry,
  position,
  expanded,
  palette,
  onReadMore,
  onCopy,
}: HistoryCardProps) {
  const fullPrompt = expanded || entry.image;
  const plain = useMemo(
    () => (entry.image ? entry.responseText : toPlainText(entry.responseText)),
    [entry.image, entry.responseText],
  );
  const actionLabel = expanded ? 'Copy to Clipboard' : 'Read More';
  return (
    <View style={styles.item} testID={`history-entry-${position}`}>
      <Animatable.View
        animation="zoomIn"
        duration={300}
        useNativeDriver
        style={[
          styles.card,
          { backgroundColor: palette.card, borderColor: palette.cardLine },
          expanded && styles.cardJoined,
        ]}
      >
        <Text style={[styles.prompt, { color: palette.text }]} testID="history-prompt">
          {fullPrompt ? entry.prompt : truncate(entry.prompt, PROMPT_LIMIT)}
        </Text>
        {!entry.image && !expanded ? (
          <Text
            selectable
            style={[styles.preview, { color: palette.muted }]}
            testID="history-preview"
          >
            {truncate(plain, PREVIEW_LIMIT)}
          </Text>
        ) : null}
        {entry.image
          ? entry.imageUrls.map((url, index) => (
              <Image
                key={`${index}-${url}`}
                source={{ uri: url }}
                resizeMode="contain"
                accessibilityRole="image"
                accessibilityLabel={`Generated image ${index + 1} for this prompt`}
                testID="history-image"
                style={styles.image}
              />
            ))
          : null}
        {!entry.image ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={actionLabel}
            onPress={() => (expanded ? onCopy(plain) : onReadMore(position))}
            style={styles.actionBar}
          >
            <Icon
              name={expanded ? 'clipboard' : 'circle-chevron-down'}
              size={20}
              color={palette.icon}
            />
            <Text style={[styles.actionLabel, { color: palette.text }]}>{actionLabel}</Text>
          </Pressable>
        ) : null}
      </Animatable.View>
      <Presence visible={expanded} enter="zoomIn" exit="zoomOut">
        <View
          style={[styles.panel, { backgroundColor: palette.panel, borderColor: palette.cardLine }]}
          testID="history-full-answer"
        >
          {entry.image ? (
            <Text selectable style={[styles.panelText, { color: palette.panelText }]}>
              {entry.responseText}
            </Text>
          ) : (
            <Answer
              text={entry.responseText}
              textStyle={styles.panelText}
              color={palette.panelText}
            />
          )}
        </View>
      </Presence>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { marginHorizontal: 16, marginBottom: 14 },
  card: { borderRadius: 14, borderWidth: 1, padding: 14, gap: 8 },
  cardJoined: { borderBottomLeftRadius: 0, borderBottomRightRadius: 0 },
  prompt: { fontFamily: fonts.medium, fontSize: 18, lineHeight: 26 },
  preview: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21 },
  image: { width: '100%', height: 512 },
  actionBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 4 },
  actionLabel: { fontFamily: fonts.medium, fontSize: 14, lineHeight: 20 },
  panel: {
    borderWidth: 1,
    borderTopWidth: 0,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    padding: 14,
  },
  panelText: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21 },
});
