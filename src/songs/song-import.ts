/**
 * One imported file to one song record: the format from the file's extension, the text from its
 * bytes, and the record the song library saves. Pure, so every refusal can be tested on a
 * small fixture.
 */
import { readChordPro } from './chordpro.ts';
import { ImportRefusal, sectionsToRaw, type ImportedSong } from './imported.ts';
import { readLyricSheet } from './lyric-sheet.ts';
import { readOpenLyrics } from './openlyrics.ts';

/** Bounds of one import: a song file is a few kilobytes, so anything near these is not one. */
export const IMPORT_LIMITS = {
  fileBytes: 1024 * 1024,
  batchBytes: 64 * 1024 * 1024,
  files: 2000,
  /** Bounds of the saved record, as the bridge bounds a song sent by a window. */
  title: 200,
  artist: 200,
  ccli: 128,
  copyright: 1000,
  lyrics: 200_000,
} as const;

export const SONG_FILE_KINDS = { xml: 'openlyrics', cho: 'chordpro', chopro: 'chordpro', pro: 'chordpro', txt: 'sheet' } as const;

export type SongFileKind = (typeof SONG_FILE_KINDS)[keyof typeof SONG_FILE_KINDS];

/** A song as the library stores it, without its id (the library gives it one). */
export type ImportedRecord = {
  title: string;
  artist: string;
  ccli: string;
  copyright: string;
  raw: string;
  linesPer: number;
};

const extensionOf = (name: string) => /\.([^.\\/]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

export function songFileKind(name: string): SongFileKind | null {
  const ext = extensionOf(name);
  return Object.hasOwn(SONG_FILE_KINDS, ext) ? SONG_FILE_KINDS[ext as keyof typeof SONG_FILE_KINDS] : null;
}

/** Text of a file: UTF-8 or UTF-16 by its byte-order mark, else UTF-8, else Windows-1252 (older exports). */
export function decodeSongText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return new TextDecoder('windows-1252').decode(body);
  }
}

const clip = (s: string, n: number) => (s.length > n ? s.slice(0, n).trimEnd() : s);
const baseName = (name: string) =>
  (name.split(/[\\/]/).pop() ?? name)
    .replace(/\.[^.]+$/, '')
    .replace(/[_]+/g, ' ')
    .trim();

/** Reads one file into a song record; throws an `ImportRefusal` saying why it is not one. */
export function readSongFile(name: string, bytes: Uint8Array): ImportedRecord {
  const kind = songFileKind(name);
  if (!kind)
    throw new ImportRefusal('it is not a song file this can read (OpenLyrics .xml, ChordPro .cho/.chopro/.pro, or a .txt lyric sheet)');
  if (bytes.length > IMPORT_LIMITS.fileBytes) throw new ImportRefusal('it is larger than 1 MB, too large for a song');
  if (bytes.length === 0) throw new ImportRefusal('it is empty');
  const text = decodeSongText(bytes);
  const song: ImportedSong =
    kind === 'openlyrics' ? readOpenLyrics(text) : kind === 'chordpro' ? readChordPro(text) : readLyricSheet(text, baseName(name));
  const raw = sectionsToRaw(song.sections);
  if (raw.length > IMPORT_LIMITS.lyrics) throw new ImportRefusal('its lyrics are longer than a song can hold');
  return {
    title: clip(song.title.trim() || baseName(name) || 'Untitled', IMPORT_LIMITS.title),
    artist: clip(song.artist.trim(), IMPORT_LIMITS.artist),
    ccli: clip(song.ccli.trim(), IMPORT_LIMITS.ccli),
    copyright: clip(song.copyright.trim(), IMPORT_LIMITS.copyright),
    raw,
    linesPer: 2,
  };
}
