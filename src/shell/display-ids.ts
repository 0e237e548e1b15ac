/**
 * Display ids that survive a display being unplugged or the window system listing them in
 * another order. Each display is known by what the window system says of it (its own name where
 * it gives one, else its size and whether it is built in); the first time a display is seen it
 * gets the next unused number, kept in `displays.json`, and it keeps that number from then on.
 * Two displays that look alike are told apart by where they sit, left to right.
 */
import path from 'node:path';
import { readJson, writeJson } from '../store/json-store.ts';
import { log } from '../log.ts';

export interface SeenDisplay {
  /** The window system's name for the display (a monitor's model, a connector); empty when it gives none. */
  name: string;
  width: number;
  height: number;
  x: number;
  y: number;
  internal: boolean;
}

type Known = Record<string, number>;

const isKnown = (v: unknown): v is Known =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((n) => Number.isInteger(n) && (n as number) > 0);

/** What tells displays apart, before likeness is broken by position. */
export function fingerprint(d: SeenDisplay): string {
  return d.name.trim()
    ? `name:${d.name.trim()}|${d.internal ? 'internal' : 'external'}`
    : `size:${d.width}x${d.height}|${d.internal ? 'internal' : 'external'}`;
}

/** Each display's key: its fingerprint, with a count among those that look alike, left to right then top to bottom. */
export function displayKeys(displays: readonly SeenDisplay[]): string[] {
  const order = displays.map((d, i) => ({ d, i })).sort((a, b) => a.d.x - b.d.x || a.d.y - b.d.y || a.i - b.i);
  const seen = new Map<string, number>();
  const keys: string[] = new Array(displays.length);
  for (const { d, i } of order) {
    const f = fingerprint(d);
    const n = seen.get(f) ?? 0;
    seen.set(f, n + 1);
    keys[i] = n === 0 ? f : `${f}#${n + 1}`;
  }
  return keys;
}

/** The numbers given out so far, and the next one: a number once given is never given to another display. */
export function assignIds(keys: readonly string[], known: Known): { ids: number[]; known: Known; changed: boolean } {
  const next = { ...known };
  let top = Math.max(0, ...Object.values(next));
  let changed = false;
  const ids = keys.map((k) => {
    if (!next[k]) {
      next[k] = ++top;
      changed = true;
    }
    return next[k];
  });
  return { ids, known: next, changed };
}

export class DisplayIds {
  private file: string;
  private known: Known;

  constructor(userDataDir: string) {
    this.file = path.join(userDataDir, 'displays.json');
    this.known = readJson<Known>(this.file, {}, isKnown);
  }

  idsOf(displays: readonly SeenDisplay[]): number[] {
    const r = assignIds(displayKeys(displays), this.known);
    this.known = r.known;
    if (r.changed) {
      try {
        writeJson(this.file, this.known);
      } catch (err) {
        // The numbers hold for this run; the next run may number a new display differently.
        log('Corvane Studio', 'the display numbers could not be kept:', err as Error);
      }
    }
    return r.ids;
  }
}
