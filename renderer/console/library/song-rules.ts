/** The Songs tab's rules that need no page: which rows a search keeps, and what a save sends. */
import type { Song, SongEntry } from '../widgets/lyric-list.ts';

/** Title or artist contains the search text, ignoring letter case; an empty search keeps every song. */
export function songMatches(e: SongEntry, query: string): boolean {
  const q = query.trim().toLowerCase();
  return !q || e.titleLc.includes(q) || e.artistLc.includes(q);
}

/** The count above the rows: of the songs the search keeps, how many there are and how many have words. */
export function countsLine(rows: readonly SongEntry[]): string {
  return `${rows.length} songs · ${rows.filter((e) => e.slides.length > 0).length} with lyrics`;
}

export function moreSlidesLine(n: number): string {
  return `${n} more slide${n > 1 ? 's' : ''} - scroll to load`;
}

export interface EditedFields {
  title: string;
  artist: string;
  ccli: string;
  raw: string;
  linesPer: number;
}

/**
 * The record `saveSong` receives: the edited song without its catalogue mark (so an edited
 * catalogue stub becomes the user's own song under the stub's id, and a new song has no id) with
 * the five edited fields. The title is trimmed and stands as "Untitled" when empty.
 */
export function savedRecord(song: Song | null, f: EditedFields): Song {
  const { catalog: _catalog, ...rest } = song ?? ({} as Partial<Song>);
  return {
    ...rest,
    title: f.title.trim() || 'Untitled',
    artist: f.artist.trim(),
    ccli: f.ccli.trim(),
    raw: f.raw,
    linesPer: f.linesPer,
  };
}

/**
 * The song to select after saving: the edited one by its id; a new song, which the library
 * appends, as the last song of that title (an older song of the same title stays unselected).
 */
export function savedSelection(reply: readonly Song[], saved: Song): string | null {
  if (saved.id !== undefined) return reply.some((s) => s.id === saved.id) ? saved.id : null;
  for (let i = reply.length - 1; i >= 0; i--) if (reply[i].title === saved.title) return reply[i].id ?? null;
  return null;
}
