/*
 * Checks how dockView turns the show state into the dock's on-air name, scene name, light colour
 * and text button. The cases share one cues list and pick the live cue by index through the at
 * helper.
 */
import { describe, expect, it } from 'vitest';
import { dockView } from '../../renderer/console/frame/dock-text.ts';
import type { Cue, ShowState } from '../../src/show/types.ts';

/**
 * Cue 2 has CSS text as its first colour, to show that such a value is not passed on as the light.
 * Cue 3 has neither name nor scene.
 */
const cues: Cue[] = [
  { kind: 'graphic', name: 'Welcome', scene: { sceneName: 'Deep Field', palette: ['#6a86c0', '#3a4f8c', '#0a1020'] } },
  { kind: 'graphic', name: 'Image', scene: { type: 'image', sceneName: 'Photo' } },
  { kind: 'graphic', name: 'Odd colour', scene: { palette: ['red); background: url(http://x/)', '#000', '#000'] } },
  { kind: 'song' },
];
/**
 * The cast lets the cases leave out state fields they do not set, and more is spread last so that
 * it overrides the defaults.
 */
const at = (live: number, more: Partial<ShowState> = {}) =>
  ({ cues, live, preview: 0, blackout: false, bgOnly: false, ...more }) as ShowState;

describe('dock', () => {
  it('shows placeholders before the first state', () => {
    expect(dockView(null)).toMatchObject({
      onAirName: '-',
      onAirLit: false,
      sceneName: '-',
      light: '#FFB24D',
      textLabel: ' Text off',
      textOn: false,
    });
  });

  // A missing palette gives the default #FFB24D, while an unusable colour gives #000000. Blackout
  // replaces the on-air name and unlights it but leaves the scene name as it was.
  it.each([
    ['a motion cue', at(0), { onAirName: 'Welcome', onAirLit: true, sceneName: 'Deep Field', light: '#6a86c0' }],
    ['a scene without palette', at(1), { onAirName: 'Image', sceneName: 'Photo', light: '#FFB24D' }],
    ['a colour that is not hexadecimal', at(2), { light: '#000000', sceneName: '-' }],
    ['a cue without name or scene', at(3), { onAirName: '-', sceneName: '-', light: '#FFB24D' }],
    ['blackout', at(0, { blackout: true }), { onAirName: 'Blackout', onAirLit: false, sceneName: 'Deep Field', blackout: true }],
  ])('on air: %s', (_, state, expected) => {
    expect(dockView(state)).toMatchObject(expected);
  });

  it.each([
    [false, ' Text off'],
    [true, ' Text on'],
  ])('text button with background-only %s', (bgOnly, label) => {
    expect(dockView(at(0, { bgOnly }))).toMatchObject({ textOn: bgOnly, textLabel: label });
  });
});
