/**
 * The rules that turn a show state's looks and a cue into what a slide draws, kept free of the
 * DOM so they can be checked on their own.
 */
import { cssHex } from './color.ts';

/** Font id → CSS family list, first installed face wins. No font files ship with the app. */
export const SLIDE_FONTS: Readonly<Record<string, string>> = Object.freeze({
  serif: 'ui-serif, "New York", "Iowan Old Style", Georgia, serif',
  sans: 'system-ui, -apple-system, "Helvetica Neue", sans-serif',
  modern: '"Avenir Next", Avenir, "Segoe UI", sans-serif',
  elegant: 'Baskerville, "Palatino Linotype", Palatino, serif',
  geometric: 'Futura, "Century Gothic", sans-serif',
  rounded: '"SF Pro Rounded", "Arial Rounded MT Bold", system-ui, sans-serif',
});

/** The interface face: Poppins where installed, else the system's own. */
export const UI_FONT = 'Poppins, system-ui, -apple-system, "Segoe UI", sans-serif';

/** Translation code (lower case) → label in the citation. */
export const SLIDE_TRANS: Readonly<Record<string, string>> = Object.freeze({
  kjv: 'KJV',
  bbe: 'BBE',
  esv: 'ESV',
  niv: 'NIV',
  nlt: 'NLT',
  nkjv: 'NKJV',
  amp: 'AMP',
  msg: 'MSG',
});

export type AnchorV = 'top' | 'mid' | 'bot';
export type AnchorH = 'left' | 'center' | 'right';

/** A look with every member resolved to a value the slide can apply directly. */
export interface ResolvedLook {
  anchorV: AnchorV;
  anchorH: AnchorH;
  offX: number;
  offY: number;
  size: number;
  width: number;
  color: string;
  font: string;
  upperRef: boolean;
}

/** Whether two resolved looks draw alike (both come from `resolveLook`, so they hold the same fields). */
export function sameLook(a: ResolvedLook, b: ResolvedLook): boolean {
  return (Object.keys(a) as (keyof ResolvedLook)[]).every((k) => a[k] === b[k]);
}

interface LooseCue {
  kind?: unknown;
  body?: unknown;
  name?: unknown;
  eye?: unknown;
  trans?: unknown;
}
interface LooseState {
  looks?: unknown;
}

const record = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Nudges are percent of the area; past ±45 the words would leave it. */
export function clampOffset(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(45, Math.max(-45, n)) : 0;
}

const positive = (v: unknown, fallback: number): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

/** The look for a cue: lyric for songs unless the looks are synced, scripture for everything else. */
export function resolveLook(state: LooseState, cue: LooseCue): ResolvedLook {
  const looks = record(state.looks);
  const useLyric = cue.kind === 'song' && !(looks && looks.sync);
  const look = looks ? record(useLyric ? looks.lyric : looks.scripture) : null;
  if (!look) {
    return {
      anchorV: 'mid',
      anchorH: 'center',
      offX: 0,
      offY: 0,
      size: 1,
      width: 78,
      color: '#ffffff',
      font: SLIDE_FONTS.serif,
      upperRef: true,
    };
  }
  const font = typeof look.font === 'string' && Object.hasOwn(SLIDE_FONTS, look.font) ? SLIDE_FONTS[look.font] : SLIDE_FONTS.serif;
  return {
    anchorV: look.anchorV === 'top' || look.anchorV === 'bot' ? look.anchorV : 'mid',
    anchorH: look.anchorH === 'left' || look.anchorH === 'right' ? look.anchorH : 'center',
    offX: clampOffset(look.offX),
    offY: clampOffset(look.offY),
    size: positive(look.size, 1),
    width: positive(look.width, 78),
    color: look.color === undefined || look.color === null ? '#ffffff' : cssHex(look.color),
    font,
    upperRef: !!look.upperRef,
  };
}

/** The label for a translation code: the table's, else the code upper-cased; `kjv` when none. */
export function translationLabel(trans: unknown): string {
  const code = text(trans).trim() || 'kjv';
  return SLIDE_TRANS[code.toLowerCase()] ?? code.toUpperCase();
}

/** The citation under a scripture text ("John 1:1 (KJV)"), or null when none is shown. */
export function citationText(cue: LooseCue, look: Pick<ResolvedLook, 'upperRef'>): string | null {
  if (cue.kind !== 'scripture' || text(cue.body) === '') return null;
  let ref = text(cue.name) || text(cue.eye);
  if (look.upperRef) ref = ref.toUpperCase();
  const label = translationLabel(cue.trans);
  return [ref, label ? `(${label})` : ''].filter(Boolean).join(' ');
}

/**
 * The smallest citation (percent of the area's width) that fitting a long text may leave: below
 * it the reference cannot be read from the back of the room. A look that asks for a smaller one
 * keeps its own size.
 */
export const CITATION_FLOOR = 1.8;

/** The citation's size when the words are drawn at `k` times the look's size, never below the floor. */
export function fittedCitation(cite: number, k: number): number {
  return Math.max(Math.round(cite * k * 100) / 100, Math.min(cite, CITATION_FLOOR));
}

/** A size relative to the area's width, `base` percent times the look's factor, to two decimals. */
export function scaledSize(base: number, factor: number): number {
  return Math.round(base * factor * 100) / 100;
}
