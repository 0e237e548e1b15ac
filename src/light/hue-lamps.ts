// The Hue lamps taking part in the rig, as the engine keeps them and hue.json stores them.

export const HUE_ROLES = ['wash', 'fixed', 'mirror'] as const;
export type HueRole = (typeof HUE_ROLES)[number];

export interface HueLamp {
  id: string;
  name: string;
  role?: HueRole;
  color?: string;
  mirror?: number;
}

export const HUE_FIXED_DEFAULT = '#FFB870';

export function isHueRole(v: unknown): v is HueRole {
  return (HUE_ROLES as readonly unknown[]).includes(v);
}

/** Bridge light ids are short texts ("1", "12"); numbers from older files are read as text. */
export function lampId(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.trim()) return v.trim();
  return null;
}

export function sanitizeLamps(list: unknown): HueLamp[] {
  if (!Array.isArray(list)) return [];
  const out: HueLamp[] = [];
  for (const raw of list) {
    if (!raw || typeof raw !== 'object') continue;
    const l = raw as Record<string, unknown>;
    const id = lampId(l.id);
    if (id === null || out.some((x) => x.id === id)) continue;
    const lamp: HueLamp = { id, name: typeof l.name === 'string' ? l.name : id };
    if (isHueRole(l.role)) lamp.role = l.role;
    if (typeof l.color === 'string') lamp.color = l.color;
    if (typeof l.mirror === 'number' && Number.isFinite(l.mirror)) lamp.mirror = l.mirror;
    out.push(lamp);
  }
  return out;
}
