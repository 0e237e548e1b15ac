import fs from 'node:fs';
import path from 'node:path';
import { nextId } from '../store/id-counter.ts';
import type { SongRecord } from './lyrics.ts';
import { readList, writeJson } from '../store/json-store.ts';

/** A stored song always has its id. */
export type Song = SongRecord & { id: string };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** A stored song is a record with its id; anything else could be neither shown, edited nor removed. */
const isStoredSong = (v: unknown): v is Song => isRecord(v) && typeof v.id === 'string' && v.id !== '';
const titleKey = (t: unknown) =>
  String(t ?? '')
    .trim()
    .toLowerCase();

/**
 * The user's songs (`songs.json`) and the shipped catalogue of titles (`songs-catalog.json`).
 * No state in memory: every call reads the files, so a save that fails (it throws the store's
 * reason) leaves nothing behind that claims the song was stored. An unreadable songs.json lists
 * as empty, entries that are no song are left out; the JSON store keeps the file as it was under
 * a dated name, so a later save never overwrites what could not be read.
 */
export class SongLibrary {
  private readonly file: string;
  private readonly catalogFile: string;

  constructor(userDataDir: string, dataDir: string) {
    this.file = path.join(userDataDir, 'songs.json');
    this.catalogFile = path.join(dataDir, 'songs-catalog.json');
  }

  private read(): Song[] {
    return readList(this.file, isStoredSong);
  }

  private write(list: Song[]): Song[] {
    writeJson(this.file, list);
    return list;
  }

  /** Catalogue rows as song stubs; a shipped file that cannot be read gives none. */
  private stubs(): Song[] {
    let rows: unknown;
    try {
      rows = JSON.parse(fs.readFileSync(this.catalogFile, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(rows)) return [];
    const stubs: Song[] = [];
    rows.forEach((row, n) => {
      if (!isRecord(row)) return;
      stubs.push({
        id: `cat-${n}`,
        title: String(row.title ?? ''),
        artist: String(row.artist ?? ''),
        ccli: String(row.ccli ?? ''),
        raw: '',
        linesPer: 2,
        catalog: true,
      });
    });
    return stubs;
  }

  /** The user's songs, then the catalogue rows whose title no user song has. */
  list(): Song[] {
    const mine = this.read();
    const taken = new Set(mine.map((s) => titleKey(s.title)));
    return [...mine, ...this.stubs().filter((s) => !taken.has(titleKey(s.title)))];
  }

  save(song: unknown): Song[] {
    const list = this.read();
    if (!isRecord(song)) return list;
    const hasId = song.id !== undefined && song.id !== null && song.id !== '';
    if (!hasId) {
      list.push({ ...song, id: `song${nextId()}` } as Song);
    } else {
      // Ids are text; one sent as a number is stored as its text, so it is read back as a song.
      const stored = { ...song, id: String(song.id) } as Song;
      const at = list.findIndex((s) => s.id === stored.id);
      if (at >= 0) list[at] = stored;
      else list.push(stored);
    }
    return this.write(list);
  }

  /**
   * Adds songs that have no id yet (imported ones) in one write: each gets its own new id as a
   * song saved without one does, so a title that exists already becomes a second song.
   */
  addAll(songs: readonly Record<string, unknown>[]): Song[] {
    if (!songs.length) return this.read();
    const list = this.read();
    for (const song of songs) list.push({ ...song, id: `song${nextId()}` } as Song);
    return this.write(list);
  }

  /** The user's own songs, without the catalogue. */
  mine(): Song[] {
    return this.read();
  }

  remove(id: unknown): Song[] {
    return this.write(this.read().filter((s) => s.id !== id));
  }
}
