// The corrections of an answer: the user's text and the answer that corrects it, cut into the
// stretches they share and the changes between them. Every change can be refused on its own; the
// result is the answer with the refused changes' own words put back. The pieces give back both
// texts exactly, spacing and line breaks (CRLF too) as written.
import { diffArrays, diffWordsWithSpace } from 'diff';

import {
  countWords,
  firstChar,
  isGlue,
  lastChar,
  leadingGlue,
  sentencesOf,
  trailingGlue,
  wordsOf,
} from './text';

export interface Change {
  /** The change's place among the changes, from 0. */
  readonly index: number;
  /** The user's words that the answer replaces; empty for an addition. */
  readonly before: string;
  /** The answer's words in their place; empty for a removal. */
  readonly after: string;
}

export type Piece =
  | { readonly kind: 'same'; readonly text: string }
  | { readonly kind: 'change'; readonly change: Change };

export type Verdict =
  /** The answer is the user's text. */
  | 'none'
  /** A few changes, shown one by one. */
  | 'some'
  /** Most of the words changed: the answer is a rewrite rather than corrections. */
  | 'tooMany';

export interface Corrections {
  readonly original: string;
  readonly answer: string;
  /** In text order; no two changes side by side, no empty shared stretch. */
  readonly pieces: readonly Piece[];
  readonly changes: readonly Change[];
  readonly verdict: Verdict;
}

/**
 * Above this many added and removed tokens in one stretch of changed sentences, the word diff
 * gives up and the stretch counts as one change. The diff's time grows with the square of the
 * tokens it edits: this keeps a long rewritten passage from holding the screen.
 */
const MAX_EDIT_TOKENS = 200;
/** Likewise for the sentences between two that both texts keep. */
const MAX_EDIT_SENTENCES = 200;

type Draft = { kind: 'same'; text: string } | { kind: 'change'; before: string; after: string };

/** The word diff of two stretches that differ, as drafts. */
function wordDrafts(before: string, after: string): Draft[] {
  if (before === '' || after === '') return [{ kind: 'change', before, after }];
  const parts = diffWordsWithSpace(before, after, { maxEditLength: MAX_EDIT_TOKENS });
  if (!parts) return [{ kind: 'change', before, after }];
  return parts.map((part) =>
    part.added
      ? { kind: 'change', before: '', after: part.value }
      : part.removed
        ? { kind: 'change', before: part.value, after: '' }
        : { kind: 'same', text: part.value },
  );
}

/**
 * Whether fewer than half of the words could be kept, whatever the diff: fewer words of the
 * answer (letter case aside) are found in the user's text than half of the longer one's. The
 * diff would find most of the words changed; it is not run.
 */
function mostlyNew(original: string, answer: string): boolean {
  const counts = new Map<string, number>();
  const originalWords = wordsOf(original.toLowerCase());
  for (const word of originalWords) counts.set(word, (counts.get(word) ?? 0) + 1);
  const answerWords = wordsOf(answer.toLowerCase());
  let found = 0;
  for (const word of answerWords) {
    const left = counts.get(word) ?? 0;
    if (left === 0) continue;
    counts.set(word, left - 1);
    found++;
  }
  return found * 2 < Math.max(originalWords.length, answerWords.length);
}

type Aligned =
  { kind: 'same'; sentences: string[] } | { kind: 'changed'; removed: string[]; added: string[] };

/**
 * The longest chain of anchors in order in both texts (patience sorting): `anchors` are pairs of
 * positions, in order of the first.
 */
function longestChain(anchors: [number, number][]): [number, number][] {
  /** tails[k]: the anchor that ends the best chain of length k + 1 found so far. */
  const tails: number[] = [];
  const previous: number[] = [];
  anchors.forEach(([, b], i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (anchors[tails[middle]!]![1] < b) low = middle + 1;
      else high = middle;
    }
    previous[i] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = i;
  });
  const chain: [number, number][] = [];
  for (let i = tails[tails.length - 1] ?? -1; i !== -1; i = previous[i]!) chain.push(anchors[i]!);
  return chain.reverse();
}

