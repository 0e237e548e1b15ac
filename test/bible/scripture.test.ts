/*
 * Follows recognised speech to a suggestion for the screen. Number words and book ordinals are
 * first normalised, parseReference then looks for book, chapter and verse, and detect adds the
 * text from the Bible store or reports a verse that is being read aloud. When the store throws,
 * the built-in VERSES take its place. matchCues is a separate path that scores recent words
 * against the cues of a running order.
 */
import { describe, expect, it } from 'vitest';
import {
  detect,
  lookup,
  matchCues,
  normaliseSpeech,
  numberWordsToDigits,
  parseReference,
  tokens,
  VERSES,
} from '../../src/bible/scripture.ts';
import type { BibleStore } from '../../src/bible/store.ts';
import { bundledBible } from '../fixtures/bible.ts';

const bible = bundledBible();
const JOHN_3_16 =
  'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.';

describe('speech normalising', () => {
  // A number after a tens word is added to it, so twenty twelve is 20 + 12 = 32, while three
  // sixteen stays two numbers, which keeps chapter and verse apart. A hundred needs a number
  // before it: one hundred twenty three is 100 + 20 + 3 = 123, but a leading hundred remains a
  // word.
  it.each([
    ['one hundred nineteen', '119'],
    ['one hundred twenty three', '123'],
    ['two hundred five', '205'],
    ['twenty three', '23'],
    ['three sixteen', '3 16'],
    ['forty', '40'],
    ['twenty twelve', '32'],
    ['hundred', 'hundred'],
    ['hundred nineteen', 'hundred 19'],
    ['316 and 7', '316 and 7'],
  ])('number words %j → %j', (text, want) => expect(numberWordsToDigits(text.split(' ')).join(' ')).toBe(want));

  // An ordinal becomes a digit only when a book name follows, so first of all is left alone. The
  // singular words chapter and verse are dropped while their plurals stay, and the colon survives
  // where other punctuation goes.
  it.each([
    ['First John chapter three verse sixteen', '1john 3 16'],
    ['2nd Timothy 1:7', '2timothy 1:7'],
    ['first of all', 'first of all'],
    ['John 3:16!', 'john 3:16'],
    ['verses and chapters stay', 'verses and chapters stay'],
    ['', ''],
  ])('%j → %j', (text, want) => expect(normaliseSpeech(text)).toBe(want));

  it('keeps tokens longer than two characters that are not stop words', () => {
    // 23 is dropped for having two characters, while 3:16 stays together as one token of four.
    expect(tokens('The Lord is my shepherd, John 3:16 and 23')).toEqual(['lord', 'shepherd', 'john', '3:16']);
  });
});

describe('spoken references', () => {
  // Words before the reference are passed over, and a book without numbers, such as mark in the
  // last row, does not stop the search. Of a spoken range only the first verse is kept.
  it.each([
    ['john three sixteen', 'John 3:16'],
    ['John 3:16', 'John 3:16'],
    ['john chapter three verse sixteen', 'John 3:16'],
    ['turn with me to john 3 16', 'John 3:16'],
    ['first corinthians thirteen four', '1 Corinthians 13:4'],
    ['one john four nineteen', '1 John 4:19'],
    ['psalm one hundred nineteen verse one hundred five', 'Psalm 119:105'],
    ['john three sixteen to eighteen', 'John 3:16'],
    ['in mark and then john three sixteen', 'John 3:16'],
  ])('%j is %j', (text, ref) => expect(parseReference(text)?.ref).toBe(ref));

  // A chapter without a verse is not enough. The Daniel and 2 Kings rows are complete references
  // that are still not recognised, so this parser covers fewer books than the store's parseRef.
  it.each(['john three', 'daniel three sixteen', 'second kings two eleven', 'nothing here', '', 'john'])('%j is no reference', (text) =>
    expect(parseReference(text)).toBeNull(),
  );

  it('gives the book, chapter and verse', () => {
    expect(parseReference('romans eight twenty eight')).toEqual({ ref: 'Romans 8:28', book: 'Romans', chapter: 8, verse: 28 });
  });
});

