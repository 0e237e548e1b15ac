// Replies of the song import and export operations; pure types, shared with the pages.

/** A file that was not imported and why, in words for the operator. */
export interface RefusedSongFile {
  file: string;
  reason: string;
}

export interface SongImportSummary {
  /** False when the operator closed the file picker without choosing. */
  chosen: boolean;
  imported: number;
  /** Titles of the imported songs, in the order they were saved. */
  titles: string[];
  refused: RefusedSongFile[];
}

export interface SongExportResult {
  count: number;
  /** The folder the files were written to; empty when there was nothing to export. */
  folder: string;
}
