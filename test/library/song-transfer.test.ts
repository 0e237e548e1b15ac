import { describe, expect, it } from 'vitest';
import { exportNote, importNote } from '../../renderer/console/library/song-transfer.ts';

describe('the import and export note', () => {
  it.each([
    [3, [], 'Imported 3 songs.'],
    [1, [], 'Imported 1 song.'],
    [0, ['a.xml'], 'No songs imported. 1 file was not imported:'],
    [2, ['a.xml', 'b.cho'], 'Imported 2 songs. 2 files were not imported:'],
  ])('%i imported, refused %j', (imported, files, head) => {
    const note = importNote({ chosen: true, imported, titles: [], refused: files.map((file) => ({ file, reason: 'why' })) });
    expect(note).toEqual({ head, refused: files.map((f) => `${f}: why`) });
  });

  it('names the export folder, or says there was nothing to export', () => {
    expect(exportNote({ count: 1, folder: '/home/u/Documents/x' }).head).toBe('Exported 1 song as OpenLyrics files to /home/u/Documents/x');
    expect(exportNote({ count: 0, folder: '' }).head).toBe('There are no songs of your own to export yet.');
  });
});
