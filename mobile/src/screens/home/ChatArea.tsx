// The conversation: drawn lazily and upside down, newest line at the bottom. Under the newest
// answer: "Regenerate" and the answers to flip between.
import { memo, type ReactNode, useCallback } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { Answer } from '../../components/answer/Answer';
import StatusLine from '../../components/StatusLine';
import SvgComponent from '../../components/SvgComponent';
import type { HomePalette } from './palette';
import { Presence } from '../../components/Presence';
import { type ChatMessage, PLACEHOLDER_CONTENT } from './chatList';

export interface ChatAreaProps {
  lines: ChatMessage[];
  busy: boolean;
  placeholderId: string;
  answerText: string;
  /** What the generation is doing, under the newest line ("Reconnecting…"), or empty. */
  statusText: string;
  palette: HomePalette;
  /** Drawn under the newest line when it is an answer. */
  newestAnswerFooter?: ReactNode;
}

/** What a line shows: its content, or the stream's text while it is the running placeholder. */
export function shownContent(
  line: ChatMessage,
  busy: boolean,
  placeholderId: string,
  answerText: string,
): string {
  return busy && line.id === placeholderId && line.content === PLACEHOLDER_CONTENT
    ? answerText
    : line.content;
}

const ChatBubble = memo(function ChatBubble({
  role,
  text,
  streaming,
  palette,
}: {
  role: ChatMessage['role'];
  text: string;
  /** The running answer is still arriving in this line. */
  streaming: boolean;
  palette: HomePalette;
}) {
  const user = role === 'user';
  return (
    <Animatable.View
      animation="slideInUp"
      duration={250}
      useNativeDriver
      style={[
        styles.bubble,
        user ? styles.userBubble : styles.assistantBubble,
        { backgroundColor: user ? palette.userBubble : palette.assistantBubble },
      ]}
      testID={user ? 'chat-line-user' : 'chat-line-assistant'}
    >
      {user ? (
        <Text selectable style={[styles.bubbleText, { color: palette.ink }]}>
          {text}
        </Text>
      ) : (
        <Answer
          text={text}
          streaming={streaming}
          textStyle={styles.bubbleText}
          color={palette.ink}
        />
      )}
    </Animatable.View>
  );
});

const keyOf = (line: ChatMessage) => line.id;

export function ChatArea({
  lines,
  busy,
  placeholderId,
  answerText,
  statusText,
  palette,
  newestAnswerFooter,
}: ChatAreaProps) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => {
      const bubble = (
        <ChatBubble
          role={item.role}
          text={shownContent(item, busy, placeholderId, answerText)}
          streaming={busy && item.id === placeholderId && item.content === PLACEHOLDER_CONTENT}
          palette={palette}
        />
      );
      if (index !== 0 || item.role !== 'assistant' || !newestAnswerFooter) return bubble;
      return (
        <View>
          {bubble}
          {newestAnswerFooter}
        </View>
      );
    },
    [busy, placeholderId, answerText, palette, newestAnswerFooter],
  );

  return (
    <View style={styles.area}>
      <Presence
        visible={lines.length === 0}
        enter="bounceInUp"
        exit="fadeOutUp"
        style={styles.emptyChat}
      >
        <SvgComponent width={128} height={128} fill={palette.ink} />
        <Text style={[styles.hint, { color: palette.muted }]}>Lets chat with Ai</Text>
      </Presence>
      {lines.length > 0 ? (
        <FlatList
          testID="chat-list"
          inverted
          data={lines}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={renderItem}
          initialNumToRender={5}
          maxToRenderPerBatch={1}
          updateCellsBatchingPeriod={100}
          windowSize={7}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.listContent}
        />
      ) : null}
      <StatusLine text={statusText} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  emptyChat: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 16 },
  hint: { textAlign: 'center', fontFamily: 'Poppins-Regular', marginTop: 8 },
  listContent: { paddingVertical: 8 },
  bubble: {
    maxWidth: '85%',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginVertical: 4,
  },
  userBubble: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  assistantBubble: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  bubbleText: { fontFamily: 'Poppins-Regular', fontSize: 15 },
});
