// Parsing an answer while it streams in. Each new text usually is the previous one with a piece
// added, so the blocks that can no longer change are kept (the same objects, so their drawing is
// kept too) and only the text after them is lexed again: the cost of a piece follows the length
// of the last block, not of the answer.
//
// A block is finished once another block has begun after it on a complete line. The line still
// being written is no proof: "2" may yet become "2." and carry the list above it on, a blank
// line may yet become an indented continuation.
//
// The unfinished tail is prepared before it is drawn, so that marks never show as text for a
// moment and then vanish: a last line that holds only marks so far ("-", "1.", "- [ ]", "|---",
// "```") and a run of marks that opens nothing yet ("at **") wait for the next piece; a table's
// header row waits for its delimiter row; remend closes a lone "**", an open "`" or "~~" and a
// half link. An open code fence is a code block to the end of the text until its closing fence
// comes. Once the answer is complete its last block is parsed as it stands.
import type { Links, Token } from 'marked';
import remend from 'remend';

import { PENDING_LINK } from './links';
import { lex, normaliseLineEnds, toBlocks } from './parse';
import type { Block } from './types';

/**
 * What the repair may change: only marks that would otherwise show as text for a while. It
 * neither drops text (an unfinished tag is text here anyway) nor reads a change into finished
 * text that a complete answer would not have (tildes between digits, "> " in a list item), and
 * it leaves "$" alone (no maths is drawn).
 */
const REPAIR = {
  htmlTags: false,
  singleTilde: false,
  comparisonOperators: false,
  katex: false,
  inlineKatex: false,
  // A last line of "-" or "=" waits instead (see above).
  setextHeadings: false,
} as const;

export interface ParsedAnswer {
  blocks: readonly Block[];
  /** How many leading blocks are finished: they are the same objects in every later result. */
  finished: number;
}

export class IncrementalMarkdown {
  /** The text, as given, that the finished blocks were lexed from. */
  private finishedSource = '';
  private finishedBlocks: Block[] = [];
  /** Reference definitions among the finished blocks, known to the text after them. */
  private links: Links = {};
  private last: { text: string; streaming: boolean; result: ParsedAnswer } | null = null;

  /** The blocks of `markdown`; `streaming` while more text may follow. */
  update(markdown: string, streaming: boolean): ParsedAnswer {
    if (this.last && this.last.text === markdown && this.last.streaming === streaming) {
      return this.last.result;
    }
    // Only the text after the finished part is looked at, apart from this one comparison.
    const kept = this.finishedSource.length;
    if (markdown.length < kept || markdown.slice(0, kept) !== this.finishedSource) this.reset();

    const given = markdown.slice(this.finishedSource.length);
    const tail = normaliseLineEnds(given);
    const lexed = lex(tail, this.links);
    // A last "\r" (maybe half a "\r\n") is in the last token, which is never finished.
    const cut = finishedCount(lexed.tokens, tail);
    let doneLength = 0;
    if (cut > 0) {
      const done = lexed.tokens.slice(0, cut);
      doneLength = done.reduce((sum, token) => sum + token.raw.length, 0);
      this.finishedSource += given.slice(0, givenLength(given, doneLength));
      this.finishedBlocks = [...this.finishedBlocks, ...toBlocks(done)];
      for (const token of done) {
        if (token.type === 'def') {
          const { tag, href, title } = token as { tag: string; href: string; title: string };
          if (!(tag in this.links)) this.links = { ...this.links, [tag]: { href, title } };
        }
      }
    }

    const open = tail.slice(doneLength);
    let result: ParsedAnswer;
    if (!streaming && (Object.keys(this.links).length > 0 || hasDefinition(lexed.tokens))) {
      // A reference may be defined after the blocks that use it: the complete answer is parsed
      // as a whole once.
      result = { blocks: toBlocks(lex(normaliseLineEnds(markdown)).tokens), finished: 0 };
      this.reset();
    } else {
      const shown = streaming ? prepareTail(open, repairs(lexed.tokens)) : open;
      // The tokens after the finished ones are those of the open text: lexed again only when
      // the text drawn is not the text as it stands.
      const tokens = shown === open ? lexed.tokens.slice(cut) : lex(shown, this.links).tokens;
      const openTokens = streaming ? withoutPendingRow(tokens) : tokens;
      result = {
        blocks: [...this.finishedBlocks, ...toBlocks(openTokens)],
        finished: this.finishedBlocks.length,
      };
    }
    this.last = { text: markdown, streaming, result };
    return result;
  }

