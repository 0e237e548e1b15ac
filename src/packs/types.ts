/** Background packs as the store and the pages see them. Types only: the pages load this too. */
import type { Scene } from '../show/types.ts';

export type PackSection = 'packs' | 'seasonal';

/** One catalogue entry: a scene style in several palettes (its colour ways). */
export interface Pack {
  id: string;
  name: string;
  /** Category label on the store's cards. */
  kind: string;
  section: PackSection;
  style: string;
  featured: boolean;
  speed: number;
  dim: number;
  desc: string;
  /** Palettes, each light, mid and base colour. */
  ways: [string, string, string][];
  count: number;
}

/** A background of the user's media library (`media.json`), as installing a pack makes them. */
export interface LibraryItem {
  id: string;
  name: string;
  video?: boolean;
  kind: string;
  file?: string;
  size?: number;
  collection?: string;
  pack?: string;
  scene: Scene;
  [k: string]: unknown;
}

/** What installing or removing a pack replies: the installed ids and the whole library after it. */
export type PackChange = { ok: true; owned: string[]; media: LibraryItem[] } | { ok: false };
