/**
 * What the service flow shows and accepts, worked out from the cues alone: which cues step, what
 * their rails list, which tag a row carries, what a background drop does.
 */
import type { Cue, Scene, ShowState } from '../../../src/show/types.ts';
import { cssHex, hasColor } from '../../lib/color.ts';

const FALLBACK_LIGHT = '#FFB24D';

const nonEmpty = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0;
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const intOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : fallback);

/** Songs with slides and readings (inline or Bible-backed) step inside themselves. */
export function isSteppable(cue: Partial<Cue> | null | undefined): boolean {
  if (!cue) return false;
  if (cue.kind === 'song') return nonEmpty(cue.slides);
  if (cue.kind === 'scripture') return nonEmpty(cue.verses) || (cue.book !== undefined && cue.book !== null);
  return false;
}

/** A reading the Bible store words itself, so its translation can be switched in place. */
export function isBibleReading(cue: Partial<Cue> | null | undefined): boolean {
  return cue?.kind === 'scripture' && typeof cue.book === 'number';
}

/** Whether two pushed values hold the same data (plain JSON: records, arrays, scalars). */
function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

/**
 * Whether a row draws `a` and `b` alike, so a push may leave it as it is. It runs for every row on
 * every push: a cue the push did not change is the very object the row drew, and otherwise this
 * compares what the row shows field by field, building nothing. An open rail draws the verses or
 * slides too, so then the whole cue counts.
 */
export function rowDrawnAlike(a: Cue | undefined, b: Cue | undefined, open: boolean): boolean {
  if (a === b) return true;
  if (open || !a || !b) return sameData(a, b);
  return (
    a.name === b.name &&
    a.sub === b.sub &&
    a.kind === b.kind &&
    a.trans === b.trans &&
    isSteppable(a) === isSteppable(b) &&
    isBibleReading(a) === isBibleReading(b) &&
    sceneDrawnAlike(a.scene, b.scene)
  );
}

/** What a row draws of a scene: the thumbnail (type, colour, picture, palette) and the atmosphere name. */
function sceneDrawnAlike(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) || Array.isArray(b)) return false;
  const x = a as Partial<Scene>;
  const y = b as Partial<Scene>;
  return (
    x.type === y.type &&
    x.color === y.color &&
    x.src === y.src &&
    x.sceneName === y.sceneName &&
    x.mood === y.mood &&
    sameData(x.palette, y.palette)
  );
}

/** The tag at the end of a row. */
export function rowTag(i: number, live: number, preview: number, kind: unknown): string {
  if (i === live) return 'ON AIR';
  if (i === preview) return 'NEXT';
  return text(kind);
}

/** The atmosphere name beside a cue: its scene's name, else its mood. */
export function atmoName(scene: Partial<Scene> | null | undefined): string {
  return text(scene?.sceneName) || text(scene?.mood);
}

/** The colour the room lighting follows: the scene's first palette colour. */
export function lightOf(scene: Partial<Scene> | null | undefined): string {
  const p = scene?.palette;
  return Array.isArray(p) && hasColor(p[0]) ? cssHex(p[0]) : FALLBACK_LIGHT;
}

/** The first palette colour when the scene has one; rows are outlined in it. */
export function paletteLight(scene: Partial<Scene> | null | undefined): string | null {
  const p = scene?.palette;
  return Array.isArray(p) && p.length > 0 ? cssHex(p[0]) : null;
}

export interface RailItem {
  pos: number;
  label: string;
  text: string;
  tag: RailTag | null;
}

/** ON AIR and NEXT only on the rail of the live cue; another cue's rail marks where it stands. */
export type RailTag = 'ON AIR' | 'NEXT' | 'CURRENT';

export const isCurrentTag = (tag: RailTag | null): boolean => tag === 'ON AIR' || tag === 'CURRENT';

/** Keeps a rail item to one line. */
const oneLine = (s: unknown): string => text(s).replace(/\r\n|\r|\n/g, ' / ');

function tagged(items: Omit<RailItem, 'tag'>[], current: number, live: boolean): RailItem[] {
  const at = items.findIndex((it) => it.pos === current);
  const tagAt = (i: number): RailTag | null => {
    if (i === at) return live ? 'ON AIR' : 'CURRENT';
    return live && at >= 0 && i === at + 1 ? 'NEXT' : null;
  };
  return items.map((it, i) => ({ ...it, tag: tagAt(i) }));
}

