/**
 * References as speech recognisers print them. The parser of typed and spoken references knows
 * the tidy shapes ("John 3:16", "john three sixteen"); a recogniser also prints filler between
 * chapter and verse, plural "verses" with a range, misheard book names, Roman ordinals, a verse
 * of a one-chapter book, and run-together digits. A book name that ends a sentence is a
 * person's name ("Thanks, Mark. 10:30 is when we start"), not a reference.
 */
import { BOOKS, numberWordsToDigits } from '../bible/scripture.ts';

/** Book names a recogniser prints that the spoken book table does not hold, to the alias meant. */
const MISHEARD: Readonly<Record<string, string>> = {
  roman: 'romans',
  phillipians: 'philippians',
  philipians: 'philippians',
  phillippians: 'philippians',
  philippian: 'philippians',
  corinthian: 'corinthians',
  galatian: 'galatians',
  ephesian: 'ephesians',
  colossian: 'colossians',
  hebrew: 'hebrews',
  mathew: 'matthew',
  isiah: 'isaiah',
  issiah: 'isaiah',
  proverb: 'proverbs',
  genisis: 'genesis',
};

const ORDINAL: Readonly<Record<string, string>> = {
  first: '1',
  '1st': '1',
  i: '1',
  second: '2',
  '2nd': '2',
  ii: '2',
  third: '3',
  '3rd': '3',
  iii: '3',
};
const ORDINAL_BOOKS = new Set(['corinthians', 'timothy', 'peter', 'john', 'thessalonians', 'samuel', 'kings', 'chronicles']);

/** Books of the spoken table that have one chapter: a verse alone names them. */
const ONE_CHAPTER = new Set(['2 John', '3 John']);

/** Words a speaker puts between the chapter and the verse ("Romans 8, and verse 28", "down in verse 31"). */
const FILLER = new Set([
  'and',
  'in',
  'at',
  'down',
  'look',
  'from',
  'starting',
  'beginning',
  'with',
  'reading',
  'chapter',
  'verse',
  'verses',
]);
const MAX_FILLER = 4;
const RANGE_WORDS = new Set(['through', 'thru', 'to', 'until', 'till', '-']);

const SENTENCE_END = '.';
const SENTENCE_MARK = '\uE000';
const DASH_MARK = '\uE001';

export interface HeardReference {
  /** "John 3:16", or "John 3:16-18" for a range. */
  ref: string;
  book: string;
  chapter: number;
  verse: number;
  lastVerse: number;
}

/** Tells whether a chapter exists and how many verses it has (0 when it does not). */
export type VerseCount = (book: string, chapter: number) => number;

/**
 * Words of a transcript: lower case, digits from number words ("one hundred and nineteen" → 119),
 * ordinals joined to their book ("II Timothy" → 2timothy), and a "." token where a sentence ends.
 */
export function heardWords(text: string): string[] {
  const raw = text
    .toLowerCase()
    .replace(/[.!?;]+(?=\s|$)/g, ` ${SENTENCE_MARK} `)
    .replace(/(\d)\s*[-–—]\s*(\d)/g, `$1 ${DASH_MARK} $2`)
    .replace(/[^a-z0-9\s:\uE000\uE001]/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => (w === SENTENCE_MARK ? SENTENCE_END : w === DASH_MARK ? '-' : (MISHEARD[w] ?? w)));
  const joined: string[] = [];
  for (let i = 0; i < raw.length; i++) {
    const w = raw[i];
    if (w === 'and' && raw[i - 1] === 'hundred') continue;
    const digit = ORDINAL[w];
    if (digit && ORDINAL_BOOKS.has(raw[i + 1])) joined.push(digit + raw[++i]);
    else joined.push(w);
  }
  return numberWordsToDigits(joined);
}

const isDigits = (w: string | undefined) => w !== undefined && /^\d+$/.test(w);
const leadingNumber = (w: string | undefined) => (w === undefined ? NaN : parseInt(/^\d+/.exec(w)?.[0] ?? '', 10));

/** The first reference the words hold, or none. */
export function readHeardReference(text: unknown, verses: VerseCount): HeardReference | null {
  const w = heardWords(typeof text === 'string' ? text : '');
  for (let i = 0; i < w.length; i++) {
    const pair = i + 1 < w.length ? BOOKS[w[i] + w[i + 1]] : undefined;
    const book = pair ?? BOOKS[w[i]];
    if (!book) continue;
    const found = afterBook(book, w, i + (pair ? 2 : 1), verses);
    if (found) return found;
  }
  return null;
}

function afterBook(book: string, w: readonly string[], at: number, verses: VerseCount): HeardReference | null {
  if (w[at] === SENTENCE_END) return null;
  let j = at;
  if (w[j] === 'chapter') j++;
  const colon = /^(\d+):(\d+)/.exec(w[j] ?? '');
  if (colon) return withRange(book, +colon[1], +colon[2], w, j + 1, false);

  // Filler before the verse is read only when the verse (or, as the tidy parser has it, the chapter)
  // is named ("and verse 28", "verses 16 through 18").
  const skipFiller = (from: number) => {
    let k = from,
      named = false,
      plural = false;
    while (k < w.length && k - from < MAX_FILLER && FILLER.has(w[k])) {
      if (w[k] === 'verse' || w[k] === 'verses' || w[k] === 'chapter') named = true;
      if (w[k] === 'verses') plural = true;
      k++;
    }
    return { k, named, plural };
  };

  if (isDigits(w[j])) {
    const chapter = +w[j];
    const f = skipFiller(j + 1);
    if (f.k > j + 1 && !f.named) return null;
    const verse = leadingNumber(w[f.k]);
    if (Number.isFinite(verse)) return withRange(book, chapter, verse, w, f.k + 1, f.plural);
    return runTogether(book, w[j], verses);
  }
  if (ONE_CHAPTER.has(book)) {
    const f = skipFiller(j);
    const verse = leadingNumber(w[f.k]);
    if (f.named && Number.isFinite(verse)) return withRange(book, 1, verse, w, f.k + 1, f.plural);
  }
  return null;
}

/** "verses 16 through 18" is the range; a singular verse is read alone, as the tidy parser reads it. */
function withRange(book: string, chapter: number, verse: number, w: readonly string[], at: number, plural: boolean): HeardReference {
  let lastVerse = verse;
  if (plural && RANGE_WORDS.has(w[at]) && isDigits(w[at + 1]) && +w[at + 1] > verse) lastVerse = +w[at + 1];
  const ref = `${book} ${chapter}:${verse}${lastVerse > verse ? `-${lastVerse}` : ''}`;
  return { ref, book, chapter, verse, lastVerse };
}

/**
 * "John 316": the digits split where only one split is a real verse. A number that is itself a
 * chapter ("Psalm 121") is a chapter spoken alone, which is never a reference.
 */
function runTogether(book: string, digits: string, verses: VerseCount): HeardReference | null {
  if (digits.length < 3 || digits.length > 5 || verses(book, +digits) > 0) return null;
  const splits: [number, number][] = [];
  for (let cut = 1; cut < digits.length; cut++) {
    if (digits[cut] === '0') continue;
    const chapter = +digits.slice(0, cut),
      verse = +digits.slice(cut);
    if (chapter > 0 && verse > 0 && verse <= verses(book, chapter)) splits.push([chapter, verse]);
  }
  if (splits.length !== 1) return null;
  const [chapter, verse] = splits[0];
  return { ref: `${book} ${chapter}:${verse}`, book, chapter, verse, lastVerse: verse };
}
