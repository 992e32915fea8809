// The answer as plain text, for everything that takes it out of the app (copy, share, read
// aloud, the text put in place of a selection) and for the history's preview: marks removed,
// headings on lines of their own, list items as "• " (numbered ones keep their numbers), code
// verbatim, links as "text (address)", tables a row a line with a tab between cells, raw HTML as
// written. Blocks are parted by a blank line.
import { isPendingAddress } from './links';
import { parseMarkdown } from './parse';
import type { Block, Inline, ListItem } from './types';

export const BULLET = '• ';
export const TASK_OPEN = '☐ ';
export const TASK_DONE = '☑ ';

export function toPlainText(markdown: string): string {
  return blocksToPlainText(parseMarkdown(markdown));
}

export function blocksToPlainText(blocks: readonly Block[]): string {
  return joinBlocks(blocks, '\n\n').trim();
}

function joinBlocks(blocks: readonly Block[], between: string): string {
  return blocks
    .map(blockText)
    .filter((text) => text !== '')
    .join(between);
}

function blockText(block: Block): string {
  switch (block.type) {
    case 'paragraph':
    case 'heading':
      return inlineText(block.children);
    case 'code':
      return block.text;
    case 'list':
      return block.items
        .map((item, index) => itemText(item, markerOf(block.start, index, item)))
        .join('\n');
    case 'quote':
      return joinBlocks(block.children, '\n\n');
    case 'table':
      return [block.header, ...block.rows]
        .map((row) => row.map((cell) => inlineText(cell).replace(/\n/g, ' ')).join('\t'))
        .join('\n');
    case 'rule':
      return '';
  }
}

/** A list item's mark: its number, a task's box, or the bullet. */
export function markerOf(start: number | null, index: number, item: ListItem): string {
  if (item.checked !== null) return item.checked ? TASK_DONE : TASK_OPEN;
  return start === null ? BULLET : `${start + index}. `;
}

/** The item's blocks a line each; lines after its first stand under its text. */
function itemText(item: ListItem, marker: string): string {
  const indent = ' '.repeat(marker.length);
  const lines = joinBlocks(item.children, '\n').split('\n');
  return lines.map((line, i) => (i === 0 ? marker : line === '' ? '' : indent) + line).join('\n');
}

export function inlineText(nodes: readonly Inline[]): string {
  let out = '';
  for (const node of nodes) {
    switch (node.type) {
      case 'text':
      case 'code':
        out += node.text;
        break;
      case 'strong':
      case 'emphasis':
      case 'strike':
        out += inlineText(node.children);
        break;
      case 'break':
        out += '\n';
        break;
      case 'link':
        out += linkText(inlineText(node.children), node.href);
        break;
    }
  }
  return out;
}

/** "text (address)"; a bare address, or one whose text is the address itself, once. */
function linkText(text: string, href: string): string {
  const address = href.trim();
  if (address === '' || isPendingAddress(address)) return text;
  if (text === '') return address;
  const written = [text, `mailto:${text}`, `http://${text}`, `https://${text}`];
  if (written.includes(address)) return text;
  return `${text} (${address})`;
}
