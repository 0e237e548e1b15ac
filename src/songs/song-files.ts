/**
 * Songs in and out as files: a batch of imported files (already copied in by the file picker)
 * becomes user songs, and the user's songs are written out as OpenLyrics files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFailureReason } from '../store/json-store.ts';
import { ImportRefusal } from './imported.ts';
import type { SongLibrary } from './library.ts';
import { writeOpenLyrics } from './openlyrics.ts';
import { IMPORT_LIMITS, readSongFile, type ImportedRecord } from './song-import.ts';
import type { RefusedSongFile, SongExportResult, SongImportSummary } from './transfer-types.ts';

/**
 * Reads every file, then saves all songs read in one write of the library: a refused file
 * never stops the others, and a save that fails throws the store's reason with nothing saved.
 */
export function importSongFiles(paths: readonly string[], library: SongLibrary): SongImportSummary {
  const records: ImportedRecord[] = [];
  const refused: RefusedSongFile[] = [];
  let total = 0;
  paths.forEach((p, i) => {
    const file = path.basename(p);
    if (i >= IMPORT_LIMITS.files) {
      refused.push({ file, reason: `one import takes at most ${IMPORT_LIMITS.files} files` });
      return;
    }
    try {
      const size = fs.statSync(p).size;
      if (size > IMPORT_LIMITS.fileBytes) throw new ImportRefusal('it is larger than 1 MB, too large for a song');
      total += size;
      if (total > IMPORT_LIMITS.batchBytes) throw new ImportRefusal('the import is over 64 MB in all; import the rest separately');
      records.push(readSongFile(file, fs.readFileSync(p)));
    } catch (err) {
      refused.push({ file, reason: err instanceof ImportRefusal ? err.message : 'it could not be read' });
    }
  });
  library.addAll(records);
  return { chosen: true, imported: records.length, titles: records.map((r) => r.title), refused };
}

/** Where exports go: the user's Documents folder when there is one, else the home folder. */
export function exportBase(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  const docs = path.join(home, 'Documents');
  return fs.existsSync(docs) && fs.statSync(docs).isDirectory() ? docs : home;
}

/** A title as a file name that every platform accepts. */
export function songFileName(title: string): string {
  const name = title
    // eslint-disable-next-line no-control-regex -- control characters are what it removes
    .replace(/[\\/:*?"<>|\0-\x1f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '')
    .slice(0, 100)
    .trim();
  return name || 'Untitled';
}

/**
 * Writes each song as "<title>.xml" into a new dated folder under `base` (titles that clash get
 * " (2)", " (3)"…). A folder or file that cannot be written throws a reason for the operator, and
 * leaves no folder behind.
 */
export function exportSongFiles(
  songs: readonly { title?: unknown; artist?: unknown; ccli?: unknown; copyright?: unknown; raw?: unknown }[],
  base: string,
  now: Date = new Date(),
): SongExportResult {
  if (!songs.length) return { count: 0, folder: '' };
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}.${pad(now.getMinutes())}`;
  let folder = path.join(base, `Corvane songs ${stamp}`);
  for (let k = 2; fs.existsSync(folder); k++) folder = path.join(base, `Corvane songs ${stamp} (${k})`);
  const taken = new Set<string>();
  try {
    fs.mkdirSync(folder, { recursive: true });
    for (const s of songs) {
      const title = typeof s.title === 'string' && s.title.trim() ? s.title.trim() : 'Untitled';
      const stem = songFileName(title);
      let name = `${stem}.xml`;
      for (let k = 2; taken.has(name.toLowerCase()); k++) name = `${stem} (${k}).xml`;
      taken.add(name.toLowerCase());
      const xml = writeOpenLyrics(
        {
          title,
          artist: typeof s.artist === 'string' ? s.artist : '',
          ccli: typeof s.ccli === 'string' ? s.ccli : '',
          copyright: s.copyright,
          raw: typeof s.raw === 'string' ? s.raw : '',
        },
        now,
      );
      fs.writeFileSync(path.join(folder, name), xml);
    }
  } catch (err) {
    // Half an export would pass for a whole one: what was written goes.
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(writeFailureReason(err), { cause: err });
  }
  return { count: songs.length, folder };
}
