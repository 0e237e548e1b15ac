/*
 * Checks what the stage view shows beside the live words: the line that comes next, and the time
 * since the service started. nextLine looks first inside the live cue, for a following slide or
 * verse, and turns to the staged cue when there is none. stageRows puts the live words, that line
 * and both clocks together.
 */
import { describe, expect, it } from 'vitest';
import { firstLine, nextLine, serviceClock, stageRows } from '../../renderer/output/stage-rows.ts';

/**
 * The Chorus opens with an empty line and an indent, so its first line with words is not simply
 * its first line.
 */
const song = (cur: number) => ({
  kind: 'song',
  name: 'It Is Well',
  cur,
  body: ['When peace like a river', 'It is well'][cur],
  slides: [
    { label: 'Verse 1', text: 'When peace like a river\nattendeth my way' },
    { label: 'Chorus', text: '\n  It is well\nwith my soul' },
  ],
});
/**
 * It carries no verses, so the next one has to come from a chapter lookup. Here cur is a verse
 * number, whereas in the inline reading below it is an index into verses.
 */
const reading = { kind: 'scripture', name: 'John 3:16', body: 'For God so loved the world', book: 42, ch: 3, cur: 16 };
const inline = {
  kind: 'scripture',
  name: 'Eph 2:8',
  cur: 0,
  verses: [
    { v: 8, text: 'For by grace' },
    { v: 9, text: 'Not of works' },
  ],
};
const welcome = { kind: 'graphic', name: 'Welcome', body: '' };
const offering = { kind: 'graphic', name: 'Offering', body: 'Give with joy\nthank you' };

describe('the next line on the stage', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a song before its last slide: the next slide, first line with words',
      { cues: [song(0), offering], live: 0, preview: 1 },
      'It is well',
    ],
    ['a song on its last slide: the staged cue', { cues: [song(1), offering], live: 0, preview: 1 }, 'Give with joy'],
    ['an inline reading: the next verse', { cues: [inline, offering], live: 0, preview: 1 }, 'Not of works'],
    ['a Bible-backed reading: the staged cue', { cues: [reading, offering], live: 0, preview: 1 }, 'Give with joy'],
    ['a staged cue without words: its name', { cues: [reading, welcome], live: 0, preview: 1 }, 'Welcome'],
    ['the live cue staged too (the last cue): nothing comes', { cues: [offering, reading], live: 1, preview: 1 }, ''],
    ['no live cue', { cues: [], live: 0, preview: 0 }, ''],
  ])('%s', (_, state, want) => {
    expect(nextLine(state)).toBe(want);
  });

  const john3 = Array.from({ length: 36 }, (_, i) => `verse ${i + 1}\nsecond line`);
  // The cue names no translation, so a match needs nextLine to ask for kjv by itself. Undefined
  // stands for a chapter that has not arrived.
  const lookup = (loaded: boolean) => (book: number, ch: number, trans: string) =>
    loaded && book === 42 && ch === 3 && trans === 'kjv' ? john3 : undefined;
  // Verse 17 sits at index 16, the same number as cur. While the chapter is missing the line stays
  // empty instead of naming the staged cue, because a next verse may still turn up. A reading ends
  // at vEnd or at the chapter's 36th verse.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['a reading with its chapter: the next verse', { ...reading }, true, 'verse 17'],
    ['a reading while its chapter is on its way: nothing yet', { ...reading }, false, ''],
    ['a reading on its last verse: the staged cue', { ...reading, vEnd: 16 }, true, 'Give with joy'],
    ["a reading on the chapter's last verse: the staged cue", { ...reading, cur: 36 }, true, 'Give with joy'],
  ])('%s', (_, cue, loaded, want) => {
    expect(nextLine({ cues: [cue, offering], live: 0, preview: 1 }, lookup(loaded))).toBe(want);
  });

  it('takes the first line that holds words', () => {
    expect(firstLine('\n \n  Amazing grace \nhow sweet')).toBe('Amazing grace');
    expect(firstLine(undefined)).toBe('');
  });
});

describe('the service clock', () => {
  const start = Date.UTC(2026, 2, 1, 9, 0, 0);
  // Times are in milliseconds and part seconds are dropped: 65,400 is 1:05. Hours appear once
  // needed: 3,725,000 is 3,725 s, or 1:02:05. A start still ahead reads 0:00, never a negative
  // time.
  it.each<[unknown, number, string]>([
    [null, start, '--:--'],
    [undefined, start, '--:--'],
    [start, start, '0:00'],
    [start, start + 65_400, '1:05'],
    [start, start + 3_725_000, '1:02:05'],
    [start, start - 5000, '0:00'],
  ])('started %j, now %j: %s', (startedAt, now, want) => {
    expect(serviceClock(startedAt, now)).toBe(want);
  });

  it('lays out the live words with both clocks, and nothing without a live cue', () => {
    const now = new Date(start + 90_000);
    // The expected time is formatted with the same locale and options, so the case holds in
    // whatever time zone it runs.
    expect(stageRows({ cues: [song(0), offering], live: 0, preview: 1, startedAt: start }, now, undefined, 'en-GB')).toEqual({
      words: 'When peace like a river',
      nextLine: 'It is well',
      time: now.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' }),
      clock: '1:30',
    });
    expect(stageRows({ cues: [], live: 0 }, now)).toBeNull();
  });
});
