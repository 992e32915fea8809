// Turning the grammar checker's findings into a corrected text: which findings to trust, which
// suggestion to take, and applying them without disturbing the rest of the text.

/** What a suggestion does with the finding's span. */
export type SuggestionKind = 'replace' | 'remove' | 'insertAfter';

export interface Suggestion {
  kind: SuggestionKind;
  text: string;
}

/** One finding of the checker: a span of the text (UTF-16 offsets, end exclusive). */
export interface Finding {
  start: number;
  end: number;
  /** The checker's category, e.g. "Spelling", "Agreement", "Capitalization". */
  kind: string;
  suggestions: Suggestion[];
}

export interface Span {
  start: number;
  end: number;
}

/** One change to make: the span [start, end) becomes `text`. */
export interface Edit extends Span {
  text: string;
}

// Parts of a text that are not prose and are never changed.
const PROTECTED: readonly RegExp[] = [
  // fenced code blocks, closed or running to the end
  /```[\s\S]*?(?:```|$)|~~~[\s\S]*?(?:~~~|$)/g,
  // inline code
  /`[^`\n]+`/g,
  // addresses with a scheme, and bare www. addresses, without the punctuation after them
  /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)[^\s<>"]*[^\s<>".,;:!?'")\]]/gi,
  // e-mail addresses
  /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g,
  // @handles (an @ that does not follow a word character)
  /(?<![\w@.])@[A-Za-z0-9_](?:[A-Za-z0-9_.-]*[A-Za-z0-9_])?/g,
];

/** The spans of code, addresses, e-mail addresses and @handles in a text, sorted by start. */
export function protectedSpans(text: string): Span[] {
  const spans: Span[] = [];
  for (const pattern of PROTECTED) {
    for (const match of text.matchAll(pattern)) {
      spans.push({ start: match.index, end: match.index + match[0].length });
    }
  }
  return spans.sort((a, b) => a.start - b.start);
}

// Also true for an empty span (an insertion point) strictly inside the other one.
const overlaps = (a: Span, b: Span) => a.start < b.end && b.start < a.end;

const WORD_CHAR = /[\p{L}\p{N}]/u;
const SINGLE_WORD = /^[\p{L}'’]+$/u;

/**
 * Whether a finding sits inside a token rather than on words: it starts or ends in the middle of
 * one ("B" in "221B"), or it is punctuation between two digits ("555-0123", "10-20"), where the
 * checker's typography rules do not fit telephone numbers, dates or codes.
 */
function insideToken(text: string, span: Span): boolean {
  const before = text[span.start - 1] ?? ' ';
  const after = text[span.end] ?? ' ';
  const first = text[span.start] ?? ' ';
  const last = text[span.end - 1] ?? ' ';
  if (WORD_CHAR.test(before) && WORD_CHAR.test(first)) return true;
  if (WORD_CHAR.test(after) && WORD_CHAR.test(last)) return true;
  const punctuationOnly = !WORD_CHAR.test(text.slice(span.start, span.end));
  return punctuationOnly && /\d/.test(before) && /\d/.test(after);
}

/** Whether the word starts a sentence: nothing but spaces, quotes or brackets since the last stop. */
function startsSentence(text: string, at: number): boolean {
  for (let i = at - 1; i >= 0; i--) {
    const c = text[i]!;
    if (/[.!?\n]/.test(c)) return true;
    if (!/[\s"'“‘([]/.test(c)) return false;
  }
  return true;
}

/** Edit distance with adjacent transpositions (optimal string alignment), case-insensitive. */
export function editDistance(a: string, b: string): number {
  const s = a.toLowerCase();
  const t = b.toLowerCase();
  const rows: number[][] = Array.from({ length: s.length + 1 }, (_, i) =>
    Array.from({ length: t.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= s.length; i++) {
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      }
      rows[i]![j] = best;
    }
  }
  return rows[s.length]![t.length]!;
}

/** The kinds of finding whose suggestions are the dictionary's guesses at a single word. */
const WORD_GUESSES = new Set(['Spelling', 'Typo', 'WordChoice']);

/**
 * The suggestion to apply for a finding, or null to leave the span alone.
 *
 * The checker's first suggestion is taken, except for its guesses at a single word, where the
 * dictionary's first guess is often not what the writer meant:
 * - a word the dictionary does not know is left as it is when it looks like a name
 *   (capitalised inside a sentence), an abbreviation (all capitals) or a code (with digits);
 * - a suggestion that only changes letter case wins ("france" → "France");
 * - otherwise the closest single word, and only when it is close: "recieve" → "receive",
 *   never "untill" → "distill" or "bited" → "bi ted"; of equally close ones, one that ends
 *   like the word ("happend" → "happened" rather than "happen"), then the checker's order.
 */
export function chooseSuggestion(text: string, finding: Finding): Suggestion | null {
  const first = finding.suggestions[0];
  if (!first) return null;
  const word = text.slice(finding.start, finding.end);
  if (!WORD_GUESSES.has(finding.kind)) return first;
  if (finding.kind === 'Spelling') {
    if (/\d/.test(word) || /^\p{Lu}{2,}/u.test(word)) return null;
    if (/^\p{Lu}/u.test(word) && !startsSentence(text, finding.start)) return null;
  }
  if (!SINGLE_WORD.test(word) || finding.suggestions.some((s) => s.kind !== 'replace')) {
    return first;
  }
  const caseOnly = finding.suggestions.find(
    (s) => s.text !== word && s.text.toLowerCase() === word.toLowerCase(),
  );
  if (caseOnly) return caseOnly;
  const allowed = word.length <= 4 ? 1 : 2;
  const endsLike = (s: Suggestion) =>
    s.text.slice(-1).toLowerCase() === word.slice(-1).toLowerCase();
  const close = finding.suggestions
    .filter((s) => SINGLE_WORD.test(s.text))
    .map((s, order) => ({ s, order, distance: editDistance(word, s.text) }))
    .filter((c) => c.distance <= allowed)
    .sort(
      (a, b) =>
        a.distance - b.distance ||
        Number(endsLike(b.s)) - Number(endsLike(a.s)) ||
        a.order - b.order,
    );
  return close[0]?.s ?? null;
}

/** The edit a suggestion makes to its finding's span. */
function editFor(finding: Finding, suggestion: Suggestion): Edit {
  switch (suggestion.kind) {
    case 'remove':
      return { start: finding.start, end: finding.end, text: '' };
    case 'insertAfter':
      return { start: finding.end, end: finding.end, text: suggestion.text };
    default:
      return { start: finding.start, end: finding.end, text: suggestion.text };
  }
}

/**
 * The edits to make for a text's findings, sorted by start and never overlapping. Findings in
 * code, addresses, e-mail addresses or @handles are left out, and so are findings inside a
 * token (see insideToken); of overlapping findings the one that starts first (the longer one
 * at the same start) is kept.
 */
export function planEdits(text: string, findings: readonly Finding[]): Edit[] {
  const shielded = protectedSpans(text);
  const candidates = [...findings]
    .filter((f) => f.start >= 0 && f.end <= text.length && f.start <= f.end)
    .filter((f) => !shielded.some((s) => overlaps(f, s)))
    .filter((f) => f.start === f.end || !insideToken(text, f))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const edits: Edit[] = [];
  let taken: Span | null = null;
  for (const finding of candidates) {
    // Sorted by start, and the kept ones never overlap: the last one kept reaches furthest.
    if (taken && finding.start < taken.end) continue;
    const suggestion = chooseSuggestion(text, finding);
    if (!suggestion) continue;
    const edit = editFor(finding, suggestion);
    if (text.slice(edit.start, edit.end) === edit.text) continue;
    edits.push(edit);
    taken = finding;
  }
  return edits;
}

/** Applies edits from the end of the text backwards, so that earlier spans stay valid. */
export function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const edit of [...edits].sort((a, b) => b.start - a.start || b.end - a.end)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

/** The text with the findings' corrections applied. */
export function correctText(text: string, findings: readonly Finding[]): string {
  return applyEdits(text, planEdits(text, findings));
}
