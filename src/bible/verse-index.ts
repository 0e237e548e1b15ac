import { clean, normalise } from './text.ts';

export interface SearchHit {
  ref: string;
  book: number;
  ch: number;
  v: number;
  text: string;
}
export interface PhraseMatch extends SearchHit {
  confidence: number;
}

/** Words that say nothing about which verse is being read (the two-letter ones never count anyway). */
export const PM_STOP: ReadonlySet<string> = new Set([
  'the',
  'and',
  'that',
  'unto',
  'for',
  'not',
  'but',
  'his',
  'him',
  'them',
  'they',
  'shall',
  'with',
  'thee',
  'thou',
  'thy',
  'are',
  'was',
  'were',
  'this',
  'which',
  'have',
  'had',
  'from',
  'you',
  'your',
  'will',
  'all',
  'our',
  'her',
  'she',
]);

/** At most this many content words of a transcript are matched: the most recent ones. */
export const PM_WORDS = 10;

/** The content words of a transcript that the phrase match counts, repeats kept; none below three. */
export function phraseWords(transcript: string): string[] | null {
  const words = normalise(transcript)
    .split(' ')
    .filter((w) => w.length > 2 && !PM_STOP.has(w));
  return words.length < 3 ? null : words.slice(-PM_WORDS);
}

export interface TranslationData {
  translation?: string;
  books: { name?: string; chapters?: unknown[] }[];
}

/**
 * One translation's verses in canonical order, with the search form of each, plus a word index
 * for the phrase match.
 *
 * Why the word index: a content word never holds a space and the search form separates words with
 * single spaces, so "the verse contains the word" is the same as "one of the verse's words contains
 * it". Matching a word therefore means finding the vocabulary entries that contain it (one native
 * `indexOf` walk over the joined vocabulary) and taking the union of their verse lists; a verse
 * scan is not needed. The answers are exactly those of testing every verse.
 */
export class VerseIndex {
  readonly size: number;
  readonly book: Uint16Array;
  readonly ch: Uint16Array;
  readonly v: Uint16Array;
  readonly text: string[] = [];
  readonly norm: string[] = [];
  private readonly bookNames: readonly string[];

  /** The vocabulary joined with "\n", and where each entry starts in it. */
  private readonly vocab: string;
  private readonly vocabStart: Int32Array;
  private readonly postings: Int32Array[];
  /** Verse lists per word already asked for; transcripts repeat their words a lot. */
  private readonly wordCache = new Map<string, Int32Array>();
  private readonly counts: Uint8Array;
  private readonly stamp: Int32Array;
  private stampNo = 0;

  constructor(data: TranslationData, bookNames: readonly string[]) {
    this.bookNames = bookNames;
    const book: number[] = [],
      ch: number[] = [],
      v: number[] = [];
    data.books.forEach((b, bi) => {
      const chapters = Array.isArray(b?.chapters) ? b.chapters : [];
      chapters.forEach((chapter, ci) => {
        if (!Array.isArray(chapter)) return;
        chapter.forEach((verse, vi) => {
          book.push(bi);
          ch.push(ci + 1);
          v.push(vi + 1);
          const shown = clean(typeof verse === 'string' ? verse : '');
          this.text.push(shown);
          this.norm.push(normalise(shown));
        });
      });
    });
    this.size = this.text.length;
    this.book = Uint16Array.from(book);
    this.ch = Uint16Array.from(ch);
    this.v = Uint16Array.from(v);

    const ids = new Map<string, number>();
    const lists: number[][] = [];
    const words: string[] = [];
    for (let i = 0; i < this.size; i++) {
      if (!this.norm[i]) continue;
      for (const w of this.norm[i].split(' ')) {
        let id = ids.get(w);
        if (id === undefined) {
          id = words.length;
          ids.set(w, id);
          words.push(w);
          lists.push([]);
        }
        const list = lists[id];
        if (list[list.length - 1] !== i) list.push(i);
      }
    }
    this.postings = lists.map((l) => Int32Array.from(l));
    this.vocabStart = new Int32Array(words.length + 1);
    let at = 0;
    words.forEach((w, i) => {
      this.vocabStart[i] = at;
      at += w.length + 1;
    });
    this.vocabStart[words.length] = at;
    this.vocab = words.join('\n');
    this.counts = new Uint8Array(this.size);
    this.stamp = new Int32Array(this.size);
  }

  hit(i: number): SearchHit {
    const book = this.book[i];
    return { ref: `${this.bookNames[book] ?? ''} ${this.ch[i]}:${this.v[i]}`, book, ch: this.ch[i], v: this.v[i], text: this.text[i] };
  }

  /** Verses whose search form contains the (normalised) query, in Bible order, up to the limit. */
  search(query: string, limit: number): SearchHit[] {
    const hits: SearchHit[] = [];
    for (let i = 0; i < this.size && hits.length < limit; i++) if (this.norm[i].includes(query)) hits.push(this.hit(i));
    return hits;
  }

  /** The best verse for the taken words (repeats count each time), or none below 0.5. */
  phraseMatch(words: readonly string[]): PhraseMatch | null {
    const times = new Map<string, number>();
    for (const w of words) times.set(w, (times.get(w) ?? 0) + 1);
    const touched: number[] = [];
    const counts = this.counts;
    for (const [w, m] of times) {
      for (const i of this.versesWith(w)) {
        if (counts[i] === 0) touched.push(i);
        counts[i] += m;
      }
    }
    let best = -1,
      bestCount = 0;
    for (const i of touched) {
      const c = counts[i];
      counts[i] = 0;
      if (c < 3) continue;
      if (c > bestCount || (c === bestCount && i < best)) {
        best = i;
        bestCount = c;
      }
    }
    const score = bestCount / Math.max(4, words.length);
    if (best < 0 || score < 0.5) return null;
    return { ...this.hit(best), confidence: Math.min(score, 0.99) };
  }

  /** Every verse with a word containing w, each once. */
  private versesWith(w: string): Int32Array {
    const cached = this.wordCache.get(w);
    if (cached) return cached;
    const out: number[] = [];
    const stampNo = ++this.stampNo;
    const starts = this.vocabStart;
    for (let at = this.vocab.indexOf(w); at >= 0;) {
      const entry = this.entryAt(at);
      for (const i of this.postings[entry]) {
        if (this.stamp[i] !== stampNo) {
          this.stamp[i] = stampNo;
          out.push(i);
        }
      }
      at = this.vocab.indexOf(w, starts[entry + 1]);
    }
    if (this.wordCache.size >= 50_000) this.wordCache.clear();
    const list = Int32Array.from(out);
    this.wordCache.set(w, list);
    return list;
  }

  /** The vocabulary entry that holds position `at` of the joined vocabulary. */
  private entryAt(at: number): number {
    const starts = this.vocabStart;
    let lo = 0,
      hi = starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
