/*
 * Checks the song library, which lists the songs in a user's songs.json together with stubs made
 * from a catalogue in a second folder. Most tests build one over temporary folders, act through
 * save(), remove() or list(), and compare the returned list or the file on disk. The later groups
 * damage the file or make its writes fail, to show that what was stored survives, in place or in a
 * file kept aside.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../src/log.ts';
import { dataDir } from '../../src/paths.ts';
import { SongLibrary } from '../../src/songs/library.ts';
import { tempDir } from '../fixtures/bible.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A library over a small catalogue of its own (the shipped one is checked separately). */
function library(
  rows: unknown = [
    { title: 'Amazing Grace', artist: 'John Newton', ccli: '' },
    { title: 'Holy Forever' },
    { title: ' amazing grace ', artist: 'Other' },
  ],
) {
  const user = tempDir(),
    data = tempDir();
  // Written before the library is built over the folder. In the default rows the first and third
  // titles are equal once trimmed and lower-cased, which the test on hidden rows relies on.
  fs.writeFileSync(path.join(data, 'songs-catalog.json'), JSON.stringify(rows));
  return { lib: new SongLibrary(user, data), file: path.join(user, 'songs.json'), user, data };
}

describe('the shipped catalogue', () => {
  const rows = JSON.parse(fs.readFileSync(path.join(dataDir, 'songs-catalog.json'), 'utf8')) as {
    title: string;
    artist: string;
    ccli: string;
  }[];

  it('has 287 rows of titles and artists, no lyrics, no duplicates', () => {
    expect(rows).toHaveLength(287);
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['artist', 'ccli', 'title']);
    expect(rows.every((r) => r.title && r.artist && r.ccli === '')).toBe(true);
    // Titles are compared trimmed and in lower case, so two rows that differ only in case or outer
    // spaces would make the set smaller than 287.
    expect(new Set(rows.map((r) => r.title.trim().toLowerCase())).size).toBe(287);
  });
});

describe('listing', () => {
  it('makes stubs of the catalogue rows', () => {
    const { lib } = library();
    // The id is "cat-" plus the row's index, so row 1 gives cat-1. Members missing from the row,
    // here artist and ccli, come out as empty text.
    expect(lib.list()[1]).toEqual({ id: 'cat-1', title: 'Holy Forever', artist: '', ccli: '', raw: '', linesPer: 2, catalog: true });
  });

  it('a user song hides every catalogue row of its title, whatever the case and spaces', () => {
    const { lib } = library();
    // Trimmed and lower-cased this is "amazing grace", which hides rows 0 and 2 and leaves only
    // row 1. The song itself keeps its title as typed and is listed before the stubs.
    lib.save({ title: '  AMAZING grace', raw: 'x' });
    const list = lib.list();
    expect(list.map((s) => s.title)).toEqual(['  AMAZING grace', 'Holy Forever']);
  });

  it.each([
    ['a missing catalogue', null],
    ['a catalogue that is not a list', { title: 'x' }],
  ])('%s lists no stubs', (_n, rows) => {
    const { lib, data } = library();
    // The catalogue changes after the library was built, so list() must read it when called; rows
    // cached by the constructor would still show up as stubs.
    if (rows === null) fs.rmSync(path.join(data, 'songs-catalog.json'));
    else fs.writeFileSync(path.join(data, 'songs-catalog.json'), JSON.stringify(rows));
    expect(lib.list()).toEqual([]);
  });
});

