/*
 * Compares the phrase search of VerseIndex with phraseMatchByScan, the plain scan, on the same
 * words and for both bundled translations. The two must agree in full, including when neither
 * finds a verse, so a shortcut in the index may never change an answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { phraseWords, VerseIndex, type TranslationData } from '../../src/bible/verse-index.ts';
import { dataDir } from '../../src/paths.ts';
import { phraseMatchByScan, sampleTranscripts } from '../fixtures/phrase-scan.ts';
import '../fixtures/bible.ts';

const read = (f: string) => JSON.parse(fs.readFileSync(path.join(dataDir, f), 'utf8')) as TranslationData;
const kjv = read('kjv.json');
/**
 * Both indexes get the book names of the KJV file.
 */
const names = kjv.books.map((b) => b.name ?? '');

describe.each(['kjv.json', 'bbe.json'])('the word index of %s', (file) => {
  const index = new VerseIndex(file === 'kjv.json' ? kjv : read(file), names);

  it('gives exactly the answers of testing every verse', () => {
    const transcripts = sampleTranscripts(index, 250);
    let matched = 0;
    for (const t of transcripts) {
      const words = phraseWords(t);
      // A text that yields no usable words is skipped, since there is nothing to compare.
      if (!words) continue;
      const fast = index.phraseMatch(words);
      // The transcript is passed as the message, so a failure shows which text caused it.
      expect(fast, t).toEqual(phraseMatchByScan(index, words));
      if (fast) matched++;
    }
    // The sample must exercise both outcomes to mean anything.
    expect(matched).toBeGreaterThan(50);
    expect(matched).toBeLessThan(transcripts.length);
  }, 60_000); // the plain scan it is compared with is the slow part

  // These lists go straight to the index without phraseWords, so repeated words and fragments
  // reach it just as written.
  it.each([
    ['a repeated word counts each time', ['shepherd', 'shepherd', 'shepherd', 'lord']],
    ['parts of words match inside words', ['belov', 'lov', 'worl', 'gav']],
    ['digits and unknown words', ['123', 'zzzz', 'qqq', 'lord']],
    ['a word spanning nothing but itself', ['begotten', 'whosoever', 'perish', 'everlasting']],
  ])('%s', (_n, words) => expect(index.phraseMatch(words)).toEqual(phraseMatchByScan(index, words)));
});
