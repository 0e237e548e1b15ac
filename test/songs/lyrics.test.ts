/*
 * Checks how parseSong cuts lyric text into labelled slides. A line in square brackets sets the
 * label for the lines after it, and a slide ends at a blank line, at the next label or when it
 * holds linesPer lines. The tables cover these rules and what unusable arguments fall back to.
 */
import { describe, expect, it } from 'vitest';
import { parseSong } from '../../src/songs/lyrics.ts';

describe('cutting lyrics into slides', () => {
  // Each row gives a name, the lyric text, linesPer and the expected pairs of label and slide
  // text. In the first row Verse 1 has three lines at two per slide, so it gives "a, b" and then
  // "c" alone, both under the same label.
  it.each([
    [
      'the seven-line example',
      '[Verse 1]\na\nb\nc\n\n[Chorus]\nd',
      2,
      [
        ['Verse 1', 'a\nb'],
        ['Verse 1', 'c'],
        ['Chorus', 'd'],
      ],
    ],
    [
      'no label gives "Verse"',
      'a\nb\nc',
      2,
      [
        ['Verse', 'a\nb'],
        ['Verse', 'c'],
      ],
    ],
    [
      'blank lines in a row make no empty slide',
      'a\n\n\n\nb',
      2,
      [
        ['Verse', 'a'],
        ['Verse', 'b'],
      ],
    ],
    [
      'a line of spaces is blank',
      'a\n   \nb',
      2,
      [
        ['Verse', 'a'],
        ['Verse', 'b'],
      ],
    ],
    ['leading blank lines do nothing', '\n\na', 2, [['Verse', 'a']]],
    ['a label keeps its inner spaces', '  [ Bridge ]  \nx', 2, [[' Bridge ', 'x']]],
    ['"[]" is a lyric line', '[]\nx', 2, [['Verse', '[]\nx']]],
    ['a label with no lines makes no slide', '[Intro]\n[Verse]\nx', 2, [['Verse', 'x']]],
    [
      'a repeated section repeats its slides',
      '[Chorus]\nc\n[Verse]\nv\n[Chorus]\nc',
      2,
      [
        ['Chorus', 'c'],
        ['Verse', 'v'],
        ['Chorus', 'c'],
      ],
    ],
    ['lyric lines keep their leading spaces', '  indented\nnext', 2, [['Verse', '  indented\nnext']]],
    [
      'linesPer 1',
      'a\nb',
      1,
      [
        ['Verse', 'a'],
        ['Verse', 'b'],
      ],
    ],
    [
      'linesPer 4',
      'a\nb\nc\nd\ne',
      4,
      [
        ['Verse', 'a\nb\nc\nd'],
        ['Verse', 'e'],
      ],
    ],
  ])('%s', (_n, raw, per, want) => {
    expect(parseSong(raw, per).map((s) => [s.label, s.text])).toEqual(want);
  });

  // Anything that is not a usable count falls back to 2, so five lines make slides of two, two and
  // one.
  it.each([[undefined], [0], [null], ['x'], [-3]])('linesPer %j counts as 2', (per) => {
    expect(parseSong('1\n2\n3\n4\n5', per).map((s) => s.text)).toEqual(['1\n2', '3\n4', '5']);
  });

  // Text that is empty or no string at all gives an empty list instead of an error.
  it.each([[''], [null], [42]])('%j gives no slides', (raw) => expect(parseSong(raw, 2)).toEqual([]));
});