describe('saving and removing', () => {
  it('gives new songs distinct ids and keeps further members', () => {
    const { lib } = library();
    lib.save({ title: 'A', raw: '', extra: 1 });
    const list = lib.save({ title: 'A', raw: '' });
    expect(list).toHaveLength(2);
    expect(list[0].id).toMatch(/^song\d+$/);
    expect(list[0].id).not.toBe(list[1].id);
    expect(list[0].extra).toBe(1);
  });

  it('a saved catalogue stub becomes a user song with its "cat-" id', () => {
    const { lib } = library();
    const stub = lib.list().find((s) => s.title === 'Holy Forever')!;
    const saved = lib.save({ ...stub, raw: '[Chorus]\nholy' });
    expect(saved).toEqual([expect.objectContaining({ id: 'cat-1', raw: '[Chorus]\nholy' })]);
    expect(lib.list().filter((s) => s.title === 'Holy Forever')).toHaveLength(1);
    // An id that is already stored is replaced, not added a second time, so the list stays at one
    // song.
    expect(lib.save({ id: 'cat-1', title: 'Holy Forever', raw: 'v2' })).toHaveLength(1);
  });

  it('removes every song of an id; an unknown id writes the list unchanged', () => {
    const { lib, file } = library();
    lib.save({ id: 'x', title: 'one' });
    // Written straight to the file, because save() replaces an entry of the same id and so could
    // not store two songs under x.
    fs.writeFileSync(
      file,
      JSON.stringify([
        { id: 'x', title: 'one' },
        { id: 'x', title: 'two' },
        { id: 'y', title: 'three' },
      ]),
    );
    expect(lib.remove('x').map((s) => s.id)).toEqual(['y']);
    // Stored on one line, so the indented text expected below proves that the file was written
    // again even though no song had the id.
    fs.writeFileSync(file, '[{"id":"y"}]');
    expect(lib.remove('nope')).toEqual([{ id: 'y' }]);
    expect(fs.readFileSync(file, 'utf8')).toBe('[\n  {\n    "id": "y"\n  }\n]');
  });

  // Each inner array holds the arguments of one run, so the third case passes the list [1,2] as
  // the song. No file may appear, not even one with an empty list.
  it.each([[null], ['text'], [[1, 2]]])('saving %j changes nothing', (song) => {
    const { lib, file } = library();
    expect(lib.save(song)).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('an unreadable songs.json', () => {
  it.each([
    ['not JSON', '{ broken'],
    ['not a list', '{"id":"a"}'],
  ])('(%s) lists as empty and is kept, never overwritten', (_n, text) => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the previous one is put back in the finally block
    // even when an expectation fails.
    const prev = setLogSink((l) => {
      lines.push(l);
    });
    try {
      const { lib, file, user } = library([]);
      fs.writeFileSync(file, text);
      expect(lib.list()).toEqual([]);
      lib.save({ title: 'new' });
      // Listing and then saving must leave exactly one copy aside, with the unreadable text
      // unchanged, while songs.json starts again with the new song.
      const kept = fs.readdirSync(user).filter((f) => f.startsWith('songs.unreadable-'));
      expect(kept).toHaveLength(1);
      expect(fs.readFileSync(path.join(user, kept[0]), 'utf8')).toBe(text);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([expect.objectContaining({ title: 'new' })]);
      expect(lines.some((l) => l.includes(kept[0]))).toBe(true);
    } finally {
      setLogSink(prev);
    }
  });
});

describe('a write that fails', () => {
  it.each([
    ['saving a new song', (lib: SongLibrary) => lib.save({ title: 'New', raw: 'x' })],
    ['saving over a song', (lib: SongLibrary) => lib.save({ id: 'a', title: 'Changed' })],
    ['removing a song', (lib: SongLibrary) => lib.remove('a')],
  ])('%s throws the reason, and the library lists what it had', (_n, act) => {
    const { lib, user } = library([]);
    lib.save({ id: 'a', title: 'Kept' });
    const before = snapshotFiles(user);
    failStoreWrites();
    expect(() => act(lib)).toThrow('the disk is full');
    // The real writes come back before the comparison, so list() runs as it would once the disk
    // works again. Both the files and the list must be as they were before the failed call.
    vi.restoreAllMocks();
    expect(snapshotFiles(user)).toEqual(before);
    expect(lib.list()).toEqual([{ id: 'a', title: 'Kept' }]);
  });
});

describe('stored entries that are no song', () => {
  it('are left out, so the others can be edited and removed; the file as it was is kept aside', () => {
    const { lib, file, user } = library([]);
    // null, the text and the object without an id are dropped, which leaves a and b. Removing a
    // rewrites the file without the dropped entries, so the whole text is kept aside first.
    const text = JSON.stringify([null, { id: 'a', title: 'One' }, { title: 'no id' }, 'x', { id: 'b', title: 'Two' }]);
    fs.writeFileSync(file, text);
    expect(lib.list().map((s) => s.id)).toEqual(['a', 'b']);
    expect(lib.remove('a').map((s) => s.id)).toEqual(['b']);
    const kept = fs.readdirSync(user).filter((f) => f.startsWith('songs.unreadable-'));
    expect(kept.map((f) => fs.readFileSync(path.join(user, f), 'utf8'))).toEqual([text]);
  });

  it('a song sent with a number for its id is stored with it as text', () => {
    const { lib } = library([]);
    lib.save({ id: 7, title: 'Seven' });
    expect(lib.list()).toEqual([{ id: '7', title: 'Seven' }]);
  });
});
