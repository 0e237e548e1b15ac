import type { BibleStore } from './store.ts';
import type { ScriptureMatch } from './types.ts';
import { VERSES, type StarterVerse } from './verses.ts';

export type { ScriptureMatch };

export { VERSES };

/** Spoken book aliases (lower case, no spaces) to the name cited; only these books are heard. */
export const BOOKS: Readonly<Record<string, string>> = {
  genesis: 'Genesis',
  gen: 'Genesis',
  exodus: 'Exodus',
  exo: 'Exodus',
  psalm: 'Psalm',
  psalms: 'Psalm',
  ps: 'Psalm',
  proverbs: 'Proverbs',
  prov: 'Proverbs',
  isaiah: 'Isaiah',
  isa: 'Isaiah',
  jeremiah: 'Jeremiah',
  jer: 'Jeremiah',
  joshua: 'Joshua',
  josh: 'Joshua',
  matthew: 'Matthew',
  matt: 'Matthew',
  mark: 'Mark',
  luke: 'Luke',
  john: 'John',
  jn: 'John',
  acts: 'Acts',
  romans: 'Romans',
  rom: 'Romans',
  '1corinthians': '1 Corinthians',
  firstcorinthians: '1 Corinthians',
  '1cor': '1 Corinthians',
  '2corinthians': '2 Corinthians',
  secondcorinthians: '2 Corinthians',
  '2cor': '2 Corinthians',
  galatians: 'Galatians',
  gal: 'Galatians',
  ephesians: 'Ephesians',
  eph: 'Ephesians',
  philippians: 'Philippians',
  phil: 'Philippians',
  colossians: 'Colossians',
  col: 'Colossians',
  '1timothy': '1 Timothy',
  firsttimothy: '1 Timothy',
  '2timothy': '2 Timothy',
  secondtimothy: '2 Timothy',
  hebrews: 'Hebrews',
  heb: 'Hebrews',
  james: 'James',
  jas: 'James',
  '1peter': '1 Peter',
  firstpeter: '1 Peter',
  '2peter': '2 Peter',
  secondpeter: '2 Peter',
  '1john': '1 John',
  firstjohn: '1 John',
  '2john': '2 John',
  secondjohn: '2 John',
  '3john': '3 John',
  thirdjohn: '3 John',
  revelation: 'Revelation',
  revelations: 'Revelation',
  rev: 'Revelation',
};

const ORDINAL_DIGIT: Readonly<Record<string, string>> = { first: '1', '1st': '1', second: '2', '2nd': '2', third: '3', '3rd': '3' };
const ORDINAL_BOOKS = new Set(['corinthians', 'timothy', 'peter', 'john', 'thessalonians', 'samuel', 'kings', 'chronicles']);

const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS = ['twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const onesValue = (w: string | undefined) => (w === undefined ? -1 : ONES.indexOf(w));
const tensValue = (w: string | undefined) => (w === undefined || !TENS.includes(w) ? -1 : (TENS.indexOf(w) + 2) * 10);
const numberValue = (w: string | undefined) => Math.max(onesValue(w), tensValue(w));

/** Tokeniser stop words (only those longer than two letters can matter). */
export const STOP: ReadonlySet<string> = new Set([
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
]);

/** Number words to digits: "one hundred nineteen" → 119, "twenty three" → 23, "three sixteen" → 3 16. */
export function numberWordsToDigits(tokens: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < tokens.length;) {
    const first = tokens[i];
    let value = numberValue(first);
    if (value < 0) {
      out.push(first);
      i++;
      continue;
    }
    i++;
    if (tokens[i] === 'hundred') {
      value *= 100;
      i++;
      const added = numberValue(tokens[i]);
      if (added >= 0) {
        value += added;
        i++;
        if (tensValue(tokens[i - 1]) >= 0 && onesValue(tokens[i]) >= 0) {
          value += onesValue(tokens[i]);
          i++;
        }
      }
    } else if (tensValue(first) >= 0 && onesValue(tokens[i]) >= 0) {
      value += onesValue(tokens[i]);
      i++;
    }
    out.push(String(value));
  }
  return out;
}

/** The speech form of a text: "First John chapter three verse sixteen" → "1john 3 16". */
export function normaliseSpeech(text: unknown): string {
  const base = String(typeof text === 'string' ? text : '')
    .toLowerCase()
    .replace(/[^a-z0-9\s:]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!base) return '';
  const words = base.split(' ');
  const joined: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const digit = ORDINAL_DIGIT[words[i]];
    if (digit && ORDINAL_BOOKS.has(words[i + 1])) {
      joined.push(digit + words[i + 1]);
      i++;
    } else joined.push(words[i]);
  }
  return numberWordsToDigits(joined)
    .filter((w) => w !== 'chapter' && w !== 'verse')
    .join(' ');
}

/** Content tokens: longer than two characters and not stop words (so "3:16" counts, "16" does not). */
export function tokens(text: unknown): string[] {
  const n = normaliseSpeech(text);
  return n ? n.split(' ').filter((w) => w.length > 2 && !STOP.has(w)) : [];
}

