/**
 * The stage layout of a confidence output: the words on air now, the first line of the slide
 * that comes after them, the time of day and the service clock. Like the standard layout it
 * ignores blackout and background-only, so the people on stage keep their words.
 */

/** The verse texts of a chapter when the page has them; undefined while they are on their way. */
export type ChapterLookup = (book: number, ch: number, trans: string) => readonly string[] | undefined;

export interface StageRows {
  words: string;
  /** The first line of the next slide or verse; of the staged cue once the live one has no more. */
  nextLine: string;
  time: string;
  clock: string;
}

interface LooseCue {
  kind?: unknown;
  name?: unknown;
  body?: unknown;
  cur?: unknown;
  slides?: unknown;
  verses?: unknown;
  book?: unknown;
  ch?: unknown;
  vStart?: unknown;
  vEnd?: unknown;
  trans?: unknown;
}
interface LooseState {
  cues?: unknown;
  live?: unknown;
  preview?: unknown;
  startedAt?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function firstLine(v: unknown): string {
  return (
    text(v)
      .split(/\r\n|\r|\n/)
      .find((l) => l.trim() !== '')
      ?.trim() ?? ''
  );
}

/** The text of the part after the current one inside a song or an inline reading, if there is one. */
function followingPart(cue: LooseCue): string | null {
  const parts = cue.kind === 'song' ? cue.slides : cue.kind === 'scripture' ? cue.verses : null;
  if (!Array.isArray(parts) || parts.length === 0) return null;
  const cur = Number.isInteger(cue.cur) ? (cue.cur as number) : 0;
  const next: unknown = parts[cur + 1];
  return next && typeof next === 'object' ? text((next as { text?: unknown }).text) : null;
}

const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

/**
 * The verse after the one on air in a Bible-backed reading, from its chapter: null past the
 * reading's end (its last verse, or the chapter's), '' while the chapter is on its way.
 */
function followingVerse(cue: LooseCue, chapter: ChapterLookup): string | null {
  const book = int(cue.book);
  const ch = int(cue.ch);
  if (cue.kind !== 'scripture' || book === undefined || ch === undefined || Array.isArray(cue.verses)) return null;
  const verses = chapter(book, ch, typeof cue.trans === 'string' && cue.trans ? cue.trans : 'kjv');
  if (!verses) return '';
  const next = (int(cue.cur) ?? int(cue.vStart) ?? 1) + 1;
  return next <= (int(cue.vEnd) ?? verses.length) && next <= verses.length ? verses[next - 1] : null;
}

/** `chapter` gives a Bible-backed reading its next verse; without it, the staged cue follows its verse on air. */
export function nextLine(state: LooseState, chapter?: ChapterLookup): string {
  const cues = Array.isArray(state.cues) ? (state.cues as LooseCue[]) : [];
  const live = Number(state.live);
  const cue = cues[live];
  if (!cue) return '';
  const inside = followingPart(cue) ?? (chapter ? followingVerse(cue, chapter) : null);
  if (inside !== null) return firstLine(inside);
  // At the end of the cue, what a take sends comes next.
  const staged = cues[Number(state.preview)];
  const next = staged && staged !== cue ? staged : cues[live + 1];
  if (!next) return '';
  return firstLine(next.body) || text(next.name);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Time since the service first went on air: m:ss, then h:mm:ss; "--:--" before it started. */
export function serviceClock(startedAt: unknown, now: number): string {
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return '--:--';
  const s = Math.max(0, Math.floor((now - startedAt) / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** Null when there is no live cue, as on the standard layout. */
export function stageRows(state: LooseState, now: Date, chapter?: ChapterLookup, locale?: string): StageRows | null {
  const cues = Array.isArray(state.cues) ? (state.cues as LooseCue[]) : [];
  const cue = cues[Number(state.live)];
  if (!cue) return null;
  return {
    words: text(cue.body),
    nextLine: nextLine(state, chapter),
    time: now.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' }),
    clock: serviceClock(state.startedAt, now.getTime()),
  };
}
