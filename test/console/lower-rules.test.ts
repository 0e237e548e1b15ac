/*
 * Checks that the console's Lower-Third preview draws the caption even when it is off air or the
 * screen is blacked out. Each state passes through previewLowerState and then lowerView, the
 * output's own rule, so the text is worked out the same way in both places.
 */
import { describe, expect, it } from 'vitest';
import type { ShowState } from '../../src/show/types.ts';
import { previewLowerState } from '../../renderer/console/lower/lower-rules.ts';
import { lowerView } from '../../renderer/output/lower-rules.ts';

const lower = {
  style: 'bar',
  source: 'manual',
  main: 'Ann',
  sub: 'Pastor',
  acc: '#3B6FE0',
  pos: 'lower',
  on: false,
  img: null,
  autoAcc: false,
};
/**
 * over is spread last and replaces lower whole, so cases that change one of its fields spread the
 * base record themselves.
 */
const show = (over: Partial<ShowState>) => ({ cues: [], live: 0, blackout: false, lower, ...over }) as unknown as ShowState;

describe('the Lower-Third preview', () => {
  it.each([
    ['off air', show({ cues: [{ kind: 'song', body: 'x' }] })],
    ['blacked out', show({ cues: [{ kind: 'song', body: 'x' }], blackout: true, lower: { ...lower, on: true } })],
    ['with no cues at all', show({})],
    ['with the live index past the end', show({ cues: [{ kind: 'song', body: 'x' }], live: 4 })],
  ])('draws the caption %s', (_what, s) => {
    expect(lowerView(previewLowerState(s))).toMatchObject({ main: 'Ann', sub: 'Pastor', accent: '#3b6fe0' });
  });

  it('follows the live line when it follows the service', () => {
    // With source auto, the first line of the live cue's body and its eye take the place of Ann
    // and Pastor.
    const s = show({ cues: [{ kind: 'song', body: 'first line\nsecond', eye: 'HYMN' }], lower: { ...lower, source: 'auto' } });
    expect(lowerView(previewLowerState(s))).toMatchObject({ main: 'first line', sub: 'HYMN' });
  });
});
