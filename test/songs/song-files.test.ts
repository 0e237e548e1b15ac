/*
 * Checks importing song files in a batch and exporting songs as OpenLyrics files. An import reads
 * each path, saves the readable songs into a library and returns a summary that names the refused
 * files; an export writes a new folder and returns its path and count. A bad file costs only
 * itself, whereas a failed write throws and leaves nothing of the batch or the export behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SongLibrary } from '../../src/songs/library.ts';
import { parseSong } from '../../src/songs/lyrics.ts';
import { exportSongFiles, importSongFiles, songFileName } from '../../src/songs/song-files.ts';
import { tempDir } from '../fixtures/bible.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';

const FIXTURES = path.join(import.meta.dirname, '../fixtures/songs');
/**
 * Lists the folder at each call, so a song file added to the fixtures changes the counts and names
 * expected below.
 */
const allFixtures = () => fs.readdirSync(FIXTURES).map((f) => path.join(FIXTURES, f));

afterEach(() => {
  vi.restoreAllMocks();
});

function library() {
  const user = tempDir(),
    data = tempDir();
  // An empty catalogue, so that songs can come only from the test itself.
  fs.writeFileSync(path.join(data, 'songs-catalog.json'), '[]');
  return { lib: new SongLibrary(user, data), user };
}

describe('importing a batch of files', () => {
  it('saves every readable song and names each refused file with its reason', () => {
    const { lib } = library();
    // Saved first under a title that one of the files also has, to see that an import adds a song
    // instead of replacing this one.
    lib.save({ title: 'Amazing Grace', artist: 'Someone', raw: 'old words' });
    const summary = importSongFiles(allFixtures(), lib);
    expect(summary.imported).toBe(3);
    expect(summary.titles.sort()).toEqual(['Amazing Grace', 'Blessed Assurance', 'Holy, Holy, Holy']);
    // Sorted because the order follows the folder listing. Three of the six files are refused, and
    // the other three are still imported.
    expect(summary.refused.map((r) => r.file).sort()).toEqual(['broken.xml', 'entity-bomb.xml', 'notes.md']);
    expect(summary.refused.every((r) => r.reason.length > 0)).toBe(true);
    const mine = lib.mine();
    // A title that exists is a second song, the first left as it was.
    const graces = mine.filter((s) => s.title === 'Amazing Grace');
    expect(graces).toHaveLength(2);
    expect(graces[0].raw).toBe('old words');
    expect(new Set(mine.map((s) => s.id)).size).toBe(mine.length);
    expect(mine.find((s) => s.title === 'Holy, Holy, Holy')).toMatchObject({ ccli: '1156', copyright: '© Public Domain', linesPer: 2 });
  });

  it('a file that vanished before it was read is refused, the rest imported', () => {
    const { lib } = library();
    const summary = importSongFiles([path.join(FIXTURES, 'gone.txt'), path.join(FIXTURES, 'holy-holy-holy.txt')], lib);
    expect(summary).toMatchObject({ imported: 1, refused: [{ file: 'gone.txt', reason: 'it could not be read' }] });
  });

  it('a library that cannot be written throws its reason and stores none of the batch', () => {
    const { lib, user } = library();
    // A song stored beforehand gives the snapshot something to lose. Unlike an unreadable song
    // file, a failed library write is no entry in refused: it throws for the whole batch.
    lib.save({ id: 'a', title: 'Kept', raw: '' });
    const before = snapshotFiles(user);
    failStoreWrites();
    expect(() => importSongFiles(allFixtures(), lib)).toThrow('the disk is full');
    vi.restoreAllMocks();
    expect(snapshotFiles(user)).toEqual(before);
  });
});

describe('exporting', () => {
  it('writes one OpenLyrics file per song into a new dated folder that imports back to the same songs', () => {
    const base = tempDir();
    // "Same" and "same" would be one file on a disk that ignores case, so the second becomes "same
    // (2).xml". The third title has characters that cannot all stand in a file name.
    const songs = [
      { title: 'Same', artist: 'A', raw: '[Verse 1]\none\ntwo\nthree', copyright: '© X' },
      { title: 'same', artist: '', raw: '[Chorus]\nfour' },
      { title: 'What? A/B', raw: 'five' },
    ];
    // Months count from 0, so this is 4 January, 09:05 local time. Passing the time in makes the
    // folder name predictable, with month, day, hour and minute padded to two digits.
    const now = new Date(2026, 0, 4, 9, 5);
    const first = exportSongFiles(songs, base, now);
    expect(first.count).toBe(3);
    expect(path.basename(first.folder)).toBe('Corvane songs 2026-01-04 09.05');
    // The default sort puts capitals before small letters, so "same (2).xml" comes last.
    expect(fs.readdirSync(first.folder).sort()).toEqual(['Same.xml', 'What A B.xml', 'same (2).xml']);
    // The same minute gives the same folder name, so a second export gets a number instead of
    // writing into the first folder.
    expect(path.basename(exportSongFiles(songs, base, now).folder)).toBe('Corvane songs 2026-01-04 09.05 (2)');

    const { lib } = library();
    importSongFiles(
      fs.readdirSync(first.folder).map((f) => path.join(first.folder, f)),
      lib,
    );
    const back = lib.mine().find((s) => s.title === 'Same')!;
    expect(back).toMatchObject({ artist: 'A', copyright: '© X' });
    // Compares the slides rather than the raw text: at two lines each, both must give "one, two"
    // and "three" under Verse 1.
    expect(parseSong(back.raw, 2)).toEqual(parseSong(songs[0].raw, 2));
  });

  it('a full disk fails the export with its reason and leaves no half-written folder', () => {
    const base = tempDir();
    // Held before the spy replaces it; calling fs.writeFileSync inside the mock would call the
    // mock again.
    const real = fs.writeFileSync;
    let writes = 0;
    vi.spyOn(fs, 'writeFileSync').mockImplementation(((...args: Parameters<typeof fs.writeFileSync>) => {
      // The first file is written and the second fails, so the folder already has content when the
      // export gives up. The empty base folder below shows that this content was removed too.
      if (++writes === 2) throw Object.assign(new Error('ENOSPC: simulated'), { code: 'ENOSPC' });
      return real(...args);
    }) as typeof fs.writeFileSync);
    expect(() =>
      exportSongFiles(
        [
          { title: 'A', raw: 'a' },
          { title: 'B', raw: 'b' },
        ],
        base,
      ),
    ).toThrow('the disk is full');
    expect(fs.readdirSync(base)).toEqual([]);
  });

  it('with no songs writes nothing', () => {
    const base = tempDir();
    // No folder is made for nothing, and the empty path tells the caller so.
    expect(exportSongFiles([], base)).toEqual({ count: 0, folder: '' });
    expect(fs.readdirSync(base)).toEqual([]);
  });

  // Spaces and dots at the ends are cut, a control character becomes a space, a title with nothing
  // left is "Untitled", and long names stop at 100 characters.
  it.each([
    ['  Holy. ', 'Holy'],
    ['a\u0000b', 'a b'],
    ['...', 'Untitled'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('file name of %j is %j', (title, name) => {
    expect(songFileName(title)).toBe(name);
  });
});