/** The key of a chapter in the console's chapter cache. */
export function chapterKey(book: unknown, ch: unknown, trans: unknown): string {
  return `${text(book)}:${text(ch)}:${text(trans) || 'kjv'}`;
}

/** The verse numbers a Bible-backed rail lists, and the current one. */
export function bibleRange(cue: Partial<Cue>, verseCount: number): { lo: number; hi: number; current: number } {
  const lo = intOr(cue.vStart, 1);
  const current = intOr(cue.cur, lo);
  const vEnd = cue.vEnd;
  const hi = typeof vEnd === 'number' && Number.isFinite(vEnd) && vEnd !== 0 ? vEnd : Math.min(verseCount, Math.max(current, lo) + 6);
  return { lo, hi, current };
}

/**
 * The rail of a steppable cue. A Bible-backed reading needs its chapter (the verse texts, verse 1
 * first): `undefined` while it loads gives `'loading'`; null means no rail at all. `live` says
 * whether the cue is on air, which is what its marks tell.
 */
export function railItems(cue: Partial<Cue>, chapter?: readonly unknown[] | null, live = true): RailItem[] | 'loading' | null {
  if (!isSteppable(cue)) return null;
  let items: RailItem[];
  if (cue.kind === 'song') {
    const slides = cue.slides as { label?: unknown; text?: unknown }[];
    items = tagged(
      slides.map((s, i) => ({ pos: i, label: text(s?.label) || `Slide ${i + 1}`, text: oneLine(s?.text) })),
      intOr(cue.cur, 0),
      live,
    );
  } else if (nonEmpty(cue.verses)) {
    const verses = cue.verses as { v?: unknown; text?: unknown }[];
    items = tagged(
      verses.map((v, i) => ({ pos: i, label: `v${text(v?.v)}`, text: oneLine(v?.text) })),
      intOr(cue.cur, 0),
      live,
    );
  } else {
    if (chapter === undefined) return 'loading';
    if (!chapter || chapter.length === 0) return null;
    const { lo, hi, current } = bibleRange(cue, chapter.length);
    const list: Omit<RailItem, 'tag'>[] = [];
    for (let v = lo; v <= hi; v++) list.push({ pos: v, label: `v${v}`, text: oneLine(chapter[v - 1]) });
    items = tagged(list, current, live);
  }
  return items.length > 0 ? items : null;
}

/** The cue a background dropped on the flow's drop zone becomes: the background alone, no text. */
export function backgroundCue(scene: Scene): Cue {
  return {
    kind: 'graphic',
    name: text(scene.sceneName) || text(scene.desc) || 'Background',
    sub: 'Background',
    eye: '',
    body: '',
    scene: structuredClone(scene),
  };
}

export type RowDrop = { op: 'scene'; cue: number; scene: Scene } | { op: 'move'; from: number; to: number } | null;

/**
 * What a drop on flow row `row` does: a dragged background sets that cue's background, a dragged
 * cue moves there (nothing when it is its own row), anything else (a file, a link) is ignored.
 */
export function rowDrop(row: number, scene: Scene | null, cue: number | null): RowDrop {
  if (scene) return { op: 'scene', cue: row, scene };
  if (cue !== null && cue !== row) return { op: 'move', from: cue, to: row };
  return null;
}

/** The cue that goes on air when the live cue at `i` is removed: the one after it, or before the last. */
export function successorName(s: Pick<ShowState, 'cues'>, i: number): string {
  const next = i < s.cues.length - 1 ? s.cues[i + 1] : s.cues[i - 1];
  return String(next?.name ?? '');
}

/** What removing position `i` needs: nothing (refused), a question, or nothing but doing it. */
export function removalKind(s: Pick<ShowState, 'cues' | 'live' | 'blackout'>, i: number): 'refused' | 'ask' | 'remove' {
  if (s.cues.length <= 1 || i < 0 || i >= s.cues.length) return 'refused';
  // In blackout nothing reaches the walls, so taking the live cue out puts nothing on air.
  return i === s.live && !s.blackout ? 'ask' : 'remove';
}
