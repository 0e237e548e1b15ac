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

/** Keeps the entries of a stored list that can be recalled; anything else reads as no look. */
export function sanitizeLooks(list: unknown): LightLook[] {
  if (!Array.isArray(list)) return [];
  const out: LightLook[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const l = raw as Record<string, unknown>;
    if (typeof l.id !== 'string' || !l.id) continue;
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
