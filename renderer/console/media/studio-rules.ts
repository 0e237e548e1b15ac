/**
 * What the Media Studio shows, worked out from the lists alone: which entries pass the filter and
 * the search, how they group, the counts on the filter buttons, and how the store picks its
 * featured pack.
 */
import type { Pack } from '../../../src/packs/types.ts';
import type { Scene } from '../../../src/show/types.ts';
import { DEFAULT_COLLECTION } from './studio-texts.ts';
import { mediaKind, type MediaKind, type MediaTileEntry } from './tile-rules.ts';

export type Filter = 'all' | 'motion' | 'still' | 'solid';

export const FILTERS: readonly (readonly [Filter, string])[] = [
  ['all', 'All'],
  ['motion', 'Motion'],
  ['still', 'Stills'],
  ['solid', 'Colours'],
];

const KIND_OF: Record<Exclude<Filter, 'all'>, MediaKind> = { motion: 'motion', still: 'still', solid: 'colour' };

/** The search text as it is compared: trimmed and lower-cased. */
export const searchKey = (text: string) => text.trim().toLowerCase();

/** Names only: a search for "sky" finds Open Sky, not a background described as a sky. */
export function passes(m: MediaTileEntry, filter: Filter, search: string): boolean {
  if (filter !== 'all' && mediaKind(m) !== KIND_OF[filter]) return false;
  return !search || (m.name ?? '').toLowerCase().includes(search);
}

/** The number on each filter button, across both lists; the search does not change them. */
export function filterCounts(entries: readonly MediaTileEntry[]): Record<Filter, number> {
  const counts: Record<Filter, number> = { all: entries.length, motion: 0, still: 0, solid: 0 };
  for (const m of entries) {
    const k = mediaKind(m);
    counts[k === 'colour' ? 'solid' : k] += 1;
  }
  return counts;
}

export interface Group {
  name: string;
  entries: MediaTileEntry[];
}

function groupBy(entries: readonly MediaTileEntry[], fallback: string): Group[] {
  const groups: Group[] = [];
  for (const m of entries) {
    const name = m.collection?.trim() || fallback;
    let g = groups.find((x) => x.name === name);
    if (!g) groups.push((g = { name, entries: [] }));
    g.entries.push(m);
  }
  return groups;
}

/** The operator's entries by collection: My loops first, the others in alphabetical order. */
export function ownGroups(entries: readonly MediaTileEntry[]): Group[] {
  const groups = groupBy(entries, DEFAULT_COLLECTION);
  const rank = (g: Group) => (g.name === DEFAULT_COLLECTION ? 0 : 1);
  return groups.sort((a, b) => rank(a) - rank(b) || a.name.localeCompare(b.name));
}

const BUILT_IN_ORDER = ['Light', 'Skies', 'Water', 'Fire', 'Praise', 'Solids'];

/** The built-in entries by collection, in the library's own order, then others as they first appear. */
export function builtInGroups(entries: readonly MediaTileEntry[]): Group[] {
  const groups = groupBy(entries, 'More');
  const rank = (g: Group) => {
    const i = BUILT_IN_ORDER.indexOf(g.name);
    return i < 0 ? BUILT_IN_ORDER.length : i;
  };
  // The sort is stable, so groups outside the order keep the order of their first entry.
  return groups.sort((a, b) => rank(a) - rank(b));
}

export const itemCount = (n: number) => `${n} ${n === 1 ? 'item' : 'items'}`;

/** The kind as the preview's bar names it. */
export function previewLabel(m: MediaTileEntry): string {
  const kind = mediaKind(m);
  if (kind === 'motion') return 'Motion clip';
  if (kind === 'colour') return 'Colour';
  return m.scene?.type === 'image' ? 'Still image' : 'Motion';
}

/** The pack shown large: the first featured one, else the first of the Packs grid, else the first. */
export function featuredPack(catalogue: readonly Pack[]): Pack | null {
  return catalogue.find((p) => p.featured) ?? catalogue.find((p) => p.section === 'packs') ?? catalogue[0] ?? null;
}

/** The hero shows the third way, or the last of a pack with fewer. */
export const heroWay = (pack: Pack) => pack.ways[Math.min(2, pack.ways.length - 1)];

/** The motion scene a live preview of one way of a pack draws. */
export function wayScene(pack: Pack, way: readonly string[]): Scene {
  return { type: 'motion', style: pack.style, palette: [...way], speed: pack.speed, dim: pack.dim };
}

/** What the Get buttons read while a pack is installed, being installed or neither. */
export type InstallState = 'get' | 'installing' | 'owned';
