/**
 * Whether spoken words are a verse being read, not ordinary speech that happens to share words
 * with one. The whole-Bible phrase match counts words as parts of words ("pray" in "prayed",
 * "let" in "letter") and any order, so a greeting or an announcement reaches its bar against
 * some verse among thirty thousand. A reading says the verse's own words, in the verse's order,
 * and covers much of a short verse, many words of a long one, or a stretch of it word for word.
 */
import { normalise } from '../bible/text.ts';
import { PM_STOP, phraseWords } from '../bible/verse-index.ts';

/** Share of the spoken content words that must be whole words of the verse. */
const HIT_SHARE = 0.5;
/** Distinct words of the verse that must be said, in its order. */
const MIN_DISTINCT = 3;
/** With this many distinct words said, a long verse is read even though much of it is not yet. */
const MANY_WORDS = 5;
/** Otherwise this share of the verse's distinct content words must be said, or that many of its words one after another. */
const COVERAGE = 0.6;

const contentWords = (text: string) =>
  normalise(text)
    .split(' ')
    .filter((w) => w.length > 2 && !PM_STOP.has(w));

/** Length of the longest run of words the two lists hold in the same order (not necessarily adjacent). */
function inOrder(a: readonly string[], b: readonly string[]): number {
  let prev = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    const row = new Array<number>(b.length + 1).fill(0);
    for (let j = 0; j < b.length; j++) row[j + 1] = x === b[j] ? prev[j] + 1 : Math.max(prev[j + 1], row[j]);
    prev = row;
  }
  return prev[b.length];
}

/** Length of the longest stretch of consecutive words the two lists share. */
function sharedStretch(a: readonly string[], b: readonly string[]): number {
  let best = 0;
  let prev = new Array<number>(b.length + 1).fill(0);
  for (const x of a) {
    const row = new Array<number>(b.length + 1).fill(0);
    for (let j = 0; j < b.length; j++) if (x === b[j]) best = Math.max(best, (row[j + 1] = prev[j] + 1));
    prev = row;
  }
  return best;
}

export function readsVerse(transcript: string, verseText: string): boolean {
  const said = phraseWords(transcript);
  if (!said) return false;
  const verse = contentWords(verseText);
  const inVerse = new Set(verse);
  const hits = said.filter((w) => inVerse.has(w));
  if (hits.length / Math.max(4, said.length) < HIT_SHARE) return false;
  const distinct = new Set(hits).size;
  if (distinct < MIN_DISTINCT || inOrder(said, verse) < MIN_DISTINCT) return false;
  return distinct >= MANY_WORDS || distinct / inVerse.size >= COVERAGE || sharedStretch(said, verse) >= MIN_DISTINCT;
}
