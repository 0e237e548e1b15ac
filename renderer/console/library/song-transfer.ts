/** What the Songs tab says after an import or export, from the main process's reply. */
import type { SongExportResult, SongImportSummary } from '../../../src/songs/transfer-types.ts';

export interface TransferNote {
  /** The first line: how many songs went in or out. */
  head: string;
  /** One line per file that was not imported: its name and why. */
  refused: string[];
}

const songs = (n: number) => (n === 1 ? '1 song' : `${n} songs`);

export function importNote(s: SongImportSummary): TransferNote {
  const files = s.refused.length;
  const head =
    (s.imported ? `Imported ${songs(s.imported)}.` : 'No songs imported.') +
    (files ? ` ${files === 1 ? '1 file was' : `${files} files were`} not imported:` : '');
  return { head, refused: s.refused.map((r) => `${r.file}: ${r.reason}`) };
}

export function exportNote(r: SongExportResult): TransferNote {
  return {
    head: r.count ? `Exported ${songs(r.count)} as OpenLyrics files to ${r.folder}` : 'There are no songs of your own to export yet.',
    refused: [],
  };
}
