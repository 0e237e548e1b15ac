/**
 * The page's half of changes-only snapshot pushes (see `src/bridge/snapshot.ts`): rebuilds the
 * whole value from the last one and a frame's changes, copy-on-write, so that what did not change
 * stays the very same object and a view can tell it has nothing to redraw by `===` alone.
 *
 * Everything handed out is frozen: pushed values are shared from one push to the next, so a page
 * that changed one would carry its change into every later push instead of failing where it did.
 */
import type { ListPatch, SnapshotPatch } from '../../src/bridge/snapshot.ts';

/** Names that would reach an object's prototype instead of a member of it. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

type Plain = Record<string, unknown>;

const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Freezes a value parsed from JSON and everything in it not frozen already, which is only what is new. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const v of Object.values(value)) deepFreeze(v);
  return value;
}

function checkedKey(key: string): string {
  if (UNSAFE_KEYS.has(key)) throw new Error(`a snapshot patch names "${key}"`);
  return key;
}

function index(key: string, length: number): number {
  const i = Number(key);
  if (!Number.isInteger(i) || i < 0 || i >= length || String(i) !== key) throw new Error(`a snapshot patch names element ${key}`);
  return i;
}

function patchList(old: unknown, p: ListPatch): readonly unknown[] {
  if (!Array.isArray(old)) throw new Error('a snapshot patch changes a list the page does not hold');
  const { length } = p;
  if (!Number.isInteger(length) || length < 0) throw new Error('a snapshot patch gives a list no length');
  const next: unknown[] = old.slice(0, length);
  const given = new Set<number>();
  for (const [k, j] of Object.entries(p.from ?? {})) {
    const i = index(k, length);
    next[i] = old[index(String(j), old.length)];
    given.add(i);
  }
  for (const [k, v] of Object.entries(p.set ?? {})) {
    const i = index(k, length);
    next[i] = deepFreeze(v);
    given.add(i);
  }
  for (let i = old.length; i < length; i++) if (!given.has(i)) throw new Error(`a snapshot patch leaves element ${i} out`);
  return Object.freeze(next);
}

/** The whole value after `patch`; `prev` is left as it was. Throws on a patch that does not fit `prev`. */
export function applyPatch(prev: unknown, patch: SnapshotPatch): Readonly<Plain> {
  if (!isPlain(prev)) throw new Error('a snapshot patch came before its whole value');
  const drop = new Set(patch.drop ?? []);
  const next: Plain = {};
  for (const key of Object.keys(prev)) if (!drop.has(key)) next[checkedKey(key)] = prev[key];
  for (const [key, v] of Object.entries(patch.set ?? {})) next[checkedKey(key)] = deepFreeze(v);
  for (const [key, p] of Object.entries(patch.lists ?? {})) next[checkedKey(key)] = patchList(prev[key], p);
  return Object.freeze(next);
}
