/*
 * Feeds timed surface counts from several windows into one tally and checks two results of each
 * report: the total returned to the caller and the total broadcast through the callback. The steps
 * of a case share one tally, so each expected answer depends on the reports before it.
 */
import { describe, expect, it } from 'vitest';
import { GONE_MS, SceneShareTally } from '../../src/shell/scene-share.ts';

/** One window's report at a time, with the total it is answered and what every window is told. */
type Step = { at: number; window: number; surfaces: number; answer: number; told?: number };

describe('the scene surfaces drawn across windows', () => {
  // The timeout boundary is exclusive: window 2 reports at 0, still counts at GONE_MS (3 + 1 = 4),
  // and is gone one millisecond later (3).
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'walls in separate browsers add up, and the first report is told to all',
      steps: [
        { at: 0, window: 1, surfaces: 3, answer: 3, told: 3 },
        { at: 10, window: 2, surfaces: 1, answer: 4, told: 4 },
        { at: 20, window: 3, surfaces: 1, answer: 5, told: 5 },
      ],
    },
    {
      name: 'a window saying the same again changes nothing, and is still answered',
      steps: [
        { at: 0, window: 1, surfaces: 2, answer: 2, told: 2 },
        { at: 2000, window: 1, surfaces: 2, answer: 2 },
      ],
    },
    {
      name: 'a window that stops drawing leaves the total',
      steps: [
        { at: 0, window: 1, surfaces: 3, answer: 3, told: 3 },
        { at: 0, window: 2, surfaces: 1, answer: 4, told: 4 },
        { at: 100, window: 2, surfaces: 0, answer: 3, told: 3 },
      ],
    },
    {
      name: 'a window unheard for too long drops out at the next report',
      steps: [
        { at: 0, window: 1, surfaces: 3, answer: 3, told: 3 },
        { at: 0, window: 2, surfaces: 1, answer: 4, told: 4 },
        { at: GONE_MS, window: 1, surfaces: 3, answer: 4 },
        { at: GONE_MS + 1, window: 1, surfaces: 3, answer: 3, told: 3 },
      ],
    },
    {
      name: 'a window that draws nothing is not told a total that did not change',
      steps: [{ at: 0, window: 1, surfaces: 0, answer: 0 }],
    },
  ])('$name', ({ steps }) => {
    // The tally reads this clock through the closure, so each step must set it before reporting.
    let now = 0;
    const told: number[] = [];
    const tally = new SceneShareTally(
      (n) => told.push(n),
      () => now,
    );
    for (const s of steps) {
      now = s.at;
      // Slicing from here isolates this step's broadcasts, so an unexpected extra one fails too.
      const before = told.length;
      expect(tally.report(s.window, s.surfaces)).toBe(s.answer);
      expect(told.slice(before)).toEqual(s.told === undefined ? [] : [s.told]);
    }
  });
});