  private reset(): void {
    this.finishedSource = '';
    this.finishedBlocks = [];
    this.links = {};
  }
}

/**
 * How many characters of `given` make its first `length` characters once its line ends are
 * normalised ("\r\n" and "\r" to "\n").
 */
function givenLength(given: string, length: number): number {
  if (!given.includes('\r')) return length;
  let at = 0;
  for (let counted = 0; counted < length; counted++) {
    at += given[at] === '\r' && given[at + 1] === '\n' ? 2 : 1;
  }
  return at;
}

/**
 * How many leading tokens are finished: those before the last block that begins on a complete
 * line (the text's last line counts once a line end follows it).
 */
function finishedCount(tokens: readonly { type: string; raw: string }[], source: string): number {
  const completeEnd = source.lastIndexOf('\n') + 1;
  let offset = 0;
  let lastStart = -1;
  tokens.forEach((token, index) => {
    if (token.type !== 'space' && offset < completeEnd) lastStart = index;
    offset += token.raw.length;
  });
  return Math.max(0, lastStart);
}

function hasDefinition(tokens: readonly Token[]): boolean {
  return tokens.some((token) => token.type === 'def');
}

/** Marks, list numbers, task boxes, table rules and fences: a line of these alone says nothing yet. */
const MARKS_ONLY = /^(?:[\s\d\-*+>#=|:`~_.)]|\[[ xX]?\]?)*$/;
/** A reference definition being written: it is never drawn. */
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/;
/** Inline marks at the very end, after a space or at a line start: they open nothing yet. */
const OPENING_MARKS = /(^|\s)[*_~`]+$/;
/** A bracketed text at the very end, not a task box: a link's text whose address is to come. */
const LINK_TEXT = /!?\[[^[\]\n]+\]$/;
const TASK_BOX = /(^|\n)[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+\[[ xX]\]$/;

/** Code and raw HTML are drawn as written: marks in an unfinished one are its text. */
function repairs(tokens: readonly Token[]): boolean {
  const type = tokens[lastBlockIndex(tokens)]?.type;
  return type !== 'code' && type !== 'html';
}

function lastBlockIndex(tokens: readonly Token[]): number {
  let last = tokens.length - 1;
  while (last >= 0 && tokens[last]!.type === 'space') last -= 1;
  return last;
}

/** The unfinished tail as it is drawn for now (see the top of this file). */
function prepareTail(open: string, repair: boolean): string {
  const lineStart = open.lastIndexOf('\n') + 1;
  const line = open.slice(lineStart);
  let text = MARKS_ONLY.test(line) || DEFINITION.test(line) ? open.slice(0, lineStart) : open;
  if (!repair) return text;
  text = text.replace(OPENING_MARKS, '$1');
  if (LINK_TEXT.test(text) && !TASK_BOX.test(text)) text += `(${PENDING_LINK})`;
  return remend(text, REPAIR);
}

/** Drops a last paragraph made of table rows: a table's header, its delimiter row still to come. */
function withoutPendingRow(tokens: Token[]): Token[] {
  const last = lastBlockIndex(tokens);
  const block = tokens[last];
  if (block?.type !== 'paragraph') return tokens;
  const rows = block.raw.replace(/\n+$/, '').split('\n');
  return rows.every((row) => /^ {0,3}\|/.test(row)) ? tokens.slice(0, last) : tokens;
}
