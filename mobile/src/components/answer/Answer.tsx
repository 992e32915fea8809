// A model's answer drawn from its markdown: headings, marks, lists, quotes, links, code and
// tables. The text between code blocks, tables and rules is one selectable text, so the user
// selects across headings, paragraphs and lists as in any text; each code block and table is a
// box of its own that scrolls sideways. With a screen reader on, every heading and list item is
// a text of its own instead, so that the reader finds and announces them.
//
// While the answer streams in, its parse goes on from the last one (lib/markdown/incremental):
// finished blocks are the same objects each time, and their drawing is kept; blocks and boxes
// are drawn in nested groups (Grouped), so that a piece redraws a few dozen elements however
// long the answer is.
import { Fragment, memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import {
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { IncrementalMarkdown, type ParsedAnswer } from '../../lib/markdown/incremental';
import type { Block } from '../../lib/markdown/types';
import { useScreenReaderEnabled } from '../../platform/screenReader';
import { useScheme } from '../colors';
import { FlowBlock, headingProps, listItem } from './flow';
import { Grouped } from './Grouped';
import { renderInlines } from './inlines';
import { type AnswerLook, answerLook } from './look';
import { tableLines } from './table';

export interface AnswerProps {
  /** The answer's markdown as it stands. */
  text: string;
  /** True while more of the answer may arrive. */
  streaming?: boolean;
  /** Face, size and line height of the body text: a style made once (StyleSheet.create). */
  textStyle: StyleProp<TextStyle>;
  /** The body text's colour. */
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The parse of a growing answer, carried on from one drawing to the next. */
export function useParsedAnswer(text: string, streaming: boolean): ParsedAnswer {
  // The parser keeps what it parsed before; the same text gives the same result again.
  const [parser] = useState(() => new IncrementalMarkdown());
  return useMemo(() => parser.update(text, streaming), [parser, text, streaming]);
}

type Segment =
  { kind: 'text'; start: number; blocks: Block[] } | { kind: 'box'; start: number; block: Block };

/** Runs of text blocks between the boxes (code blocks, tables, rules). */
function segmentsOf(blocks: readonly Block[]): Segment[] {
  const segments: Segment[] = [];
  blocks.forEach((block, index) => {
    if (block.type === 'code' || block.type === 'table' || block.type === 'rule') {
      segments.push({ kind: 'box', start: index, block });
      return;
    }
    const last = segments[segments.length - 1];
    if (last?.kind === 'text') last.blocks.push(block);
    else segments.push({ kind: 'text', start: index, blocks: [block] });
  });
  return segments;
}

export function Answer({ text, streaming = false, textStyle, color, style, testID }: AnswerProps) {
  const scheme = useScheme();
  const screenReader = useScreenReaderEnabled();
  // The same look while the style and colour are the same: the kept drawings depend on it.
  const look = useMemo(
    () => answerLook(scheme, { ...StyleSheet.flatten(textStyle), color }),
    [scheme, textStyle, color],
  );
  const { blocks } = useParsedAnswer(text, streaming);
  const segments = segmentsOf(blocks);
  const drawSegment = useCallback(
    (segment: Segment): ReactNode =>
      segment.kind === 'box' ? (
        <BoxBlock key={segment.start} block={segment.block} look={look} />
      ) : screenReader ? (
        <Fragment key={segment.start}>
          {segment.blocks.map((block, index) => (
            <ReadableBlock key={index} block={block} look={look} />
          ))}
        </Fragment>
      ) : (
        <TextRun key={segment.start} blocks={segment.blocks} look={look} />
      ),
    [look, screenReader],
  );

  return (
    <View style={[styles.answer, style]} testID={testID}>
      <Grouped items={segments} draw={drawSegment} same={sameSegment} />
    </View>
  );
}

const identical = (a: Block, b: Block) => a === b;

/**
 * Unfinished blocks are the last ones and new objects at every parse: a segment whose ends and
 * length are the same holds the same finished blocks.
 */
function sameBlocks(a: readonly Block[], b: readonly Block[]): boolean {
  return a.length === b.length && a[0] === b[0] && a[a.length - 1] === b[b.length - 1];
}

function sameSegment(a: Segment, b: Segment): boolean {
  if (a.start !== b.start) return false;
  if (a.kind === 'box') return b.kind === 'box' && a.block === b.block;
  return b.kind === 'text' && sameBlocks(a.blocks, b.blocks);
}

const TextRun = memo(
  function TextRun({ blocks, look }: { blocks: readonly Block[]; look: AnswerLook }) {
    const draw = useCallback(
      (block: Block, index: number) => (
        <FlowBlock key={index} block={block} look={look} before={index > 0 ? '\n\n' : undefined} />
      ),
      [look],
    );
    return (
      <Text selectable style={look.body}>
        <Grouped items={blocks} draw={draw} same={identical} />
      </Text>
    );
  },
  (a, b) => a.look === b.look && sameBlocks(a.blocks, b.blocks),
);

/** A block as a text of its own, with a list's items one text each: for screen readers. */
const ReadableBlock = memo(function ReadableBlock({
  block,
  look,
}: {
  block: Block;
  look: AnswerLook;
}) {
  if (block.type === 'list') {
    return (
      <View role="list" style={styles.readable}>
        {block.items.map((item, index) => (
          <Text key={index} selectable style={look.body}>
            {listItem(block.start, item, index, look, 0)}
          </Text>
        ))}
      </View>
    );
  }
  if (block.type === 'heading') {
    return (
      <Text
        selectable
        {...headingProps(block.level)}
        style={[look.body, look.heading[block.level], styles.readable]}
      >
        {renderInlines(block.children, look)}
      </Text>
    );
  }
  return (
    <Text selectable style={[look.body, styles.readable]}>
      <FlowBlock block={block} look={look} />
    </Text>
  );
});

/** A code block, a table or a rule: a box of its own. */
const BoxBlock = memo(function BoxBlock({ block, look }: { block: Block; look: AnswerLook }) {
  if (block.type === 'rule') {
    return <View style={[styles.rule, { backgroundColor: look.line }]} />;
  }
  const label = block.type === 'code' && block.lang !== '' ? block.lang : null;
  return (
    <View
      style={[
        styles.box,
        { borderColor: look.line },
        block.type === 'code' && { backgroundColor: look.shade },
      ]}
      testID={block.type === 'code' ? 'answer-code' : 'answer-table'}
    >
      {label !== null ? (
        <Text selectable={false} style={[look.body, styles.label]}>
          {label}
        </Text>
      ) : null}
      <ScrollView horizontal contentContainerStyle={styles.boxContent}>
        <Text
          selectable
          style={[look.body, { fontFamily: look.code.fontFamily, fontSize: look.code.fontSize }]}
        >
          {block.type === 'code'
            ? block.text
            : block.type === 'table'
              ? tableLines(block, look)
              : null}
        </Text>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  answer: { gap: 10 },
  readable: { gap: 2 },
  rule: { height: StyleSheet.hairlineWidth * 2, marginVertical: 6 },
  box: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 8, overflow: 'hidden' },
  boxContent: { paddingHorizontal: 12, paddingVertical: 10 },
  label: { fontSize: 12, lineHeight: 16, opacity: 0.7, paddingHorizontal: 12, paddingTop: 8 },
});
