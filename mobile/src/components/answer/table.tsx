// A table as aligned fixed-width text: cells padded to their column's width, a line under the
// header, "│" between columns. It stays text, so it is selected and copied with the rest.
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { inlineText } from '../../lib/markdown/plainText';
import type { Block, Inline, TableAlign } from '../../lib/markdown/types';
import { renderInlines } from './inlines';
import { type AnswerLook, markStyles } from './look';

type Table = Extract<Block, { type: 'table' }>;

/** Width in characters as a fixed-width face draws them (a surrogate pair is one). */
function widthOf(text: string): number {
  return Array.from(text.replace(/\n/g, ' ')).length;
}

function pad(width: number, align: TableAlign): [string, string] {
  if (align === 'right') return [' '.repeat(width), ''];
  if (align === 'center') {
    const left = Math.floor(width / 2);
    return [' '.repeat(left), ' '.repeat(width - left)];
  }
  return ['', ' '.repeat(width)];
}

/** The table's lines as nested texts, header first, with line ends between them. */
export function tableLines(table: Table, look: AnswerLook): ReactNode[] {
  const rows = [table.header, ...table.rows];
  const columns = Math.max(...rows.map((row) => row.length));
  const widths = Array.from({ length: columns }, (_, c) =>
    Math.max(1, ...rows.map((row) => widthOf(inlineText(row[c] ?? [])))),
  );
  const line = (cells: readonly Inline[][], header: boolean, key: number): ReactNode => (
    <Text key={key} style={header ? markStyles.fixedStrong : undefined}>
      {widths.map((width, c) => {
        const cell = cells[c] ?? [];
        const [before, after] = pad(width - widthOf(inlineText(cell)), table.align[c] ?? null);
        return (
          <Text key={c}>
            {c > 0 ? <Text style={{ color: look.line }}> │ </Text> : null}
            {before}
            {renderInlines(cell, look, true)}
            {after}
          </Text>
        );
      })}
    </Text>
  );
  const rule = (
    <Text key="rule" style={{ color: look.line }}>
      {widths.map((width) => '─'.repeat(width)).join('─┼─')}
    </Text>
  );
  const out: ReactNode[] = [line(table.header, true, -1), '\n', rule];
  table.rows.forEach((row, r) => out.push('\n', line(row, false, r)));
  return out;
}
