import { describe, expect, it } from 'vitest';
import { barMaster, captureName, cueLook, cueTitle, roomStrength, roomStyle } from '../../renderer/console/atmosphere/atmo-rules.ts';
import type { Cue } from '../../src/show/types.ts';

const looks = [
  { id: 'lk1', name: 'Red wash', color: '#ff0000', level: 0.78 },
  { id: 'lk2', name: 'Dark', color: '#223344', level: 0.01 },
];
const cue = (over: Partial<Cue>): Cue => ({ kind: 'graphic', name: 'Welcome', ...over });

describe('the look a cue brings', () => {
  it.each([
    ['a saved look', cue({ look: 'lk1' }), { id: 'lk1', name: 'Red wash', color: '#ff0000', level: 0.78, following: false }],
    [
      'no look: its background palette',
      cue({ scene: { palette: ['#38D6A0', '#000000', '#ffffff'] } as Cue['scene'] }),
      { id: null, name: 'Follow', color: '#38D6A0', level: 0.55, following: true },
    ],
    ['no look and no palette', cue({}), { id: null, name: 'Follow', color: '#8a8f99', level: 0.55, following: true }],
    // A look deleted after it was assigned fires nothing, so the cue shows as following.
    ['a look since deleted', cue({ look: 'lk9' }), { id: null, name: 'Follow', color: '#8a8f99', level: 0.55, following: true }],
    ['no cue at all', undefined, { id: null, name: 'Follow', color: '#8a8f99', level: 0.55, following: true }],
  ])('%s', (_n, c, want) => {
    expect(cueLook(c, looks)).toEqual(want);
  });

  it.each([
    [cue({ name: 'Welcome' }), 0, 'Welcome'],
    [cue({ name: '' }), 2, 'Cue 3'],
  ])('titles %o at %i as %s', (c, i, want) => {
    expect(cueTitle(c, i)).toBe(want);
  });
});

describe('the room picture', () => {
  it.each([
    [0, 0],
    // Below 0.02 the room shows its plain base.
    [0.01, 0],
    [0.02, 0.191],
    [0.5, 0.455],
    [1, 0.73],
  ])('level %d has strength %d', (level, a) => {
    expect(roomStrength(level)).toBeCloseTo(a, 3);
    expect(roomStyle('#ff8800', level)['--room-a']).toBe(String(Math.round(a * 1000) / 1000));
  });

  it('draws a colour that does not read as black over the given base', () => {
    expect(roomStyle('amber', 1, '#0d0d10')).toEqual({ '--room-c': '#000000', '--room-a': '0.73', '--room-base': '#0d0d10' });
  });
});

describe('the brightness bar', () => {
  const rect = { top: 100, height: 200 };
  it.each([
    ['its top', 100, 255],
    ['above it', 20, 255],
    ['its middle', 200, 128],
    ['its bottom', 300, 0],
    ['below it', 400, 0],
  ])('at %s sends %i', (_n, y, v) => {
    expect(barMaster(y, rect)).toBe(v);
  });
});

it('names a captured look after the looks already saved', () => {
  expect(captureName([])).toBe('Look 1');
  expect(captureName(looks)).toBe('Look 3');
});
