/**
 * The switcher's sources and positions, as plain rules: which sources there are, what they are
 * called, and where program and preview land when sources come and go.
 */
export type SourceKind = 'real' | 'phone' | 'screen';

export interface Source {
  id: string;
  /** Where an operator's rename is kept; stable across runs for a capture device. */
  key: string;
  kind: SourceKind;
  deviceId?: string;
  name: string;
  role: string;
  continuity?: boolean;
  /** A capture device that could not be opened. */
  error?: boolean;
}

export interface Positions {
  program: number;
  preview: number;
}

export function deviceSource(device: { deviceId: string; label: string }, index: number): Source {
  const label = device.label.trim();
  const l = label.toLowerCase();
  const continuity = /continuity|iphone|ipad/.test(l);
  const role = continuity ? 'Continuity' : /facetime|built-in|builtin/.test(l) ? 'Built-in' : label ? 'Camera' : 'USB / Capture';
  return {
    id: `cam${index}`,
    key: `dev:${device.deviceId || `idx${index}`}`,
    kind: 'real',
    deviceId: device.deviceId || undefined,
    name: label || `Camera ${index + 1}`,
    role,
    continuity,
  };
}

/** Capture devices with Continuity cameras first, the system's order otherwise. */
export function deviceSources(devices: { deviceId: string; label: string }[]): Source[] {
  const all = devices.map(deviceSource);
  return [...all.filter((s) => s.continuity), ...all.filter((s) => !s.continuity)];
}

export function phoneSource(phoneId: string, name: string | undefined): Source {
  return { id: `ph_${phoneId}`, key: `ph:${phoneId}`, kind: 'phone', name: name?.trim() || 'iPhone', role: 'Wi-Fi' };
}

export function screenSource(n: number, name: string | undefined): Source {
  const id = `scr${n}`;
  return { id, key: `scr:${id}`, kind: 'screen', name: name?.trim() || 'Screen', role: 'Screen' };
}

/** Program and preview brought back inside a list of `n` sources after it changed. */
export function fixPositions({ program, preview }: Positions, n: number): Positions {
  if (program < 0 && n > 0) program = 0;
  if (program >= n) program = n > 0 ? 0 : -1;
  if (preview < 0 && n >= 2) preview = 1;
  if (preview >= n) preview = n >= 2 ? n - 1 : n === 1 ? 0 : -1;
  if (preview === program && n >= 2) preview = program === 0 ? 1 : 0;
  return { program, preview };
}

/** Positions after the source at `removed` left, `n` sources remaining. */
export function afterRemoval({ program, preview }: Positions, removed: number, n: number): Positions {
  if (program === removed) program = n > 0 ? 0 : -1;
  else if (program > removed) program--;
  if (preview === removed) preview = n >= 2 ? (program === 0 ? 1 : 0) : n === 1 ? 0 : -1;
  else if (preview > removed) preview--;
  return { program, preview };
}

/** Where a newly arrived source goes: on air when nothing is, else to preview when that is free. */
export function placeArrival({ program, preview }: Positions, index: number): Positions {
  if (program < 0) return { program: index, preview };
  if (preview < 0) return { program, preview: index };
  return { program, preview };
}

/** A take swaps program and preview; null when there is nothing distinct to take. */
export function taken({ program, preview }: Positions): Positions | null {
  if (program < 0 || preview < 0 || program === preview) return null;
  return { program: preview, preview: program };
}

export function displayName(source: Source, renames: Readonly<Record<string, string>>): string {
  return renames[source.key] ?? source.name;
}

/**
 * The stored renames after the operator typed `text` for `source`: an empty text, or the
 * source's own name, removes the rename.
 */
export function renamed(renames: Readonly<Record<string, string>>, source: Source, text: string): Record<string, string> {
  const next = { ...renames };
  const name = text.trim();
  if (name && name !== source.name) next[source.key] = name.slice(0, 80);
  else delete next[source.key];
  return next;
}

export const RENAMES_KEY = 'corvane.cam.renames';

/** The renames as stored; anything that is not a record of texts reads as none. */
export function parseRenames(text: string | null): Record<string, string> {
  try {
    const v: unknown = JSON.parse(text ?? '{}');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}