/** The sentences between two anchors: pairs one by one when both sides have as many. */
function alignGap(removed: string[], added: string[], out: Aligned[]): boolean {
  if (removed.length === 0 && added.length === 0) return true;
  if (removed.length === added.length) {
    removed.forEach((sentence, i) => {
      const other = added[i]!;
      out.push(
        sentence === other
          ? { kind: 'same', sentences: [sentence] }
          : { kind: 'changed', removed: [sentence], added: [other] },
      );
    });
    return true;
  }
  const parts = diffArrays(removed, added, { maxEditLength: MAX_EDIT_SENTENCES });
  if (!parts) return false;
  for (const part of parts) {
    const last = out[out.length - 1];
    if (!part.added && !part.removed) out.push({ kind: 'same', sentences: part.value });
    else if (last?.kind === 'changed') (part.added ? last.added : last.removed).push(...part.value);
    else
      out.push({
        kind: 'changed',
        removed: part.removed ? [...part.value] : [],
        added: part.added ? [...part.value] : [],
      });
  }
  return true;
}

/**
 * The sentences of both texts lined up: the ones found once in each and in the same order are
 * kept as they are (most sentences of a corrected text), and the stretches between them are
 * paired up; null when a stretch is too far apart to line up.
 */
function alignSentences(original: string[], answer: string[]): Aligned[] | null {
  const seen = new Map<string, { a: number; b: number; at: number }>();
  original.forEach((sentence, i) => {
    const entry = seen.get(sentence);
    if (entry) entry.a++;
    else seen.set(sentence, { a: 1, b: 0, at: i });
  });
  const anchors: [number, number][] = [];
  answer.forEach((sentence) => {
    const entry = seen.get(sentence);
    if (entry) entry.b++;
  });
  answer.forEach((sentence, j) => {
    const entry = seen.get(sentence);
    if (entry && entry.a === 1 && entry.b === 1) anchors.push([entry.at, j]);
  });
  anchors.sort((x, y) => x[0] - y[0]);

  const out: Aligned[] = [];
  let a = 0;
  let b = 0;
  const ends: [number, number][] = [...longestChain(anchors), [original.length, answer.length]];
  for (const [i, j] of ends) {
    if (!alignGap(original.slice(a, i), answer.slice(b, j), out)) return null;
    if (i < original.length) out.push({ kind: 'same', sentences: [original[i]!] });
    a = i + 1;
    b = j + 1;
  }
  return out;
}

/**
 * The sentences that the answer keeps are matched first, and only those it changed go through
 * the word diff: a pair at a time where the answer has as many changed sentences there as the
 * user's text, else the whole stretch at once.
 */
function drafts(original: string, answer: string): Draft[] {
  const whole: Draft[] = [{ kind: 'change', before: original, after: answer }];
  if (mostlyNew(original, answer)) return whole;
  const aligned = alignSentences(sentencesOf(original), sentencesOf(answer));
  if (!aligned) return whole;
  const out: Draft[] = [];
  for (const part of aligned) {
    if (part.kind === 'same') out.push({ kind: 'same', text: part.sentences.join('') });
    else if (part.removed.length === part.added.length) {
      part.removed.forEach((sentence, i) => out.push(...wordDrafts(sentence, part.added[i] ?? '')));
    } else {
      out.push(...wordDrafts(part.removed.join(''), part.added.join('')));
    }
  }
  return out;
}

/** Joins neighbouring changes into one, and neighbouring shared stretches; drops empty ones. */
function joined(list: Draft[]): Draft[] {
  const out: Draft[] = [];
  for (const draft of list) {
    const last = out[out.length - 1];
    if (draft.kind === 'same') {
      if (draft.text === '') continue;
      if (last?.kind === 'same') last.text += draft.text;
      else out.push({ ...draft });
    } else if (last?.kind === 'change') {
      last.before += draft.before;
      last.after += draft.after;
    } else {
      out.push({ ...draft });
    }
  }
  return out;
}

