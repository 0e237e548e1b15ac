/**
 * What the Screens view shows, worked out from data alone: the templates and contents it offers,
 * the count line, typed durations and rotation, and what each output card's preview draws.
 */
import type { Cue, ShowState } from '../../../src/show/types.ts';
import type { OutputListEntry } from '../../../src/shell/output-entry.ts';
import { cssHex, hasColor } from '../../lib/color.ts';
import { formatCount } from '../../output/clock.ts';
import {
  announceItems,
  backgroundOf,
  BUILT_IN_BACKGROUND,
  countdownLines,
  overlayOn,
  type Background,
  type Line,
  type LooseBlock,
  type ScreenMode,
} from '../../output/content-rules.ts';

export const TEMPLATES = [
  { key: 'slide', name: 'Audience wall', description: 'Full scripture / lyric slide' },
  { key: 'imag', name: 'Camera · IMAG', description: 'Live On-Air angle on the screen' },
  { key: 'lower', name: 'Lower-third', description: 'Transparent · keyable over camera' },
  { key: 'confidence', name: 'Confidence', description: 'Now / next for the stage' },
] as const;

export const CONTENTS = [
  { value: 'follow', label: 'Follow service', tag: 'Following service' },
  { value: 'announce', label: 'Announcements', tag: 'Announcements' },
  { value: 'welcome', label: 'Welcome loop', tag: 'Welcome loop' },
  { value: 'countdown', label: 'Countdown', tag: 'Countdown' },
  { value: 'off', label: 'Off', tag: 'Off' },
] as const;

export interface DisplayRecord {
  id: number;
  label: string;
  primary?: boolean;
}
export type OutputEntry = OutputListEntry;

export const STAGE_LAYOUT_CHOICES = [
  { value: 'now-next', label: 'Now / next' },
  { value: 'words-clock', label: 'Words & clocks' },
] as const;

/**
 * Whether a card may say LIVE: its screen shows something of the show or of its own content.
 * An Off screen is black, and a wall following the service in blackout shows nothing; a stage
 * screen keeps its words through a blackout, so it stays live.
 */
export function showsLive(output: Pick<OutputEntry, 'content' | 'template'>, state: ShowState | null): boolean {
  if (output.content === 'off') return false;
  if (output.content === 'follow' && output.template !== 'confidence' && state?.blackout) return false;
  return true;
}

/** An output of the last run whose display is not connected now. */
export interface MissingOutput {
  template: string;
  displayId: number;
}

/** "Audience wall — display 2 is not connected". */
export function missingLine(m: MissingOutput): string {
  return `${templateName(m.template)} — display ${m.displayId} is not connected`;
}

/** A template outside the table shows its raw key. */
export function templateName(key: string): string {
  return TEMPLATES.find((t) => t.key === key)?.name ?? key;
}

/** A content outside the table shows itself as its tag. */
export function contentTag(value: string): string {
  return CONTENTS.find((c) => c.value === value)?.tag ?? value;
}

/** A display that has gone away leaves its card labelled "display". */
export function displayLabel(displays: readonly DisplayRecord[], id: number): string {
  return displays.find((d) => d.id === id)?.label ?? 'display';
}

export function countLine(n: number): string {
  return `${n} output${n === 1 ? '' : 's'}`;
}

/** Minutes, a colon and two-digit seconds; minutes not capped; negative or missing is 0:00. */
export function formatDuration(seconds: unknown): string {
  return formatCount(typeof seconds === 'number' ? seconds : Number.NaN);
}

const TYPED_DURATION = /^(\d{1,3}):?(\d{0,2})$/;

/**
 * Seconds from a typed duration: up to three digits of minutes, an optional colon, up to two
 * digits of seconds (not limited to 59). A longer run of digits splits after the third; anything
 * else is 0.
 */
export function parseDuration(typed: string): number {
  const m = TYPED_DURATION.exec(typed.trim());
  if (!m) return 0;
  return Number(m[1]) * 60 + (m[2] ? Number(m[2]) : 0);
}

/** Seconds between announcements as typed: 8 for 0 or no number, never below 3, no upper cap. */
export function rotateSecFrom(typed: string): number {
  const n = Number(typed);
  return Math.max(3, Number.isFinite(n) && n !== 0 ? n : 8);
}

export type PreviewBackground = { kind: 'css'; css: string } | { kind: 'art'; art: NonNullable<Background['art']>; scrim: boolean };

export interface Preview {
  background: PreviewBackground;
  lines: Line[];
}

const BLACK: PreviewBackground = { kind: 'css', css: '#000' };
const NO_PALETTE = '#2a2f3a';

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const big = (t: string): Line[] => (t ? [{ kind: 'big', text: t }] : []);
const small = (t: string): Line[] => (t ? [{ kind: 'small', text: t }] : []);

function liveCue(state: ShowState | null): Cue | null {
  if (!state || !Array.isArray(state.cues)) return null;
  return state.cues[state.live] ?? null;
}

function followBackground(state: ShowState | null): PreviewBackground {
  const first = liveCue(state)?.scene?.palette?.[0];
  const centre = hasColor(first) ? cssHex(first) : NO_PALETTE;
  return { kind: 'css', css: `radial-gradient(ellipse 120% 130% at 50% 20%, ${centre}, #0a0b0e)` };
}

