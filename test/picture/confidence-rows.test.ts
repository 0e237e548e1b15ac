/*
 * Checks how the current cue's name and body and the next cue's name are picked from the running
 * order, with null when live points at no cue.
 */
import { describe, expect, it } from 'vitest';
import { confidenceRows } from '../../renderer/output/confidence-rows.ts';

const cues = ['Welcome', 'Great Is Thy Faithfulness', 'John 1:1-5', 'Cornerstone'].map((name) => ({
  kind: 'song',
  name,
  body: `${name} body`,
}));

describe('confidence rows', () => {
  // A preview index that hits a real cue wins, adjacent or not. With 9 or undefined the choice
  // falls to live + 1, and after the last cue it goes back to the start: live 3 of four cues gives
  // Welcome.
  it.each([
    ['the staged cue', 2, 3, 'John 1:1-5', 'Cornerstone'],
    ['a staged cue that is not adjacent', 2, 0, 'John 1:1-5', 'Welcome'],
    ['the live cue itself when it is staged (last cue live)', 3, 3, 'Cornerstone', 'Cornerstone'],
    ['the cue after the live one without a staged cue', 1, 9, 'Great Is Thy Faithfulness', 'John 1:1-5'],
    ['the first cue after the last without a staged cue', 3, undefined, 'Cornerstone', 'Welcome'],
  ])('next names %s', (_why, live, preview, now, next) => {
    expect(confidenceRows({ cues, live, preview })).toEqual({ now, body: `${now} body`, next });
  });

  it('keeps the words regardless of blackout or background-only', () => {
    expect(confidenceRows({ cues, live: 0, preview: 1, blackout: true, bgOnly: true } as never)?.body).toBe('Welcome body');
  });

  it.each([[{ cues: [], live: 0 }], [{ cues, live: 7 }], [{}]])('draws nothing without a live cue: %j', (s) => {
    expect(confidenceRows(s)).toBeNull();
  });
});