export interface SpokenRef {
  ref: string;
  book: string;
  chapter: number;
  verse: number;
}

/** The first spoken book followed by a chapter and a verse, or none. */
export function parseReference(text: unknown): SpokenRef | null {
  const n = normaliseSpeech(text);
  if (!n) return null;
  const t = n.split(' ');
  for (let i = 0; i < t.length; i++) {
    const pair = i + 1 < t.length ? BOOKS[t[i] + t[i + 1]] : undefined;
    const book = pair ?? BOOKS[t[i]];
    if (!book) continue;
    const used = pair ? 2 : 1;
    const m = /^(\d+)[: ](\d+)/.exec(t.slice(i + used, i + used + 3).join(' '));
    if (!m) continue;
    const chapter = parseInt(m[1], 10),
      verse = parseInt(m[2], 10);
    return { ref: `${book} ${chapter}:${verse}`, book, chapter, verse };
  }
  return null;
}

type Scriptures = Pick<BibleStore, 'passage' | 'phraseMatch'>;

/** The KJV text of a reference (the store's citation), else a starter verse of that reference. */
export function lookup(bible: Scriptures, ref: string): { ref: string; body: string } | null {
  try {
    const p = bible.passage(ref, 'kjv');
    if (p.ok && p.verses.length > 0) return { ref: p.ref, body: p.verses.map((v) => v.text).join(' ') };
  } catch {
    /* the starter verses stand in */
  }
  const want = ref.toLowerCase();
  const starter = VERSES.find((v) => v.ref.toLowerCase() === want);
  return starter ? { ref: starter.ref, body: starter.body } : null;
}

const STARTER_INDEX: readonly { verse: StarterVerse; words: ReadonlySet<string> }[] = VERSES.map((verse) => ({
  verse,
  words: new Set(tokens(verse.body)),
}));

/** The starter verse whose words the text shares most, or none. */
export function starterMatch(text: string): { ref: string; body: string; confidence: number } | null {
  const t = tokens(text);
  if (t.length < 3) return null;
  let best: StarterVerse | null = null,
    bestScore = 0;
  for (const { verse, words } of STARTER_INDEX) {
    let count = 0;
    for (const w of t) if (words.has(w)) count++;
    if (count < 3) continue;
    const score = count / Math.max(4, t.length);
    if (score > bestScore) {
      best = verse;
      bestScore = score;
    }
  }
  return best ? { ref: best.ref, body: best.body, confidence: Math.min(bestScore, 0.99) } : null;
}

/** A spoken reference, else the verse being read (whole Bible, then the starter verses), else none. */
export function detect(bible: Scriptures, text: unknown): ScriptureMatch | null {
  const s = typeof text === 'string' ? text : '';
  const spoken = parseReference(s);
  if (spoken) {
    const found = lookup(bible, spoken.ref);
    return found
      ? { type: 'reference', ref: found.ref, body: found.body, confidence: 0.98 }
      : { type: 'reference', ref: spoken.ref, body: null, confidence: 0.9 };
  }
  try {
    const m = bible.phraseMatch(s, 'kjv');
    if (m && m.confidence >= 0.5) return { type: 'phrase', ref: m.ref, body: m.text, confidence: m.confidence };
  } catch {
    /* the starter verses stand in */
  }
  const starter = starterMatch(s);
  return starter && starter.confidence >= 0.5 ? { type: 'phrase', ...starter } : null;
}

export interface CueMatch {
  index: number;
  score: number;
  hit: number;
}

/**
 * Word sets of cue texts. Scoring runs every few seconds against the same running order, so a
 * cue's words are worked out once per text rather than on every call.
 */
const cueWords = new Map<string, ReadonlySet<string>>();

function wordsOfCue(text: string): ReadonlySet<string> {
  let words = cueWords.get(text);
  if (!words) {
    if (cueWords.size >= 2000) cueWords.clear();
    cueWords.set(text, (words = new Set(tokens(text))));
  }
  return words;
}

/** The cue of the running order whose words the last few spoken words match best, or none. */
export function matchCues(transcript: unknown, cues: unknown, live: number): CueMatch | null {
  const t = tokens(transcript);
  if (t.length < 2 || !Array.isArray(cues)) return null;
  const recent = new Set(t.slice(-9));
  if (recent.size < 2) return null;
  const field = (v: unknown) => (typeof v === 'string' ? v : '');
  let best: CueMatch | null = null;
  cues.forEach((cue, index) => {
    const c = (cue && typeof cue === 'object' ? cue : {}) as Record<string, unknown>;
    const words = wordsOfCue(`${field(c.eye)} ${field(c.name)} ${field(c.body)}`);
    let hit = 0;
    for (const w of recent) if (words.has(w)) hit++;
    if (hit < 2) return;
    const d = index - live;
    const score = hit / Math.max(3, recent.size) + (d >= 1 && d <= 3 ? 0.08 : d === 0 ? -0.06 : 0);
    if (!best || score > best.score) best = { index, score, hit };
  });
  const b = best as CueMatch | null;
  return b && b.score >= 0.4 ? b : null;
}
