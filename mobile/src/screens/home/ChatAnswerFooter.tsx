// Under the newest answer of the chat: the answers to its prompt to flip between, and
// "Regenerate", which asks for that answer again.
import { Pressable, StyleSheet, View } from 'react-native';

import Icon from '../../components/Icon';
import VariantPager from '../../components/VariantPager';
import type { HomePalette } from './palette';

export interface ChatAnswerFooterProps {
  /**
   * The component holds no state: position and count go straight to the pager, and previous and
   * next become its press handlers, so only the owner of the answers moves the position.
   */
  variants: { position: number; count: number; previous(): void; next(): void };
  palette: HomePalette;
  onRegenerate(): void;
}

/**
 * The pager is rendered for a count of 1 as well, so showing nothing for a single answer is left
 * to the pager itself.
 */
export function ChatAnswerFooter({ variants, palette, onRegenerate }: ChatAnswerFooterProps) {
  return (
    <View style={styles.row} testID="chat-answer-footer">
      <VariantPager
        position={variants.position}
        count={variants.count}
        onPrevious={variants.previous}
        onNext={variants.next}
        color={palette.ink}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Regenerate"
        onPress={onRegenerate}
        hitSlop={8}
        style={styles.regenerate}
      >
        <Icon name="rotate-right" size={18} color={palette.muted} />
      </Pressable>
    </View>
  );
}

/**
 * The flex-start alignment keeps the row as narrow as its content, on the side where the
 * assistant's bubbles sit.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4 },
  regenerate: { paddingHorizontal: 10, paddingVertical: 6 },
});
