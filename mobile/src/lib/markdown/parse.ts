// Markdown to the answer's blocks, with marked's lexer (GitHub-flavoured: tables, strike-through,
// task items, bare web addresses). Raw HTML becomes text, images become links to the picture
// named by their description, and reference definitions vanish into the links that use them.
import { Lexer, type Links, type Token, type Tokens } from 'marked';

import type { Block, Inline, ListItem } from './types';

/** One lexed stretch of markdown: its top-level tokens, in order; their `raw`s add up to it. */
export interface Lexed {
  tokens: Token[];
  /** Reference definitions found in it, by their normalised label. */
  links: Links;
}

/** Line ends as the lexer counts them; every offset in this folder is into normalised text. */
export function normaliseLineEnds(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
}

/**
 * Lexes normalised markdown, knowing the reference definitions that stood before it. Should the
 * lexer ever give up on a text, the text comes back as one paragraph of itself.
 */
export function lex(source: string, knownLinks: Links = {}): Lexed {
  const lexer = new Lexer({ gfm: true });
  Object.assign(lexer.tokens.links, knownLinks);
  try {
    const tokens = lexer.lex(source);
    return { tokens: [...tokens], links: { ...tokens.links } };
  } catch {
    const text: Tokens.Text = { type: 'text', raw: source, text: source };
    const paragraph: Tokens.Paragraph = {
      type: 'paragraph',
      raw: source,
      text: source,
      tokens: [text],
    };
    return { tokens: [paragraph], links: { ...knownLinks } };
  }
}

/** The blocks of a whole markdown text. */
export function parseMarkdown(markdown: string): Block[] {
  return toBlocks(lex(normaliseLineEnds(markdown)).tokens);
}

export function toBlocks(tokens: readonly Token[]): Block[] {
  const blocks: Block[] = [];
  for (const token of tokens) {
    const block = toBlock(token);
    if (block) blocks.push(block);
  }
  return blocks;
}

function toBlock(token: Token): Block | null {
  const t = token as Tokens.Generic;
  switch (t.type) {
    case 'space':
    case 'def':
      return null;
    case 'heading': {
      const depth = Math.min(6, Math.max(1, (t as Tokens.Heading).depth));
      return {
        type: 'heading',
        level: depth as 1 | 2 | 3 | 4 | 5 | 6,
        children: inlines(t.tokens),
      };
    }
    case 'paragraph':
    case 'text':
      return { type: 'paragraph', children: t.tokens ? inlines(t.tokens) : textOf(t.text) };
    case 'code':
      return { type: 'code', lang: (t as Tokens.Code).lang ?? '', text: (t as Tokens.Code).text };
    case 'hr':
      return { type: 'rule' };
    case 'blockquote':
      return { type: 'quote', children: toBlocks(t.tokens ?? []) };
    case 'list':
      return list(t as Tokens.List);
    case 'table': {
      const table = t as Tokens.Table;
      return {
        type: 'table',
        align: table.align,
        header: table.header.map((cell) => inlines(cell.tokens)),
        rows: table.rows.map((row) => row.map((cell) => inlines(cell.tokens))),
      };
    }
    case 'html':
      // Shown as written, never interpreted.
      return { type: 'paragraph', children: textOf(t.raw.replace(/\n+$/, '')) };
    default:
      return t.raw.trim() === '' ? null : { type: 'paragraph', children: textOf(t.raw) };
  }
}

function list(token: Tokens.List): Block {
  const items: ListItem[] = token.items.map((item) => ({
    checked: item.task ? item.checked === true : null,
    children: toBlocks(item.tokens.filter((child) => child.type !== 'checkbox')),
  }));
  const start = token.ordered ? (typeof token.start === 'number' ? token.start : 1) : null;
  return { type: 'list', start, items };
}

function textOf(text: string): Inline[] {
  return text === '' ? [] : [{ type: 'text', text }];
}

function inlines(tokens: readonly Token[] | undefined): Inline[] {
  const out: Inline[] = [];
  for (const token of tokens ?? []) {
    // A text with inner tokens stands for them.
    const nodes = token.type === 'text' && token.tokens ? inlines(token.tokens) : [toInline(token)];
    for (const node of nodes) {
      if (node === null) continue;
      const last = out[out.length - 1];
      // Neighbouring texts (a word, an escaped mark, a tag) draw as one.
      if (node.type === 'text' && last?.type === 'text') last.text += node.text;
      else out.push(node);
    }
  }
  return out;
}

function toInline(token: Token): Inline | null {
  const t = token as Tokens.Generic;
  switch (t.type) {
    case 'text':
      return { type: 'text', text: t.text };
    case 'escape':
      return { type: 'text', text: t.text };
    case 'html':
      return { type: 'text', text: t.raw };
    case 'strong':
      return { type: 'strong', children: inlines(t.tokens) };
    case 'em':
      return { type: 'emphasis', children: inlines(t.tokens) };
    case 'del':
      return { type: 'strike', children: inlines(t.tokens) };
    case 'codespan':
      return { type: 'code', text: t.text };
    case 'br':
      return { type: 'break' };
    case 'link':
      return { type: 'link', href: t.href, children: inlines(t.tokens) };
    case 'image':
      return { type: 'link', href: t.href, children: textOf(t.text) };
    case 'checkbox':
      return null;
    default:
      return t.raw === '' ? null : { type: 'text', text: t.raw };
  }
}
