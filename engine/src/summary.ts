// Extractive summaries: the most informative sentences of a text, in their original order, as a
// markdown bulleted list when there are several.
// A sentence's weight is the sum of the weights of the distinct content words it holds (their
// frequency in the whole text, so that sentences about what the text is mostly about rank
// first), divided by the square root of its length so that long sentences do not win by size
// alone; the first sentence, which usually says what the text is about, is favoured.
import winkNLP, { type ItemSentence, type ItsFunction } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';

/** How much more the first sentence weighs. */
const FIRST_SENTENCE_FACTOR = 1.5;

type Nlp = ReturnType<typeof winkNLP>;
let loaded: Nlp | null = null;
const nlp = (): Nlp => (loaded ??= winkNLP(model));

export interface Sentence {
  text: string;
  /** Lemmas of its content words (no stop words, no punctuation, no numbers). */
  terms: string[];
}

/** The sentences of a text as they stand in it, with their content words. */
export function sentencesOf(text: string): Sentence[] {
  const n = nlp();
  const its = n.its;
  const sentences: Sentence[] = [];
  n.readDoc(text)
    .sentences()
    .each((sentence: ItemSentence) => {
      // as written: the library keeps the spacing inside a sentence
      const said = sentence.out();
      const tokens = sentence.tokens();
      // The library's declarations type these helpers more narrowly than they are.
      const each = <T>(helper: unknown) => tokens.out(helper as ItsFunction<T>) as T[];
      const types = each<string>(its.type);
      const stop = each<boolean>(its.stopWordFlag);
      const lemmas = each<string>(its.lemma);
      const terms = lemmas
        .map((lemma, i) => (types[i] === 'word' && !stop[i] ? lemma.toLowerCase() : ''))
        .filter((term) => term !== '');
      sentences.push({ text: said.trim(), terms });
    });
  return sentences.filter((s) => s.text !== '');
}

/** How many sentences a summary of `count` sentences keeps: about a third, at least one. */
export function summaryLength(count: number): number {
  if (count <= 2) return count;
  return Math.max(1, Math.round(count / 3));
}

/** Each sentence's weight (see the top of this file). */
export function sentenceWeights(sentences: readonly Sentence[]): number[] {
  const frequency = new Map<string, number>();
  for (const s of sentences) for (const t of s.terms) frequency.set(t, (frequency.get(t) ?? 0) + 1);
  const top = Math.max(1, ...frequency.values());
  return sentences.map((s, i) => {
    if (s.terms.length === 0) return 0;
    let sum = 0;
    for (const t of new Set(s.terms)) sum += (frequency.get(t) ?? 0) / top;
    const weight = sum / Math.sqrt(s.terms.length);
    return i === 0 ? weight * FIRST_SENTENCE_FACTOR : weight;
  });
}

/** The sentences a summary keeps, as written and in order; null for a text of one or two. */
export function summarySentences(text: string): string[] | null {
  const sentences = sentencesOf(text);
  if (sentences.length <= 2) return null;
  const weights = sentenceWeights(sentences);
  const keep = summaryLength(sentences.length);
  const chosen = weights
    .map((weight, index) => ({ weight, index }))
    // heaviest first; of equal weights the earlier sentence
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
    .slice(0, keep)
    .map((c) => c.index)
    .sort((a, b) => a - b);
  return chosen.map((i) => sentences[i]!.text);
}

/**
 * A sentence as literal markdown: the marks it holds (asterisks, underscores, brackets, ...) and
 * a start that would open a block of its own ("# ", "1. ") are escaped, so it reads as written.
 */
export function literalMarkdown(sentence: string): string {
  return sentence
    .replace(/\s+/g, ' ')
    .replace(/[\\`*_[\]<>~|]/g, '\\$&')
    .replace(/^([#+=-])/, '\\$1')
    .replace(/^(\d+)([.)])/, '$1\\$2');
}

/**
 * An extractive summary: one sentence as it stands, several as a bulleted list; a text of one or
 * two sentences comes back whole.
 */
export function summarise(text: string): string {
  const kept = summarySentences(text);
  if (kept === null) return text.trim();
  if (kept.length === 1) return kept[0]!;
  return kept.map((sentence) => `- ${literalMarkdown(sentence)}`).join('\n');
}
