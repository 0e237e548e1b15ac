/**
 * Reading a catalogue that came from outside the program (the service's answer, or the disk
 * cache that keeps one): it is data only, checked member by member and bounded, and what the
 * store keeps is rebuilt from the checked values alone, so nothing the service sends reaches a
 * page or the library unchecked.
 */
import type { Pack, PackSection } from './types.ts';

export const CATALOGUE_LIMITS = {
  packs: 100,
  ways: 24,
  name: 80,
  kind: 40,
  desc: 400,
  style: 32,
} as const;

/** Ids become parts of library ids (pk_<id>_1) and travel the bridge as ids. */
const PACK_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function shortText(v: unknown, max: number, fallback: string): string {
  if (typeof v !== 'string') return fallback;
  // Control characters (line breaks among them) have no place in a one-line label.
  const t = [...v]
    .map((c) => (c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 ? ' ' : c))
    .join('')
    .trim();
  return t ? t.slice(0, max) : fallback;
}

function number(v: unknown, min: number, max: number, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : fallback;
}

/** A colour that does not read as hexadecimal draws black, as every other palette colour does. */
const colour = (v: unknown): string => (typeof v === 'string' && HEX.test(v) ? v : '#000000');

function ways(v: unknown): [string, string, string][] | null {
  if (!Array.isArray(v) || v.length === 0 || v.length > CATALOGUE_LIMITS.ways) return null;
  const out: [string, string, string][] = [];
  for (const w of v) {
    if (!Array.isArray(w) || w.length < 3) return null;
    out.push([colour(w[0]), colour(w[1]), colour(w[2])]);
  }
  return out;
}

function packOf(v: unknown): Pack | null {
  if (!isRecord(v)) return null;
  const id = typeof v.id === 'string' && PACK_ID.test(v.id) ? v.id : null;
  const style = shortText(v.style, CATALOGUE_LIMITS.style, '');
  const palettes = ways(v.ways);
  if (!id || !style || !palettes) return null;
  const section: PackSection = v.section === 'seasonal' ? 'seasonal' : 'packs';
  return {
    id,
    name: shortText(v.name, CATALOGUE_LIMITS.name, id),
    kind: shortText(v.kind, CATALOGUE_LIMITS.kind, ''),
    section,
    style,
    featured: v.featured === true,
    speed: number(v.speed, 0, 4, 0.5),
    dim: number(v.dim, 0, 100, 0),
    desc: shortText(v.desc, CATALOGUE_LIMITS.desc, ''),
    ways: palettes,
    count: palettes.length,
  };
}

/**
 * The catalogue in `v`, or null when it is not a valid one: a non-empty list, not longer than
 * the bound, whose every entry has an id, a style and a non-empty list of ways. A later entry
 * with an id seen before is left out (installing finds packs by id).
 */
export function readCatalogue(v: unknown): Pack[] | null {
  if (!Array.isArray(v) || v.length === 0 || v.length > CATALOGUE_LIMITS.packs) return null;
  const packs: Pack[] = [];
  for (const entry of v) {
    const pack = packOf(entry);
    if (!pack) return null;
    if (!packs.some((p) => p.id === pack.id)) packs.push(pack);
  }
  return packs;
}
