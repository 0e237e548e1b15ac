import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Scene } from '../show/engine.ts';
import { nextId } from './id-counter.ts';
import { readList, writeFailure, writeJson } from './json-store.ts';

export const VIDEO_EXT: readonly string[] = ['.mp4', '.mov', '.webm', '.m4v'];
export const IMAGE_EXT: readonly string[] = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'];
const GRAPHIC_EXT: readonly string[] = ['.png', '.gif', '.webp', '.mp4', '.mov', '.webm'];
export const DEFAULT_COLLECTION = 'My loops';
const DEFAULT_SOLID = '#101018';

export interface MediaItem {
  id: string;
  name: string;
  video?: boolean;
  kind: 'video' | 'image' | 'solid' | 'motion' | string;
  file?: string;
  size?: number;
  collection?: string;
  pack?: string;
  scene: Scene;
  [k: string]: unknown;
}

export interface FileDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multi: boolean;
}
/**
 * The platform's open-file dialog: runs `use` with the chosen absolute paths (null when
 * cancelled); what the platform made for the choice (uploaded copies) goes once `use` is done.
 */
export type ChooseFiles = <T>(o: FileDialogOptions, use: (paths: string[] | null) => Promise<T>) => Promise<T>;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** An item is a record with its id; anything else could be neither shown nor removed. */
const isMediaItem = (v: unknown): v is MediaItem => isRecord(v) && typeof v.id === 'string' && v.id !== '';

export const mediaUrl = (name: string) => `corvane-media://f/${name}`;
export const mediaDirOf = (userDataDir: string) => path.join(userDataDir, 'media');

/**
 * The path of a file of the media folder from a stored or requested name. Only the last path
 * component counts, so no name (however it is written) reaches outside the folder; null when
 * nothing usable is left.
 */
export function mediaFilePath(userDataDir: string, name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  if (!base || base === '.' || base === '..' || base.includes('\0')) return null;
  return path.join(mediaDirOf(userDataDir), base);
}

/**
 * Streams a file into place (a long video is never held in memory). False when the source
 * cannot be read (the file is skipped); a copy that cannot be written throws the store's reason,
 * since every further file would fail the same way.
 */
async function copyInto(from: string, to: string): Promise<boolean> {
  try {
    if (!(await fs.promises.stat(from)).isFile()) return false;
  } catch {
    return false;
  }
  const input = fs.createReadStream(from);
  const output = fs.createWriteStream(to, { flags: 'wx' });
  // A failing stream takes the other down with it: the first to fail is the cause.
  let cause: 'source' | 'copy' | null = null;
  input.once('error', () => (cause ??= 'source'));
  output.once('error', () => (cause ??= 'copy'));
  try {
    await pipeline(input, output);
    return true;
  } catch (err) {
    await fs.promises.rm(to, { force: true }).catch(() => undefined);
    if (cause === 'source') return false;
    throw writeFailure(to, err);
  }
}

/** The church's own backgrounds (`media.json`) and the copies of their files in the media folder. */
export class MediaLibrary {
  private readonly file: string;
  readonly dir: string;

  constructor(private readonly userDataDir: string) {
    this.file = path.join(userDataDir, 'media.json');
    this.dir = mediaDirOf(userDataDir);
  }

  list(): MediaItem[] {
    return readList(this.file, isMediaItem);
  }

  /**
   * Writes the whole list and replies it; a failed write throws the store's reason. Nothing is
   * kept in memory, so the next listing shows what is stored.
   */
  write(list: MediaItem[]): MediaItem[] {
    writeJson(this.file, list);
    return list;
  }

  private async ensureDir(): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true }).catch(() => undefined);
  }

  /**
   * Copies the files of supported types in order; the list is written whether or not any was
   * added. When a copy or the list cannot be written, the copies made so far are removed again:
   * no file stays in the media folder that the list does not name.
   */
  async importPaths(paths: readonly string[]): Promise<MediaItem[]> {
    await this.ensureDir();
    const list = this.list();
    const copied: string[] = [];
    try {
      for (const p of paths) {
        const ext = path.extname(p).toLowerCase();
        const video = VIDEO_EXT.includes(ext);
        if (!video && !IMAGE_EXT.includes(ext)) continue;
        const file = `m${nextId()}${ext}`;
        const to = path.join(this.dir, file);
        if (!(await copyInto(p, to))) continue;
        copied.push(to);
        const size = await fs.promises.stat(to).then(
          (s) => s.size,
          () => 0,
        );
        const name = path.basename(p, path.extname(p));
        list.push({
          id: file,
          name,
          video,
          kind: video ? 'video' : 'image',
          file,
          size,
          collection: DEFAULT_COLLECTION,
          scene: { type: video ? 'video' : 'image', src: mediaUrl(file), sceneName: name, mood: '-', desc: video ? 'video clip' : 'image' },
        });
      }
      return this.write(list);
    } catch (err) {
      await Promise.all(copied.map((f) => fs.promises.rm(f, { force: true }).catch(() => undefined)));
      throw err;
    }
  }

  importDialog(chooseFiles: ChooseFiles): Promise<MediaItem[]> {
    return chooseFiles(
      {
        title: 'Import backgrounds',
        filters: [{ name: 'Images & video', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'mp4', 'mov', 'webm', 'm4v'] }],
        multi: true,
      },
      async (chosen) => (chosen ? this.importPaths(chosen) : this.list()),
    );
  }

  addSolid(color: unknown): MediaItem[] {
    const c = typeof color === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color) ? color : DEFAULT_SOLID;
    const list = this.list();
    list.push({
      id: `solid${nextId()}`,
      name: `Solid ${c}`,
      kind: 'solid',
      scene: { type: 'solid', color: c, sceneName: 'Solid', mood: 'Neutral', desc: c },
    });
    return this.write(list);
  }

  setCollection(id: unknown, collection: unknown): MediaItem[] {
    const list = this.list();
    const item = list.find((m) => m.id === id);
    if (!item) return list;
    item.collection = (typeof collection === 'string' ? collection.trim() : '') || DEFAULT_COLLECTION;
    return this.write(list);
  }

  /** The list is written first: a removal that cannot be stored keeps the item and its file. */
  async remove(id: unknown): Promise<MediaItem[]> {
    const list = this.list();
    const item = list.find((m) => m.id === id);
    const file = item?.file ? mediaFilePath(this.userDataDir, item.file) : null;
    const left = this.write(list.filter((m) => m.id !== id));
    if (file) await fs.promises.unlink(file).catch(() => undefined);
    return left;
  }

  /**
   * A lower-third graphic copied into the media folder; not part of the list, never deleted.
   * Null when cancelled, of another type or unreadable; a copy that cannot be written throws.
   */
  lowerUpload(chooseFiles: ChooseFiles): Promise<{ url: string; kind: 'video' | 'image' } | null> {
    return chooseFiles(
      {
        title: 'Custom lower-third',
        filters: [{ name: 'Graphic', extensions: ['png', 'gif', 'webp', 'mp4', 'mov', 'webm'] }],
        multi: false,
      },
      async (chosen) => {
        const from = chosen?.[0];
        if (!from) return null;
        const ext = path.extname(from).toLowerCase();
        if (!GRAPHIC_EXT.includes(ext)) return null;
        await this.ensureDir();
        const file = `l3_${nextId()}${ext}`;
        if (!(await copyInto(from, path.join(this.dir, file)))) return null;
        return { url: mediaUrl(file), kind: VIDEO_EXT.includes(ext) ? 'video' : 'image' };
      },
    );
  }
}
