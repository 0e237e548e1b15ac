/*
 * Checks how transcripts of speech are turned into Bible references and phrase matches. The first
 * block takes detect as the baseline that detectHeard has to reproduce, and the later ones cover
 * printed recogniser forms, digits run together and everyday sentences. readHeardReference and
 * readsVerse are also called directly with verse counts or verse text passed in, so those cases do
 * not depend on the bundled Bible.
 */
import { describe, expect, it } from 'vitest';
import { detect } from '../../src/bible/scripture.ts';
import { detectHeard } from '../../src/voice/detect.ts';
import { readHeardReference } from '../../src/voice/spoken-reference.ts';
import { readsVerse } from '../../src/voice/verse-reading.ts';
import { bundledBible } from '../fixtures/bible.ts';
import { ORDINARY_SPEECH, SPOKEN_REFERENCES, VERSE_READINGS } from '../fixtures/transcripts.ts';

const bible = bundledBible();

describe('what the tidy detector reads, voice follow reads the same', () => {
  it.each([
    'john three sixteen',
    'John 3:16',
    'john chapter three verse sixteen',
    'turn with me to john 3 16',
    'first corinthians thirteen four',
    'one john four nineteen',
    'psalm one hundred nineteen verse one hundred five',
    'john three',
    'daniel three sixteen',
    'second kings two eleven',
    'john three ninety',
    'john three sixteen to eighteen',
    'john 3 chapter 16',
    'romans 8 and 28',
    'the lord is my shepherd i shall not want',
    'in the beginning god created the heaven and the earth',
  ])('%s', (text) => {
    // The whole result is compared, so type, body and confidence must agree as well as the
    // reference. The expected value is computed, so a change in detect moves it too.
    expect(detectHeard(bible, text)).toEqual(detect(bible, text));
  });
});

describe('references as recognisers print them', () => {
  it.each(SPOKEN_REFERENCES)('$text → $want', ({ text, want }) => {
    expect(detectHeard(bible, text)).toMatchObject({ type: 'reference', ref: want, confidence: 0.98 });
  });

  it('a range carries the text of every verse in it', () => {
    const m = detectHeard(bible, 'John chapter 3, verses 16 through 18.');
    const p = bible.passage('John 3:16-18', 'kjv');
    // A failed lookup gives false here, which is not 3, so the test stops before the next line
    // could compare against the empty fallback.
    expect(p.ok && p.verses.length).toBe(3);
    expect(m?.body).toBe(p.ok ? p.verses.map((v) => v.text).join(' ') : '');
  });

  it('a verse past the chapter’s end is still a reference, without text', () => {
    expect(detectHeard(bible, 'Romans 8, and verse 99')).toEqual({ type: 'reference', ref: 'Romans 8:99', body: null, confidence: 0.9 });
  });
});

describe('run-together digits', () => {
  // John: 21 chapters, chapter 3 of 36 verses; Psalms: 150 chapters.
  const counts = (book: string, ch: number) =>
    book === 'John' ? (ch === 3 ? 36 : ch <= 21 ? 25 : 0) : book === 'Psalm' ? (ch <= 150 ? (ch === 1 ? 6 : 20) : 0) : 0;

  // A split counts only if its chapter and verse both exist. 316 could be 3:16 or 31:6, but John
  // has no chapter 31, so 3:16 is left. 1110 gives 11:10, because Psalm 1 has 6 verses here and
  // 111:0 has no verse.
  it.each([
    ['John 316', 'John 3:16'],
    ['John 2112', 'John 21:12'], // 2:112 is past its chapter's end, there is no chapter 211
    ['Psalm 1110', 'Psalm 11:10'],
    ['John 1 2 3', 'John 1:2'],
    ['Psalm 121', null], // a chapter said alone
    ['Psalm 23', null],
    ['Psalm 1212', null], // 12:12 and 121:2 are both verses
    ['John 3210', null], // 3:210, 32:10 and 321:0 are none
  ])('%s → %s', (text, want) => {
    expect(readHeardReference(text, counts)?.ref ?? null).toBe(want);
  });
});

describe('ordinary speech is not offered as a verse', () => {
  it.each(ORDINARY_SPEECH)('$text', ({ text }) => {
    expect(detectHeard(bible, text)).toBeNull();
  });

  it('these sentences do reach the whole-Bible phrase bar on their own', () => {
    const offered = ORDINARY_SPEECH.filter(({ text }) => detect(bible, text) !== null).map((t) => t.text);
    // detect alone offers these sentences, so the nulls expected above come from what detectHeard
    // adds. Other sentences in the list may be offered too.
    expect(offered).toEqual(
      expect.arrayContaining([
        'Good morning, church, it is so good to see all of you here today.',
        "Let's bow our heads and pray together.",
        'Thanks, Mark. 10:30 is when we start.',
      ]),
    );
  });
});

describe('a verse being read is offered', () => {
  it.each(VERSE_READINGS)('$text → $want', ({ text, want }) => {
    expect(detectHeard(bible, text)).toMatchObject({ type: 'phrase', ref: want });
  });

  // Shared words are not enough: they must be whole words in the verse's order. The verse need not
  // be finished, as the last case stops at its eighth word.
  it.each([
    [
      'words of the verse out of its order',
      'earth the heaven created god beginning',
      'In the beginning God created the heaven and the earth.',
      false,
    ],
    ['parts of words only', 'letter bowed heads prayed together', 'let us bow our heads and pray together', false],
    [
      'the verse’s opening words',
      'be still and know that i am god',
      'Be still, and know that I am God: I will be exalted among the heathen',
      true,
    ],
  ])('%s: %s', (_name, said, verse, reads) => {
    expect(readsVerse(said, verse)).toBe(reads);
  });
});
