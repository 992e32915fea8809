// Blocks as nested texts, so that a run of them is one text: a selection runs from a heading
// through lists and quotes to the last paragraph. Spacing is text too: a blank line between
// blocks, list items a line each, indented by their depth. Headings and list items carry their
// role for screen readers that read nested texts (a browser's).
import { Fragment, memo, type ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';

import { markerOf } from '../../lib/markdown/plainText';
import type { Block, ListItem } from '../../lib/markdown/types';
import { renderInlines } from './inlines';
import type { AnswerLook } from './look';
import { tableLines } from './table';

/** One step of a list's indentation. */
const INDENT = '\u2003';
const QUOTE_BAR = '▎ ';
const RULE = '──────────';

export function headingProps(level: number): TextProps {
  // "aria-level" is read by the web build; Android takes the role alone.
  return { role: 'heading', 'aria-level': level } as TextProps;
}

export const FlowBlock = memo(function FlowBlock({
  block,
  look,
  depth = 0,
  before,
}: {
  block: Block;
  look: AnswerLook;
  depth?: number;
  /** Text drawn in front of the block: the blank line that parts it from the one before. */
  before?: string;
}) {
  const drawn = flowBlock(block, look, depth);
  return before ? (
    <>
      {before}
      {drawn}
    </>
  ) : (
    drawn
  );
});

function flowBlock(block: Block, look: AnswerLook, depth: number): ReactNode {
  switch (block.type) {
    case 'paragraph':
      return <Text>{renderInlines(block.children, look)}</Text>;
    case 'heading':
      return (
        <Text {...headingProps(block.level)} style={look.heading[block.level]}>
          {renderInlines(block.children, look)}
        </Text>
      );
    case 'code':
      return <Text style={look.code}>{block.text}</Text>;
    case 'list':
      return (
        <Text role="list">
          {block.items.map((item, index) => (
            <Fragment key={index}>
              {index > 0 ? '\n' : null}
              {listItem(block.start, item, index, look, depth)}
            </Fragment>
          ))}
        </Text>
      );
    case 'quote':
      return (
        <Text>
          {block.children.map((child, index) => (
            <Fragment key={index}>
              {index > 0 ? '\n' : null}
              <Text style={{ color: look.line }}>{QUOTE_BAR}</Text>
              <FlowBlock block={child} look={look} depth={depth} />
            </Fragment>
          ))}
        </Text>
      );
    case 'table':
      return <Text style={{ fontFamily: look.code.fontFamily }}>{tableLines(block, look)}</Text>;
    case 'rule':
      return <Text style={{ color: look.line }}>{RULE}</Text>;
  }
}

/** One list item: its indentation and mark, its first block, the others on lines under it. */
export function listItem(
  start: number | null,
  item: ListItem,
  index: number,
  look: AnswerLook,
  depth: number,
): ReactNode {
  return (
    <Text role="listitem">
      {INDENT.repeat(depth)}
      {markerOf(start, index, item)}
      {item.children.map((child, i) => (
        <Fragment key={i}>
          {i === 0 ? null : child.type === 'list' ? '\n' : `\n${INDENT.repeat(depth + 1)}`}
          <FlowBlock block={child} look={look} depth={depth + 1} />
        </Fragment>
      ))}
    </Text>
  );
}
