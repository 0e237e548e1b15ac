/** What the lower-third shows for a show state: its lines, accent, position or uploaded graphic. */
import { cssHex, hasColor } from '../lib/color.ts';
import { mediaUrl } from '../lib/media-url.ts';

export const DEFAULT_ACCENT = '#f6c46a';

export interface LowerGraphic {
  url: string;
  video: boolean;
}

export interface LowerView {
  style: string;
  pos: 'lower' | 'upper';
  main: string;
  /** Empty when the sub line is left out. */
  sub: string;
  accent: string;
  /** The uploaded graphic of style `custom`; when set, lines and position do not apply. */
  graphic: LowerGraphic | null;
}

interface LooseLower {
  style?: unknown;
  source?: unknown;
  main?: unknown;
  sub?: unknown;
  acc?: unknown;
  autoAcc?: unknown;
  pos?: unknown;
  on?: unknown;
  img?: unknown;
}
interface LooseCue {
  body?: unknown;
  eye?: unknown;
  scene?: { palette?: unknown } | null;
}
interface LooseState {
  cues?: unknown;
  live?: unknown;
  blackout?: unknown;
  lower?: LooseLower | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Addresses of clips (any letter case, optionally followed by a query) play as looping video. */
export function isVideoAddress(address: string): boolean {
  return /\.(mp4|mov|webm)(\?.*)?$/i.test(address);
}

/** The accent: the live background's first palette colour when it follows the background, else the chosen one. */
export function lowerAccent(lower: LooseLower, cue: LooseCue | undefined): string {
  const palette = cue?.scene && Array.isArray(cue.scene.palette) ? cue.scene.palette : [];
  if (lower.autoAcc && hasColor(palette[0])) return cssHex(palette[0]);
  return hasColor(lower.acc) ? cssHex(lower.acc) : DEFAULT_ACCENT;
}

/** Null when nothing is drawn: no live cue, blackout, or the lower-third is not on air. */
export function lowerView(state: LooseState): LowerView | null {
  const lower = state.lower;
  const cues = Array.isArray(state.cues) ? (state.cues as LooseCue[]) : [];
  const cue = cues[Number(state.live)];
  if (!cue || state.blackout || !lower || !lower.on) return null;
  const manual = lower.source === 'manual';
  const style = text(lower.style);
  const img = text(lower.img);
  return {
    style,
    pos: lower.pos === 'upper' ? 'upper' : 'lower',
    main: manual ? text(lower.main) : text(cue.body).split('\n')[0],
    sub: manual ? text(lower.sub) : text(cue.eye),
    accent: lowerAccent(lower, cue),
    graphic: style === 'custom' && img ? { url: mediaUrl(img), video: isVideoAddress(img) } : null,
  };
}
