/**
 * The board layout: the ordered list of tiles with their cells, stored per computer under
 * `corvane.layout.v3`. Everything here is plain data, so the acceptance check and the rules for
 * adding tiles can be checked without a page.
 */
import { COLS, MAX_ROWS } from './grid.ts';
import { defaultSize, widgetDef, WIDGETS } from './widget-table.ts';

export const LAYOUT_KEY = 'corvane.layout.v3';

export interface LayoutEntry {
  key: string;
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
  cfg: Record<string, unknown>;
}

export type Layout = readonly LayoutEntry[];

export const DEFAULT_LAYOUT: Layout = Object.freeze(
  [
    { key: 'standby', id: 'standby', x: 1, y: 1, w: 6, h: 4, cfg: {} },
    { key: 'onair', id: 'onair', x: 7, y: 1, w: 6, h: 4, cfg: {} },
    { key: 'flow', id: 'flow', x: 1, y: 5, w: 4, h: 4, cfg: {} },
    { key: 'upnext', id: 'upnext', x: 5, y: 5, w: 8, h: 2, cfg: {} },
    { key: 'atmo', id: 'atmo', x: 5, y: 7, w: 8, h: 2, cfg: {} },
  ].map((e) => Object.freeze(e)),
);

/** A fresh, editable copy of the default layout. */
export function defaultLayout(): LayoutEntry[] {
  return DEFAULT_LAYOUT.map((e) => ({ ...e, cfg: {} }));
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A stored number when it is one, else the default; stored cells are kept on the grid. */
function cell(v: unknown, fallback: number, lo: number, hi: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : fallback;
  return Math.min(hi, Math.max(lo, n));
}

/**
 * A stored layout is used only when it is a non-empty list of entries whose ids are all known
 * widgets and whose keys are all present and distinct; one bad entry rejects the whole list.
 * Missing members take their defaults (column 1, row 1, 4 × 3, no settings).
 */
export function acceptLayout(value: unknown): LayoutEntry[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const keys = new Set<string>();
  const out: LayoutEntry[] = [];
  for (const e of value) {
    if (!isRecord(e) || typeof e.id !== 'string' || !widgetDef(e.id)) return null;
    if (typeof e.key !== 'string' || e.key === '' || keys.has(e.key)) return null;
    keys.add(e.key);
    const x = cell(e.x, 1, 1, COLS);
    out.push({
      key: e.key,
      id: e.id,
      x,
      y: cell(e.y, 1, 1, Number.MAX_SAFE_INTEGER),
      w: cell(e.w, 4, 1, COLS - x + 1),
      h: cell(e.h, 3, 1, MAX_ROWS),
      cfg: isRecord(e.cfg) ? { ...e.cfg } : {},
    });
  }
  return out;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function loadLayout(store: KeyValueStore | null | undefined): LayoutEntry[] {
  try {
    const text = store?.getItem(LAYOUT_KEY);
    if (text) return acceptLayout(JSON.parse(text)) ?? defaultLayout();
  } catch {
    // Unreadable storage or text: the default layout, without a word.
  }
  return defaultLayout();
}

export function saveLayout(store: KeyValueStore | null | undefined, layout: Layout): void {
  try {
    store?.setItem(LAYOUT_KEY, JSON.stringify(layout));
  } catch {
    /* the board keeps its layout in memory */
  }
}

/** Whether the palette offers the widget now: many-instance widgets always, others while absent. */
export function canAdd(layout: Layout, id: string): boolean {
  const def = widgetDef(id);
  if (!def) return false;
  return def.many || !layout.some((e) => e.id === id);
}

/** The widgets the palette offers, in palette order. */
export function addable(layout: Layout): string[] {
  return WIDGETS.filter((w) => canAdd(layout, w.id)).map((w) => w.id);
}

/** The id for a one-instance widget; `id-n` with the smallest free n ≥ 1 for the others. */
export function instanceKey(layout: Layout, id: string): string {
  if (!widgetDef(id)?.many) return id;
  const used = new Set(layout.map((e) => e.key));
  let n = 1;
  while (used.has(`${id}-${n}`)) n++;
  return `${id}-${n}`;
}

/** The first row below every tile (1 on an empty board). */
export function bottomRow(layout: Layout): number {
  return layout.reduce((max, e) => Math.max(max, e.y + e.h), 1);
}

/** The entry a palette button adds, or null when the widget cannot be added now. */
export function newEntry(layout: Layout, id: string): LayoutEntry | null {
  if (!canAdd(layout, id)) return null;
  const { w, h } = defaultSize(id);
  return { key: instanceKey(layout, id), id, x: 1, y: bottomRow(layout), w, h, cfg: widgetDef(id)?.cfg?.() ?? {} };
}