function followLines(state: ShowState | null): Line[] {
  if (!state) return [];
  const cue = liveCue(state);
  if (state.blackout || !cue) return big('Blackout');
  const first = str(cue.body).split('\n')[0];
  return [...big(first.trim() ? first : str(cue.name)), ...small(str(cue.eye))];
}

function blockLines(mode: ScreenMode, block: LooseBlock | null | undefined, secondsLeft: number | undefined): Line[] {
  if (!overlayOn(block)) return [];
  if (mode === 'announce') {
    const items = announceItems(block);
    if (items.length === 0) return small('No announcement set');
    const more = items.length > 1 ? small(`+${items.length - 1} more · rotating`) : [];
    return [...big(items[0].headline), ...small(items[0].detail), ...more];
  }
  if (mode === 'welcome') {
    const headline = str(block?.headline);
    const sub = str(block?.sub);
    if (!headline.trim() && !sub.trim()) return small('No welcome set');
    return [...big(headline), ...small(sub)];
  }
  // Counting as the wall counts when the card knows how far it got; the set time or duration otherwise.
  if (secondsLeft !== undefined) return countdownLines(block, secondsLeft).map((l) => (l.kind === 'count' ? { ...l, kind: 'big' } : l));
  const count = block?.mode === 'time' ? str(block?.target).trim() || '--:--' : formatDuration(block?.dur);
  return [...small(str(block?.label)), ...big(count)];
}

function isScreenMode(v: string): v is ScreenMode {
  return v === 'announce' || v === 'welcome' || v === 'countdown';
}

/**
 * What a card's preview draws for an output's content, from the show state and the screen
 * content as the editor last set it. Without a state there is nothing of the show to preview.
 */
export function previewOf(
  content: string,
  state: ShowState | null,
  screenContent: Record<string, LooseBlock> | null,
  secondsLeft?: number,
): Preview {
  if (content === 'follow') return { background: followBackground(state), lines: followLines(state) };
  if (!isScreenMode(content)) return { background: BLACK, lines: [] };
  const block = screenContent?.[content];
  const bg = backgroundOf(content, block);
  return {
    background: bg.art ? { kind: 'art', art: bg.art, scrim: bg.overlay } : { kind: 'css', css: BUILT_IN_BACKGROUND[content] },
    lines: screenContent ? blockLines(content, block, secondsLeft) : [],
  };
}

/**
 * A screen showing this block draws its built-in background and nothing else: no words to draw
 * (every field empty, or the text turned off) and no artwork of the operator's.
 */
export function nothingToShow(mode: 'announce' | 'welcome', block: LooseBlock | null | undefined): boolean {
  if (backgroundOf(mode, block).art) return false;
  if (!overlayOn(block)) return true;
  if (mode === 'announce') return announceItems(block).length === 0;
  return !str(block?.headline).trim() && !str(block?.sub).trim();
}

/** The editor's warning over a block, only while some screen shows that block with nothing on it. */
export function emptyWarning(
  mode: 'announce' | 'welcome',
  block: LooseBlock | null | undefined,
  outputs: readonly Pick<OutputEntry, 'content'>[],
): string | null {
  const n = outputs.filter((o) => o.content === mode).length;
  if (n === 0 || !nothingToShow(mode, block)) return null;
  const screens = n === 1 ? 'a screen shows' : `${n} screens show`;
  const what = mode === 'announce' ? 'the announcements' : 'the welcome loop';
  return `Nothing to show: ${screens} ${what}, and there are no words or artwork in it. Type a line, or choose artwork.`;
}

export interface LibraryItem {
  id?: unknown;
  name?: unknown;
  kind?: unknown;
  video?: unknown;
  scene?: { src?: unknown } | null;
}
export interface ArtChoice {
  id: string;
  url: string;
  kind: 'image' | 'video';
}

/** The library items a screen can use as artwork: images and videos. */
export function artworkItems(list: unknown): LibraryItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is LibraryItem => !!m && typeof m === 'object' && (m.kind === 'image' || m.kind === 'video'));
}

/** The last image or video of `after` that `before` did not hold: what an upload added. */
export function addedArtwork(before: unknown, after: unknown): LibraryItem | null {
  const known = new Set(artworkItems(before).map((m) => str(m.id)));
  return (
    artworkItems(after)
      .filter((m) => !known.has(str(m.id)))
      .at(-1) ?? null
  );
}

/** What choosing an item puts into a block's `art`. */
export function artOf(item: LibraryItem): ArtChoice {
  return { id: str(item.id), url: str(item.scene?.src), kind: item.kind === 'video' ? 'video' : 'image' };
}

/** Announcement rows as the editor lists them: one empty row when there is none. */
export function editorRows(items: unknown): { headline: string; detail: string }[] {
  const rows = Array.isArray(items) ? items.map((it) => ({ headline: str(it?.headline), detail: str(it?.detail) })) : [];
  return rows.length > 0 ? rows : [{ headline: '', detail: '' }];
}

/** The rows without row i; one empty row stays when none remain. */
export function withoutRow<T extends { headline: string; detail: string }>(
  rows: readonly T[],
  i: number,
): { headline: string; detail: string }[] {
  return editorRows(rows.filter((_, k) => k !== i));
}
