// Character classes of the corrections model, written without Unicode property escapes (Hermes
// has none) and without Intl.Segmenter (Hermes has none either).

/** Punctuation and symbols: ASCII, Latin-1, general punctuation, CJK, full-width, a few more. */
const PUNCTUATION =
  '!-/:-@\\[-`{-~\\u00A1-\\u00BF\\u00D7\\u00F7\\u2000-\\u206F\\u2190-\\u2BFF\\u3000-\\u303F' +
  '\\uFE30-\\uFE4F\\uFF01-\\uFF0F\\uFF1A-\\uFF20\\uFF3B-\\uFF40\\uFF5B-\\uFF65' +
  '\\u055A-\\u055F\\u0589\\u05BE\\u05C0\\u05C3\\u05F3\\u05F4\\u060C\\u061B\\u061F\\u066A-\\u066D' +
  '\\u06D4\\u0964\\u0965\\u0E5A\\u0E5B';

/**
 * Scripts written without spaces between words (Chinese, Japanese kana): each character stands
 * for itself, as the diff's tokens have them.
 */
const STANDALONE =
  '\\u3040-\\u30FF\\u31F0-\\u31FF\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF\\u{20000}-\\u{3FFFF}';

const GLUE = new RegExp(`[^\\s${PUNCTUATION}${STANDALONE}]`, 'u');
const WORDS = new RegExp(`[${STANDALONE}]|[^\\s${PUNCTUATION}${STANDALONE}]+`, 'gu');
const LEADING_GLUE = new RegExp(`^[^\\s${PUNCTUATION}${STANDALONE}]+`, 'u');
const TRAILING_GLUE = new RegExp(`[^\\s${PUNCTUATION}${STANDALONE}]+$`, 'u');

/**
 * Whether a character belongs to a word together with its neighbours: a letter, digit or mark of
 * a script that spaces its words. The diff cuts such a word apart wherever its alphabet is not
 * Latin (it keeps only Latin letters together), so a change is widened to whole words with it.
 */
export function isGlue(char: string): boolean {
  return GLUE.test(char);
}

/** The run of word characters at the start of a text ("" when it starts otherwise). */
export function leadingGlue(text: string): string {
  return LEADING_GLUE.exec(text)?.[0] ?? '';
}

/** The run of word characters at the end of a text. */
export function trailingGlue(text: string): string {
  return TRAILING_GLUE.exec(text)?.[0] ?? '';
}

/** The first and last characters of a text, by code point ("" for an empty text). */
export function firstChar(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

export function lastChar(text: string): string {
  if (text === '') return '';
  const low = text.charCodeAt(text.length - 1);
  // A low surrogate ends a character of two code units.
  const width = low >= 0xdc00 && low <= 0xdfff && text.length > 1 ? 2 : 1;
  return text.slice(-width);
}

/** The words of a text: runs of word characters, and each character of a standalone script. */
export function wordsOf(text: string): string[] {
  return text.match(WORDS) ?? [];
}

export function countWords(text: string): number {
  return wordsOf(text).length;
}

// A sentence ends at a line break, or at its closing marks (with any closing quotes or brackets)
// and the spaces after them, a line break after those spaces included.
const SENTENCE_END =
  /\n|[.!?…]+["'”’»)\]]*(?:[^\S\r\n]*\r?\n|[^\S\r\n]+|$)|[。！？]+["'”’」』)\]]*/g;

/** A text cut into its sentences and lines; together they give the text back exactly. */
export function sentencesOf(text: string): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (const match of text.matchAll(SENTENCE_END)) {
    const end = match.index + match[0].length;
    if (end === start) continue;
    sentences.push(text.slice(start, end));
    start = end;
  }
  if (start < text.length) sentences.push(text.slice(start));
  return sentences;
}
