/** The Lower-Third editor's tables and the state its preview draws. */
import type { ShowState } from '../../../src/show/types.ts';

export const LOWER_STYLES = [
  { id: 'bar', label: 'Bar' },
  { id: 'gradient', label: 'Gradient' },
  { id: 'minimal', label: 'Minimal' },
  { id: 'branded', label: 'Branded' },
] as const;

export const ACCENT_SWATCHES = ['#F6C46A', '#3B6FE0', '#2FB8B0', '#E0574C', '#FFFFFF', '#14161C'] as const;

export const sameColour = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

/**
 * The preview draws the lower-third as its output would, whether or not it is on air: always
 * on, never blacked out, and over an empty cue when the running order has none live.
 */
export function previewLowerState(s: ShowState) {
  const live = s.cues[s.live] ? s.live : 0;
  return { cues: s.cues.length ? s.cues : [{ kind: '' }], live, blackout: false, lower: { ...s.lower, on: true } };
}
