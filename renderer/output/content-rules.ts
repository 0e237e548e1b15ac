/**
 * Rules of an output window's own content (announcements, welcome, countdown): which background,
 * which lines, and the signatures that decide when a background, a rotation or a count starts over.
 */
import { mediaUrl } from '../lib/media-url.ts';
import { formatCount } from './clock.ts';

export type ScreenMode = 'announce' | 'welcome' | 'countdown';
export const SCREEN_MODES: readonly ScreenMode[] = ['announce', 'welcome', 'countdown'];

/** The built-in background of each content, drawn alike on the wall and on the console's previews. */
export const BUILT_IN_BACKGROUND: Readonly<Record<ScreenMode, string>> = {
  announce: 'radial-gradient(ellipse 120% 130% at 50% 20%, #26314d, #0b1020)',
  welcome: 'radial-gradient(ellipse 120% 130% at 50% 20%, #3a2f1a, #140d05)',
  countdown: 'radial-gradient(ellipse 120% 130% at 50% 25%, #1a2230, #07090d)',
};

export interface LooseArt {
  url?: unknown;
  kind?: unknown;
}
export interface LooseBlock {
  bg?: unknown;
  art?: LooseArt | null;
  overlay?: unknown;
  items?: unknown;
  rotateSec?: unknown;
  headline?: unknown;
  sub?: unknown;
  mode?: unknown;
  dur?: unknown;
  target?: unknown;
  label?: unknown;
  zero?: unknown;
}

export interface Background {
  mode: ScreenMode;
  /** The operator's artwork (address already resolved for the page), or null for the built-in background. */
  art: { kind: 'image' | 'video'; url: string } | null;
  overlay: boolean;
}

export interface Line {
  kind: 'big' | 'small' | 'count';
  text: string;
}
export interface Item {
  headline: string;
  detail: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Text is drawn unless the block says `overlay: false` explicitly; a missing block counts as on. */
export function overlayOn(block: LooseBlock | null | undefined): boolean {
  return !block || block.overlay !== false;
}

export function backgroundOf(mode: ScreenMode, block: LooseBlock | null | undefined): Background {
  const art =
    block?.bg === 'art' && block.art && text(block.art.url)
      ? { kind: block.art.kind === 'video' ? ('video' as const) : ('image' as const), url: mediaUrl(block.art.url) }
      : null;
  return { mode, art, overlay: overlayOn(block) };
}

/** Mode, artwork kind and address (or the built-in marker) and overlay: nothing else rebuilds it. */
export function backgroundSignature(bg: Background): string {
  return JSON.stringify([bg.mode, bg.art ? [bg.art.kind, bg.art.url] : 'corvane', bg.overlay]);
}

/** The announcement items that have something to say. */
export function announceItems(block: LooseBlock | null | undefined): Item[] {
  const items = Array.isArray(block?.items) ? (block.items as { headline?: unknown; detail?: unknown }[]) : [];
  return items
    .map((it) => ({ headline: text(it?.headline), detail: text(it?.detail) }))
    .filter((it) => it.headline.trim() !== '' || it.detail.trim() !== '');
}

/** Seconds between announcements: the block's own (8 when absent or 0), never faster than 3. */
export function rotateSeconds(rotateSec: unknown): number {
  return Math.max(3, Number(rotateSec) || 8);
}

export function announceSignature(block: LooseBlock | null | undefined): string {
  return JSON.stringify([announceItems(block), block?.rotateSec ?? null, overlayOn(block)]);
}

export function countdownSignature(block: LooseBlock | null | undefined): string {
  const b = block ?? {};
  return JSON.stringify([b.mode ?? null, b.dur ?? null, b.target ?? null, b.label ?? null, b.zero ?? null, overlayOn(block)]);
}

const big = (t: string): Line[] => (t ? [{ kind: 'big', text: t }] : []);
const small = (t: string): Line[] => (t ? [{ kind: 'small', text: t }] : []);

export function announceLines(item: Item | undefined): Line[] {
  return item ? [...big(item.headline), ...small(item.detail)] : [];
}

export function welcomeLines(block: LooseBlock | null | undefined): Line[] {
  if (!overlayOn(block)) return [];
  return [...big(text(block?.headline)), ...small(text(block?.sub))];
}

/** At zero the `zero` text replaces the count when there is one; otherwise the label above the count. */
export function countdownLines(block: LooseBlock | null | undefined, secondsLeft: number): Line[] {
  if (!overlayOn(block)) return [];
  const zero = text(block?.zero);
  if (secondsLeft <= 0 && zero) return big(zero);
  return [...small(text(block?.label)), { kind: 'count', text: formatCount(secondsLeft) }];
}

/** A countdown to a clock time needs a target; without one it runs on the duration end moment. */
export function countsToTime(block: LooseBlock | null | undefined): boolean {
  return block?.mode === 'time' && text(block.target).trim() !== '';
}
