import { describe, expect, it } from 'vitest';
import { countsLine, moreSlidesLine, savedRecord, savedSelection, songMatches } from '../../renderer/console/library/song-rules.ts';
import { prepareSongs, type Song } from '../../renderer/console/widgets/lyric-list.ts';

const fields = (over: Partial<{ title: string; artist: string; ccli: string; raw: string; linesPer: number }> = {}) => ({
  title: 'Be Thou My Vision',
  artist: ' Traditional ',
  ccli: ' 30639 ',
  raw: '  [Verse 1]\nBe Thou my vision\n',
  linesPer: 3,
  ...over,
});

describe('what a save sends', () => {
  it.each([
    ['an empty title', ''],
    ['a title of spaces', '   '],
  ])('saves %s as "Untitled"', (_, title) => {
    expect(savedRecord(null, fields({ title })).title).toBe('Untitled');
  });

  it('sends a new song without an id, trimming title, artist and CCLI and keeping the lyrics as typed', () => {
    expect(savedRecord(null, fields({ title: '  Be Thou My Vision  ' }))).toEqual({
      title: 'Be Thou My Vision',
      artist: 'Traditional',
      ccli: '30639',
      raw: '  [Verse 1]\nBe Thou my vision\n',
      linesPer: 3,
    });
  });

  it('turns a catalogue stub into a user song that keeps the stub id', () => {
    const stub: Song = { id: 'cat-41', title: 'Be Thou My Vision', artist: 'Traditional', ccli: '', raw: '', linesPer: 2, catalog: true };
    const sent = savedRecord(stub, fields());
    expect(sent).not.toHaveProperty('catalog');
    expect(sent).toMatchObject({ id: 'cat-41', raw: '  [Verse 1]\nBe Thou my vision\n', linesPer: 3 });
  });

  it("keeps an edited user song's id and any further members", () => {
    const mine: Song = { id: 'song17', title: 'Old', artist: '', raw: 'x', linesPer: 2, key: 'G' };
    expect(savedRecord(mine, fields({ title: 'New' }))).toMatchObject({ id: 'song17', title: 'New', key: 'G' });
  });
});

describe('the selection after a save', () => {
  const reply: Song[] = [
    { id: 'song1', title: 'Untitled', artist: '', raw: '' },
    { id: 'cat-41', title: 'Be Thou My Vision', artist: '', raw: 'a' },
    { id: 'song9', title: 'Untitled', artist: '', raw: 'b' },
  ];
  it.each([
    ['an edited song, by its id', { id: 'song1', title: 'Untitled', artist: '', raw: '' }, 'song1'],
    ['a converted catalogue song', { id: 'cat-41', title: 'Be Thou My Vision', artist: '', raw: 'a' }, 'cat-41'],
    ['a new song, the newest of its title', { title: 'Untitled', artist: '', raw: 'b' }, 'song9'],
    ['a song the reply lacks', { id: 'song404', title: 'Gone', artist: '', raw: '' }, null],
  ])('selects %s', (_, saved, expected) => {
    expect(savedSelection(reply, saved as Song)).toBe(expected);
  });
});

describe('the song rows a search keeps', () => {
  const [grace, vision] = prepareSongs([
    { title: 'Amazing Grace', artist: 'John Newton', raw: '' },
    { title: 'Be Thou My Vision', artist: 'Traditional', raw: '' },
  ]);
  it.each([
    ['', true, true],
    ['GRACE', true, false],
    ['newton', true, false],
    ['trad', false, true],
    [' my ', false, true],
    ['zz', false, false],
  ])('%j keeps grace: %s, vision: %s', (q, g, v) => {
    expect([songMatches(grace, q), songMatches(vision, q)]).toEqual([g, v]);
  });

  it.each([
    ['', '3 songs · 1 with lyrics'],
    ['grace', '1 songs · 0 with lyrics'],
    ['abide', '1 songs · 1 with lyrics'],
    ['zz', '0 songs · 0 with lyrics'],
  ])('the count for %j reads %j', (q, line) => {
    const all = prepareSongs([
      { title: 'Amazing Grace', artist: 'John Newton', raw: '' },
      { title: 'Be Thou My Vision', artist: 'Traditional', raw: '' },
      { title: 'Abide With Me', artist: 'Henry Lyte', raw: '[Verse 1]\nAbide with me\nFast falls the eventide' },
    ]);
    expect(countsLine(all.filter((e) => songMatches(e, q)))).toBe(line);
  });

  it.each([
    [1, '1 more slide - scroll to load'],
    [7, '7 more slides - scroll to load'],
  ])('%i hidden slides read %j', (n, line) => {
    expect(moreSlidesLine(n)).toBe(line);
  });
});
