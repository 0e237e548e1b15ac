/*
 * Checks how a loosely typed scene becomes the numbers a pattern is drawn with, and when and to
 * what size a canvas backing store is set. Missing values take defaults, so even an empty scene
 * can be drawn.
 */
import { describe, expect, it } from 'vitest';
import { backingSize, DEFAULT_PALETTE, isMotion, sceneInputs, STYLE_IX } from '../../renderer/lib/scene-inputs.ts';
import { hexToRgb } from '../../renderer/lib/color.ts';

describe('scene inputs', () => {
  // Unknown names fall back to 0. Plain objects inherit constructor and toString, so a bare lookup
  // in the table would return a function for them instead of an index.
  it.each([
    ['field', 0],
    ['aurora', 1],
    ['beams', 2],
    ['bokeh', 3],
    ['waves', 4],
    ['mesh', 5],
    ['sparkle', 0],
    [undefined, 0],
    ['constructor', 0],
    ['toString', 0],
  ])('style %s draws pattern %i', (style, ix) => {
    expect(sceneInputs({ style }).style).toBe(ix);
  });

  it('keeps the style table in pattern order', () => {
    // Sorting by index makes the check independent of the order in which the table is written.
    expect(
      Object.entries(STYLE_IX)
        .sort((a, b) => a[1] - b[1])
        .map(([k]) => k),
    ).toEqual(['field', 'aurora', 'beams', 'bokeh', 'waves', 'mesh']);
  });

  // Zero is a real setting, so the default of 0.5 must not hang on a truth test, which would set a
  // frozen pattern moving.
  it.each([
    [{}, 0.5],
    [{ speed: 0 }, 0],
    [{ speed: 0.35 }, 0.35],
    [{ speed: null }, 0.5],
    [{ speed: 'fast' }, 0.5],
  ])('speed of %j is %d (0 freezes the pattern)', (scene, speed) => {
    expect(sceneInputs(scene).speed).toBe(speed);
  });

  // dim is a percentage, divided by 100 and held between 0 and 1: 22 gives 0.22 and 140 gives 1.
  it.each([
    [{}, 0],
    [{ dim: 22 }, 0.22],
    [{ dim: 100 }, 1],
    [{ dim: 140 }, 1],
    [{ dim: -20 }, 0],
  ])('dim of %j is %d', (scene, dim) => {
    expect(sceneInputs(scene).dim).toBeCloseTo(dim);
  });

  it('takes the default palette when absent and reads three-digit colours', () => {
    const d = sceneInputs({});
    expect([d.c0, d.c1, d.c2]).toEqual(DEFAULT_PALETTE.map(hexToRgb));
    // An unreadable entry turns black; it does not take the default colour of its place.
    const s = sceneInputs({ palette: ['#fff', '#808080', 'nope'] });
    expect(s.c0).toEqual([1, 1, 1]);
    expect(s.c1[0]).toBeCloseTo(128 / 255);
    expect(s.c2).toEqual([0, 0, 0]);
  });

  // A missing type counts as motion, but a missing scene does not.
  it.each([
    [{ type: 'motion' }, true],
    [{}, true],
    [{ type: 'image', src: 'x' }, false],
    [{ type: 'video' }, false],
    [{ type: 'solid' }, false],
    [null, false],
  ])('%j is drawn by the shader: %s', (scene, motion) => {
    expect(isMotion(scene)).toBe(motion);
  });
});

describe('backing store size', () => {
  // The ratio is capped at 2, so 1920 at ratio 3 gives 3840, and a missing ratio counts as 1.
  // Fractions are cut off: 333.7 × 1.5 = 500.55 gives 500. Null means leave the canvas alone,
  // because it already has that size or one side is zero; setting a canvas size clears it even
  // when the value is the same.
  it.each([
    // displayed w, h, device pixel ratio, current w, h → assigned size
    [1920, 1080, 1, 300, 150, { w: 1920, h: 1080 }],
    [1920, 1080, 3, 300, 150, { w: 3840, h: 2160 }],
    [640, 360, undefined, 300, 150, { w: 640, h: 360 }],
    [333.7, 187.4, 1.5, 0, 0, { w: 500, h: 281 }],
    [1920, 1080, 1, 1920, 1080, null],
    [0, 1080, 1, 300, 150, null],
    [1920, 0, 2, 300, 150, null],
  ])('%d×%d at ratio %s over %d×%d gives %j', (w, h, dpr, cw, ch, size) => {
    expect(backingSize(w, h, dpr, cw, ch)).toEqual(size);
  });
});
