// Saved looks: a whole-rig state addressed by rig position, named by a cue's `look` id.

export interface LookEntry {
  color: string | null;
  level: number;
  white: number;
  pan: number;
  tilt: number;
}

export interface LightLook {
  id: string;
  name: string;
  master?: number;
  fixtures: Partial<LookEntry>[];
}

type StoredLook = Record<string, unknown> & { id: string };

/** A stored look that can be recalled: a record with its id. */
export function isStoredLook(v: unknown): v is StoredLook {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const id = (v as Record<string, unknown>).id;
  return typeof id === 'string' && id !== '';
}

/** Keeps the entries of a stored list that can be recalled; anything else reads as no look. */
export function sanitizeLooks(list: unknown): LightLook[] {
  if (!Array.isArray(list)) return [];
  const out: LightLook[] = [];
  for (const l of list) {
    if (!isStoredLook(l)) continue;
    out.push({
      ...l,
      id: l.id,
      name: typeof l.name === 'string' ? l.name : l.id,
      fixtures: Array.isArray(l.fixtures) ? l.fixtures.filter((e) => e && typeof e === 'object') : [],
    } as LightLook);
  }
  return out;
}

/** The number inside a look id (its digits only), 0 when it has none. */
export function lookNumber(id: string): number {
  const digits = id.replace(/\D/g, '');
  return digits ? Number(digits) : 0;
}
