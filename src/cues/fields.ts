import type { BibleStore } from '../bible/store.ts';
import { toInt } from '../bible/store.ts';
import type { Cue, Scene } from '../show/engine.ts';

export type Slide = { label: string; text: string; [k: string]: unknown };

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Scenes are never shared between cues. */
export const copyScene = (scene: unknown): Scene | undefined =>
  isRecord(scene) ? (JSON.parse(JSON.stringify(scene)) as Scene) : undefined;

/** Slides as a window sent them, with label and text made texts so every renderer can rely on them. */
export function toSlides(list: unknown): Slide[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((s) => ({ ...s, label: String(s.label ?? ''), text: String(s.text ?? '') }));
}

/** "KJV", "BBE", "ESV": the name the store lists, else the id in capitals. */
export function translationLabel(bible: BibleStore, trans: unknown): string {
  const id = typeof trans === 'string' && trans ? trans : 'kjv';
  return bible.translations().find((t) => t.id === id)?.name ?? id.toUpperCase();
}

/** What a Bible-backed reading needs to know to show a verse. */
export interface Reading {
  book: number;
  bookName: string;
  ch: number;
  vStart: number;
  vEnd: number | null;
  trans: string;
}

export function readingOf(cue: Cue): Reading | null {
  const book = toInt(cue.book),
    ch = toInt(cue.ch);
  if (cue.kind !== 'scripture' || book === undefined || ch === undefined) return null;
  const vEnd = toInt(cue.vEnd);
  return {
    book,
    ch,
    bookName: typeof cue.bookName === 'string' ? cue.bookName : '',
    vStart: toInt(cue.vStart) ?? 1,
    vEnd: vEnd ?? null,
    trans: typeof cue.trans === 'string' && cue.trans ? cue.trans : 'kjv',
  };
}

/** The display fields of a Bible-backed reading with verse v on air. */
export function readingFields(bible: BibleStore, r: Reading, v: number): Pick<Cue, 'cur' | 'name' | 'eye' | 'body' | 'sub'> {
  const p = bible.passage({ book: r.book, ch: r.ch, v1: v, v2: v }, r.trans);
  const name = `${r.bookName} ${r.ch}:${v}`;
  const range = r.vEnd !== null ? ` · reading ${r.ch}:${r.vStart}-${r.vEnd}` : '';
  return {
    cur: v,
    name,
    eye: name.toUpperCase(),
    body: p.ok && p.verses.length > 0 ? p.verses[0].text : '',
    sub: translationLabel(bible, r.trans) + range,
  };
}

/** Label and text of slide `pos`, else of the first slide, else empty. */
export function slideFields(slides: readonly Slide[], pos: number, fallBackToFirst: boolean): { sub: string; body: string } {
  const s = slides[pos] ?? (fallBackToFirst ? slides[0] : undefined);
  return { sub: s?.label ?? '', body: s?.text ?? '' };
}