describe('detection', () => {
  it.each(['john three sixteen', 'John 3:16', 'john chapter three verse sixteen', 'turn with me to john 3 16'])(
    '%j gives John 3:16 with its text',
    (text) => expect(detect(bible, text)).toEqual({ type: 'reference', ref: 'John 3:16', body: JOHN_3_16, confidence: 0.98 }),
  );

  it("uses the store's book name", () => {
    // parseReference says Psalm 119:105, but the store calls the book Psalms, and detect passes on
    // the store's form.
    expect(detect(bible, 'psalm one hundred nineteen verse one hundred five')).toEqual({
      type: 'reference',
      ref: 'Psalms 119:105',
      body: 'Thy word is a lamp unto my feet, and a light unto my path.',
      confidence: 0.98,
    });
  });

  it('a verse past the chapter end is a reference without text', () => {
    // John 3 ends at verse 36, so there is no text to show. The reference is kept with a null
    // body, and the confidence falls from 0.98 to 0.9.
    expect(detect(bible, 'john three ninety')).toEqual({ type: 'reference', ref: 'John 3:90', body: null, confidence: 0.9 });
  });

  it('a verse being read is found in the whole Bible', () => {
    // The spoken words lack the capital and the colon of the verse. The body comes back as
    // printed, not as heard.
    const m = detect(bible, 'he maketh me to lie down in green pastures he leadeth me beside the still waters');
    expect(m).toMatchObject({
      type: 'phrase',
      ref: 'Psalms 23:2',
      body: 'He maketh me to lie down in green pastures: he leadeth me beside the still waters.',
    });
  });

  it.each(['', 'good morning everyone', 'john three'])('%j detects nothing', (text) => expect(detect(bible, text)).toBeNull());

  // Has just the two methods that are meant to fail, hence the cast. Both throw, so neither
  // references nor phrases can come from the store.
  const broken = {
    passage: () => {
      throw new Error('down');
    },
    phraseMatch: () => {
      throw new Error('down');
    },
  } as unknown as BibleStore;

  it('falls back to the starter verses when the Bible store fails', () => {
    expect(detect(broken, 'john three sixteen')).toEqual({ type: 'reference', ref: 'John 3:16', body: VERSES[0].body, confidence: 0.98 });
    // John 3:17 is not among the starter verses, so the fallback still gives the reference but
    // without text.
    expect(detect(broken, 'john three seventeen')).toEqual({ type: 'reference', ref: 'John 3:17', body: null, confidence: 0.9 });
    expect(detect(broken, 'charity suffereth long and is kind charity envieth')).toMatchObject({
      type: 'phrase',
      ref: '1 Corinthians 13:4',
    });
    // Without the store there is no one to supply the name Psalms, so the ref keeps the singular.
    expect(lookup(broken, 'psalm 23:1')).toEqual({ ref: 'Psalm 23:1', body: 'The LORD is my shepherd; I shall not want.' });
  });

  it('has its 26 starter verses', () => {
    expect(VERSES).toHaveLength(26);
    // The order matters to the fallback test above, which takes John 3:16 from the first place.
    expect(VERSES.map((v) => v.ref).slice(0, 3)).toEqual(['John 3:16', 'John 1:5', 'John 14:6']);
  });
});

describe('scoring the running order', () => {
  const cue = (body: string) => ({ kind: 'song', body });
  const filler = cue('nothing alike here');

  it('prefers a cue a few places ahead, and the live cue loses a little', () => {
    const cues = [
      filler,
      filler,
      cue('amazing grace sweet sound'),
      filler,
      cue('amazing grace sweet sound'),
      filler,
      filler,
      filler,
      cue('amazing grace sweet sound'),
    ];
    // Three cues have the same text and differ only in place: index 2 is live, 4 is two ahead and
    // 8 is six ahead. The one a little ahead wins, and hit counts amazing, grace, sweet and sound.
    expect(matchCues('amazing grace how sweet the sound', cues, 2)).toMatchObject({ index: 4, hit: 4 });
  });

  it('any cue one to three ahead beats the live cue', () => {
    const cues = [cue('amazing grace'), cue('amazing grace')];
    const m = matchCues('amazing grace', cues, 0);
    expect(m).toMatchObject({ index: 1 });
    // Two matching words are divided by at least three, giving 0.667, and the place just ahead
    // adds 0.08, about 0.747 in all.
    expect(m!.score).toBeCloseTo(2 / 3 + 0.08);
  });

  // The divisor is the number of recent words but no less than three: two of two words score 2/3,
  // and four of nine score 4/9.
  it.each([
    ['two recent words both in one cue', 'amazing grace', 'amazing grace', 2 / 3],
    ['nine recent words, four matching', 'alpha bravo charlie delta echo foxtrot golf hotel india', 'alpha bravo charlie delta', 4 / 9],
  ])('%s: score %s', (_n, spoken, body, want) => {
    // The fillers put the cue six places ahead of the live one, beyond the reach of the bonus, so
    // the bare ratio is left.
    const m = matchCues(spoken, [filler, filler, filler, filler, filler, filler, cue(body)], 0);
    expect(m?.score).toBeCloseTo(want);
  });

  // Three of nine words is 0.33 and too low, whereas 4/9 passed above. A repeated word counts
  // once, and two different words must match within the same cue, not spread over two.
  it.each([
    ['three of nine words is below the threshold', 'alpha bravo charlie delta echo foxtrot golf hotel india', [cue('alpha bravo charlie')]],
    ['one word', 'amazing', [cue('amazing grace')]],
    ['a repeated word', 'grace grace grace', [cue('amazing grace')]],
    ['no cue list', 'amazing grace', null],
    ['one matching word per cue', 'amazing grace', [cue('amazing'), cue('grace')]],
  ])('%s gives none', (_n, spoken, cues) => expect(matchCues(spoken, cues, 5)).toBeNull());

  it('reads eye, name and body and tolerates odd cues', () => {
    // Entries that are not cues are skipped but still take up their index, so the match is at 2.
    // The numeric body is ignored, and the two hits come from eye and name, whatever their letter
    // case.
    const m = matchCues('cornerstone worship', [null, 42, { kind: 'song', eye: 'WORSHIP', name: 'Cornerstone', body: 7 }], 0);
    expect(m).toMatchObject({ index: 2, hit: 2 });
  });
});
