/**
 * The song list of the Lyrics widget and the Library's Songs tab: songs as `listSongs` replies
 * them, each cut into slides once, ranked for a search and summed up in one result line.
 */
import { parseSong, type SongRecord, type SongSlide } from '../../../src/songs/lyrics.ts';

/** A song record of the library or a catalogue stub; further members travel unchanged. */
export type Song = SongRecord;

export interface SongEntry {
  song: Song;
  slides: SongSlide[];
  title: string;
  artist: string;
  /** Lower-cased title and artist, for matching. */
  titleLc: string;
  artistLc: string;
}

/** The most songs a search lists. */
export const LYRIC_CAP = 40;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function toSongs(v: unknown): Song[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((s) => !!s && typeof s === 'object')
    .map((s) => ({ ...s, title: text(s.title), artist: text(s.artist), raw: text(s.raw) }));
}

export function prepareSongs(list: readonly Song[]): SongEntry[] {
  return list.map((song) => ({
    song,
    slides: parseSong(song.raw, song.linesPer),
    title: song.title,
    artist: song.artist,
    titleLc: song.title.toLowerCase(),
    artistLc: song.artist.toLowerCase(),
  }));
}

const collator = new Intl.Collator();

/**
 * Without a query: the songs with slides, in list order. With one: songs whose title begins with
 * it, then whose title contains it, then whose artist contains it; within a rank songs with slides
 * first, then by title in the user's language order. `matched` counts them all, `shown` holds at
 * most `LYRIC_CAP`.
 */
export function rankSongs(entries: readonly SongEntry[], query: string): { shown: SongEntry[]; matched: number } {
  const q = query.trim().toLowerCase();
  if (!q) {
    const withSlides = entries.filter((e) => e.slides.length > 0);
    return { shown: withSlides.slice(0, LYRIC_CAP), matched: withSlides.length };
  }
  const ranked: { e: SongEntry; rank: number }[] = [];
  for (const e of entries) {
    const rank = e.titleLc.startsWith(q) ? 0 : e.titleLc.includes(q) ? 1 : e.artistLc.includes(q) ? 2 : -1;
    if (rank >= 0) ranked.push({ e, rank });
  }
  ranked.sort(
    (a, b) => a.rank - b.rank || Number(b.e.slides.length > 0) - Number(a.e.slides.length > 0) || collator.compare(a.e.title, b.e.title),
  );
  return { shown: ranked.slice(0, LYRIC_CAP).map((r) => r.e), matched: ranked.length };
}

/** The line above the list: what the search found, or how to start one. */
export function resultLine(query: string, matched: number, entries: readonly SongEntry[]): string {
  const q = query.trim();
  if (q) {
    const cap = matched > LYRIC_CAP ? ` · showing ${LYRIC_CAP}` : '';
    return `${matched} ${matched === 1 ? 'result' : 'results'}${cap} for “${q}”`;
  }
  const withLyrics = entries.filter((e) => e.slides.length > 0).length;
  return withLyrics > 0
    ? `${withLyrics} with lyrics · type to search all ${entries.length}`
    : `Type a title or artist - ${entries.length} in the catalog`;
}