/**
 * A removal and an addition with only spaces between them are one change: the diff often keeps
 * the space and takes the words on either side apart ("\nsecond " to " Second\n").
 */
function paired(list: Draft[]): Draft[] {
  for (let i = 0; i + 2 < list.length; i++) {
    const [first, between, second] = [list[i], list[i + 1], list[i + 2]];
    if (first?.kind !== 'change' || between?.kind !== 'same' || second?.kind !== 'change') continue;
    if (!/^\s+$/.test(between.text)) continue;
    const removalThenAddition = first.after === '' && second.before === '';
    const additionThenRemoval = first.before === '' && second.after === '';
    if (!removalThenAddition && !additionThenRemoval) continue;
    first.before += between.text + second.before;
    first.after += between.text + second.after;
    list.splice(i + 1, 2);
  }
  return list;
}

/** Whether either side of a change starts (or ends) inside a word. */
function gluedAt(change: { before: string; after: string }, end: 'start' | 'end'): boolean {
  const edge = end === 'start' ? firstChar : lastChar;
  return [change.before, change.after].some((side) => side !== '' && isGlue(edge(side)));
}

/**
 * Widens every change to whole words: the word characters that the diff left on either side of
 * a change in the middle of a word move into both of its sides.
 */
function widened(list: Draft[]): Draft[] {
  list.forEach((draft, i) => {
    if (draft.kind !== 'change') return;
    const previous = list[i - 1];
    if (previous?.kind === 'same' && gluedAt(draft, 'start')) {
      const glue = trailingGlue(previous.text);
      previous.text = previous.text.slice(0, previous.text.length - glue.length);
      draft.before = glue + draft.before;
      draft.after = glue + draft.after;
    }
    const next = list[i + 1];
    if (next?.kind === 'same' && gluedAt(draft, 'end')) {
      const glue = leadingGlue(next.text);
      next.text = next.text.slice(glue.length);
      draft.before += glue;
      draft.after += glue;
    }
  });
  return joined(list);
}

/**
 * The words a change changes: those of its longer side. A change of letter case alone keeps its
 * words ("i" to "I", "paris" to "Paris").
 */
function changedWords({ before, after }: Change): number {
  if (before.toLowerCase() === after.toLowerCase()) return 0;
  return Math.max(countWords(before), countWords(after));
}

/** Most of the words changed: more words in changes than outside them. */
function verdictOf(list: readonly Piece[]): Verdict {
  let kept = 0;
  let changed = 0;
  let changes = 0;
  for (const piece of list) {
    if (piece.kind === 'same') kept += countWords(piece.text);
    else {
      changes++;
      changed += changedWords(piece.change);
    }
  }
  if (changes === 0) return 'none';
  return changed > kept ? 'tooMany' : 'some';
}

/** The corrections that turn the user's text into the answer. */
export function correctionsOf(original: string, answer: string): Corrections {
  const list =
    original === answer ? joined([{ kind: 'same', text: original }]) : drafts(original, answer);
  const changes: Change[] = [];
  const pieces: Piece[] = paired(widened(joined(list))).map((draft) => {
    if (draft.kind === 'same') return { kind: 'same', text: draft.text };
    const change: Change = { index: changes.length, before: draft.before, after: draft.after };
    changes.push(change);
    return { kind: 'change', change };
  });
  return { original, answer, pieces, changes, verdict: verdictOf(pieces) };
}

/** The answer with the refused changes' own words back in place. */
export function resultOf(corrections: Corrections, refused: ReadonlySet<number>): string {
  if (refused.size === 0) return corrections.answer;
  let text = '';
  for (const piece of corrections.pieces) {
    if (piece.kind === 'same') text += piece.text;
    else text += refused.has(piece.change.index) ? piece.change.before : piece.change.after;
  }
  return text;
}
