/**
 * Snapshot pushes written as changes. A snapshot payload (the show state, the lighting record) is
 * mostly what the window already holds, and reading 80 KB of it on every step costs the page more
 * than the step itself. So each top-level member, and each element of a top-level list of records
 * (the cues), is written to JSON on its own, once for every window; a window's frame then carries
 * only the parts that differ from what that same window was last sent. The page rebuilds the
 * whole value and keeps the parts that did not change as the same objects.
 *
 * No node imports: the page's half reads `SnapshotPatch` from here.
 */
import type { PushName } from './operations.ts';

/** Pushes whose payload is the whole of something: a newer one makes an older unsent one useless. */
export const SNAPSHOT_PUSHES: ReadonlySet<string> = new Set<PushName>([
  'onState',
  'onOutputs',
  'onOutputContent',
  'onLight',
  'onPrefsChanged',
  'onAttendance',
  'onUpdateStatus',
]);

/** The changes to one list: its new length, elements sent anew, and elements taken from the old list by index. */
export interface ListPatch {
  length: number;
  set?: Record<string, unknown>;
  from?: Record<string, number>;
}

/** What a changes-only frame carries in place of the value; members left out are unchanged. */
export interface SnapshotPatch {
  set?: Record<string, unknown>;
  drop?: string[];
  lists?: Record<string, ListPatch>;
}

/**
 * A payload written in parts: each member's JSON, or for a list of records each element's JSON.
 * Never changed once made, so every window that was sent it may keep it as its "last sent".
 */
export type Parts = ReadonlyMap<string, string | readonly string[]>;

const isRecordList = (v: unknown): v is object[] => Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'object' && x !== null);

/**
 * Splits a record payload into parts; anything else (null, a list, a text) is sent whole only.
 * A part equal to the same part of `prev` reuses that text, so comparing unchanged parts for each
 * window is a comparison of one string with itself. Throws when a part cannot be written as JSON.
 */
export function splitPayload(payload: unknown, prev: Parts | null): Parts | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  if (typeof (payload as { toJSON?: unknown }).toJSON === 'function') return null;
  const parts = new Map<string, string | readonly string[]>();
  for (const [key, value] of Object.entries(payload)) {
    const old = prev?.get(key);
    if (isRecordList(value)) {
      const oldList = Array.isArray(old) ? (old as readonly string[]) : null;
      parts.set(
        key,
        value.map((el, i) => {
          const text = JSON.stringify(el) ?? 'null';
          return oldList && oldList[i] === text ? oldList[i] : text;
        }),
      );
    } else {
      const text = JSON.stringify(value) as string | undefined;
      // A member JSON leaves out (undefined, a function) is left out here too.
      if (text !== undefined) parts.set(key, old === text ? old : text);
    }
  }
  return parts;
}

const asJson = (part: string | readonly string[]): string => (typeof part === 'string' ? part : `[${part.join(',')}]`);

const head = (op: string) => `{"t":"push","op":${JSON.stringify(op)}`;

/** The frame that carries the whole value, as one `JSON.stringify` of it would. */
export function wholeFrame(op: string, parts: Parts): string {
  const members: string[] = [];
  for (const [key, part] of parts) members.push(`${JSON.stringify(key)}:${asJson(part)}`);
  return `${head(op)},"v":{${members.join(',')}}}`;
}

/** A list's changes as JSON, or null when it is unchanged. */
function listPatch(next: readonly string[], prev: readonly string[]): string | null {
  const set: string[] = [];
  const from: string[] = [];
  let oldAt: Map<string, number> | null = null;
  for (let i = 0; i < next.length; i++) {
    const text = next[i];
    if (i < prev.length && text === prev[i]) continue;
    // An insertion, removal or move shifts elements the page already holds: point at them.
    if (!oldAt) {
      oldAt = new Map();
      for (let j = prev.length - 1; j >= 0; j--) oldAt.set(prev[j], j);
    }
    const j = oldAt.get(text);
    if (j !== undefined) from.push(`"${i}":${j}`);
    else set.push(`"${i}":${text}`);
  }
  if (set.length === 0 && from.length === 0 && next.length === prev.length) return null;
  let out = `{"length":${next.length}`;
  if (set.length) out += `,"set":{${set.join(',')}}`;
  if (from.length) out += `,"from":{${from.join(',')}}`;
  return `${out}}`;
}

/** The frame that carries only what changed from `prev`, the parts this window was last sent. */
export function patchFrame(op: string, next: Parts, prev: Parts): string {
  const set: string[] = [];
  const lists: string[] = [];
  for (const [key, part] of next) {
    const old = prev.get(key);
    if (part === old) continue;
    const name = JSON.stringify(key);
    if (typeof part !== 'string' && Array.isArray(old)) {
      const changed = listPatch(part, old as readonly string[]);
      if (changed) lists.push(`${name}:${changed}`);
    } else set.push(`${name}:${asJson(part)}`);
  }
  const drop: string[] = [];
  for (const key of prev.keys()) if (!next.has(key)) drop.push(JSON.stringify(key));
  const members: string[] = [];
  if (set.length) members.push(`"set":{${set.join(',')}}`);
  if (drop.length) members.push(`"drop":[${drop.join(',')}]`);
  if (lists.length) members.push(`"lists":{${lists.join(',')}}`);
  return `${head(op)},"d":{${members.join(',')}}}`;
}

/** One snapshot push, split once for every window that receives it. */
export class Snapshot {
  /** Null when the payload is not a record and always travels whole. */
  readonly parts: Parts | null;
  private whole: string | null;

  /**
   * Writes the payload now, as the engine changes its state in place: a frame held back for a slow
   * page must carry the state of this push, not of a later one. Throws when it cannot be written.
   */
  constructor(
    readonly op: PushName,
    payload: unknown,
    /** The parts of the previous push of this name, whose unchanged texts are reused. */
    prev: Parts | null,
  ) {
    this.parts = splitPayload(payload, prev);
    this.whole = this.parts ? null : JSON.stringify({ t: 'push', op, v: payload ?? null });
  }

  /** The frame for a window that was last sent `prev` of this push (null: nothing yet, or a whole value). */
  frameFor(prev: Parts | null): string {
    if (this.parts && prev) return patchFrame(this.op, this.parts, prev);
    return (this.whole ??= wholeFrame(this.op, this.parts!));
  }
}
