import { describe, expect, it } from 'vitest';
import { LYRIC_CAP, prepareSongs, rankSongs, resultLine, toSongs, type Song } from '../../renderer/console/widgets/lyric-list.ts';

const song = (title: string, artist = '', raw = '', extra: Partial<Song> = {}): Song => ({ title, artist, raw, ...extra });
const LYRIC = '[Verse 1]\na\nb\nc\n\n[Chorus]\nd';

const library = prepareSongs([
  song('Way Maker', 'Sinach'),
  song('Amazing Grace', 'John Newton'),
  song('Great Is Thy Faithfulness', 'Thomas O. Chisholm'),
  song('Grace Alone', 'Dustin Kensrue', LYRIC),
  song('Amazing Love', 'Graham Kendrick', LYRIC),
  song('Your Grace Is Enough', 'Matt Maher'),
  song('Gracefully Broken', 'Matt Redman'),
  song('Hosanna', 'Gracenote Collective', LYRIC),
  song('Cornerstone', 'Hillsong Worship'),
  song('grace upon grace', '', LYRIC),
]);
const titles = (q: string) => rankSongs(library, q).shown.map((e) => e.title);

describe('lyric search ranking', () => {
  it('lists only songs with slides, in list order, without a search', () => {
    expect(titles('')).toEqual(['Grace Alone', 'Amazing Love', 'Hosanna', 'grace upon grace']);
    expect(titles('   ')).toEqual(titles(''));
  });

  it('ranks title starts, then title contents, then artists; slides first, then by title', () => {
    expect(titles('grace')).toEqual([
      // title begins with it: with slides first (by title, ignoring case), then without
      'Grace Alone',
      'grace upon grace',
      'Gracefully Broken',
      // title contains it
      'Amazing Grace',
      'Your Grace Is Enough',
      // artist contains it
      'Hosanna',
    ]);
  });

  it.each([
    ['ignores letter case of the search', 'MATT', ['Gracefully Broken', 'Your Grace Is Enough']],
    ['matches artists', 'hillsong', ['Cornerstone']],
    ['leaves out what matches nothing', 'zz', []],
  ])('%s', (_, q, expected) => {
    expect(titles(q)).toEqual(expected);
  });

  it('shows at most 40 and counts every match', () => {
    const many = prepareSongs(Array.from({ length: 55 }, (_, i) => song(`Hymn ${String(i).padStart(2, '0')}`)));
    const r = rankSongs(many, 'hymn');
    expect(r.matched).toBe(55);
    expect(r.shown).toHaveLength(LYRIC_CAP);
    expect(r.shown[0].title).toBe('Hymn 00');
  });
});

describe('result line', () => {
  const many = prepareSongs(Array.from({ length: 55 }, (_, i) => song(`Hymn ${i}`)));
  it.each([
    ['the capped count of a large search', many, 'hymn', 55, '55 results · showing 40 for “hymn”'],
    ['exactly forty, uncapped', many, 'hymn', 40, '40 results for “hymn”'],
    ['one result', many, ' Hymn 7 ', 1, '1 result for “Hymn 7”'],
    ['no result', many, 'zz', 0, '0 results for “zz”'],
    ['a library with lyrics, before a search', library, '', 4, '4 with lyrics · type to search all 10'],
    ['a catalogue without lyrics', many, '', 0, 'Type a title or artist - 55 in the catalog'],
  ])('%s', (_, entries, q, matched, expected) => {
    expect(resultLine(q, matched, entries)).toBe(expected);
  });
});

describe('songs as listed', () => {
  it('cuts each song with its own lines per slide, 2 when absent or zero', () => {
    const [a, b, c] = prepareSongs(
      toSongs([
        { title: 'A', artist: '', raw: 'l1\nl2\nl3\nl4\nl5' },
        { title: 'B', artist: '', raw: 'l1\nl2\nl3\nl4\nl5', linesPer: 0 },
        { title: 'C', artist: '', raw: 'l1\nl2\nl3\nl4\nl5', linesPer: 4 },
      ]),
    );
    expect(a.slides.map((s) => s.text)).toEqual(['l1\nl2', 'l3\nl4', 'l5']);
    expect(b.slides).toHaveLength(3);
    expect(c.slides.map((s) => s.text)).toEqual(['l1\nl2\nl3\nl4', 'l5']);
  });

  it('reads records with missing or foreign fields as empty texts and drops non-records', () => {
    const list = toSongs([{ id: 'cat-3', title: 'Be Thou My Vision', catalog: true }, null, 'x', { title: 7, raw: ['a'] }]);
    expect(list).toEqual([
      { id: 'cat-3', title: 'Be Thou My Vision', artist: '', raw: '', catalog: true },
      { title: '', artist: '', raw: '' },
    ]);
    expect(toSongs({ not: 'a list' })).toEqual([]);
  });
});
