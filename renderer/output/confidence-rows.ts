/** The three rows of the stage's confidence screen. It ignores blackout and background-only on purpose. */

export interface ConfidenceRows {
  now: string;
  body: string;
  next: string;
}

interface LooseCue {
  name?: unknown;
  body?: unknown;
}
interface LooseState {
  cues?: unknown;
  live?: unknown;
  preview?: unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Null when there is no live cue. "Next" names the staged cue, since that is what a take sends to
 * air; only without one does it fall back to the cue after the live one, wrapping to the first.
 */
export function confidenceRows(state: LooseState): ConfidenceRows | null {
  const cues = Array.isArray(state.cues) ? (state.cues as LooseCue[]) : [];
  const live = Number(state.live);
  const cue = cues[live];
  if (!cue) return null;
  const next = cues[Number(state.preview)] ?? cues[(live + 1) % cues.length];
  return { now: text(cue.name), body: text(cue.body), next: text(next?.name) };
}
