/**
 * Background packs: the catalogue (the service's, else the last one it gave, else the built-in
 * one), the installed ids in `packs.json`, and installing a pack as one library entry per colour
 * way in a collection named after it. Nothing but the catalogue is ever downloaded.
 */
import path from 'node:path';
import { log } from '../log.ts';
import { readJson, writeJson } from '../store/json-store.ts';
import type { MediaLibrary } from '../store/media-library.ts';
import { builtinCatalogue } from './builtin.ts';
import { readCatalogue } from './catalogue.ts';
import type { ScreensAnswer } from './service.ts';
import type { LibraryItem, Pack, PackChange } from './types.ts';

export interface PackStoreOptions {
  userDataDir: string;
  media: MediaLibrary;
  /** Asks the service for its catalogue (the answer's `packs` member). */
  fetchScreens(): Promise<ScreensAnswer>;
}

/** The library entry of way `i` (from 1) of a pack. */
export function packEntry(pack: Pack, i: number): LibraryItem {
  const name = `${pack.name} 0${i}`;
  return {
    id: `pk_${pack.id}_${i}`,
    name,
    video: true,
    kind: 'motion',
    collection: pack.name,
    pack: pack.id,
    scene: {
      type: 'motion',
      style: pack.style,
      palette: [...pack.ways[i - 1]],
      speed: pack.speed,
      dim: pack.dim,
      sceneName: name,
      mood: pack.kind,
      desc: `${pack.style} wash`,
    },
  };
}

const isIdList = (v: unknown): boolean => Array.isArray(v);

export class PackStore {
  private held: Pack[] | null = null;
  /** One request at a time: a second caller waits for the answer the first is getting. */
  private loading: Promise<Pack[]> | null = null;
  private readonly ownedFile: string;
  private readonly cacheFile: string;

  constructor(private readonly opts: PackStoreOptions) {
    this.ownedFile = path.join(opts.userDataDir, 'packs.json');
    this.cacheFile = path.join(opts.userDataDir, 'screens-catalog.json');
  }

  /** The catalogue; the copy in memory unless `refresh` asks the service again. */
  catalogue(refresh = false): Promise<Pack[]> {
    if (this.held && !refresh) return Promise.resolve(this.held);
    this.loading ??= this.load().finally(() => (this.loading = null));
    return this.loading;
  }

  private async load(): Promise<Pack[]> {
    const answer = await this.opts.fetchScreens();
    const fetched = answer.ok ? readCatalogue(answer.packs) : null;
    if (fetched) {
      this.held = fetched;
      try {
        writeJson(this.cacheFile, fetched);
      } catch {
        // Without a cache the next run without network shows the built-in catalogue; this one
        // still has the service's.
      }
      return fetched;
    }
    const cached = readCatalogue(readJson<unknown>(this.cacheFile, null));
    const why = answer.ok ? 'an invalid catalogue' : answer.reason;
    log('screens', `no catalogue from the service (${why}); showing the ${cached ? 'cached' : 'built-in'} one`);
    this.held = cached ?? builtinCatalogue();
    return this.held;
  }

  owned(): string[] {
    const v = readJson<unknown[]>(this.ownedFile, [], isIdList);
    return [...new Set(v.filter((x): x is string => typeof x === 'string'))];
  }

  /**
   * Adds the pack's backgrounds unless the library already holds one of them (an operator who
   * deleted some keeps the rest and gets no duplicates). A failed write throws the store's reason.
   */
  async install(id: string): Promise<PackChange> {
    const catalogue = await this.catalogue();
    const pack = catalogue.find((p) => p.id === id) ?? builtinCatalogue().find((p) => p.id === id);
    if (!pack) return { ok: false };
    const owned = this.owned();
    const list = this.opts.media.list();
    if (!list.some((m) => m.pack === id)) {
      list.push(...pack.ways.map((_, i) => packEntry(pack, i + 1)));
      this.opts.media.write(list);
    }
    if (!owned.includes(id)) owned.push(id);
    writeJson(this.ownedFile, owned);
    return { ok: true, owned, media: list };
  }

  /** Drops the pack and every background it gave, wherever the operator moved them. */
  uninstall(id: string): PackChange {
    const owned = this.owned().filter((x) => x !== id);
    const list = this.opts.media.list().filter((m) => m.pack !== id);
    this.opts.media.write(list);
    writeJson(this.ownedFile, owned);
    return { ok: true, owned, media: list };
  }
}
