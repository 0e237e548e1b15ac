/*
 * Pins how stored colour text becomes bytes, channels from 0 to 1 and CSS text. After trimming,
 * only three or six hex digits with an optional hash count as a colour; other text, null and plain
 * numbers read as black instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { cssHex, hexBytes, hexToRgb, withAlpha } from '../../renderer/lib/color.ts';

describe('colour texts', () => {
  it.each([
    ['#F6C46A', [0xf6, 0xc4, 0x6a]],
    ['#f6c46a', [0xf6, 0xc4, 0x6a]],
    ['F6C46A', [0xf6, 0xc4, 0x6a]],
    ['#abc', [0xaa, 0xbb, 0xcc]],
    ['  #010203 ', [1, 2, 3]],
    ['#GGGGGG', [0, 0, 0]],
    ['#12345', [0, 0, 0]],
    ['#1234567', [0, 0, 0]],
    ['red', [0, 0, 0]],
    ['', [0, 0, 0]],
    [null, [0, 0, 0]],
    [0xffffff, [0, 0, 0]],
  ])('%j reads as %j', (value, bytes) => {
    expect(hexBytes(value)).toEqual(bytes);
  });

  it('a three-digit colour equals the six-digit colour with each digit doubled', () => {
    expect(hexToRgb('#abc')).toEqual(hexToRgb('#aabbcc'));
    // A channel is its byte divided by 255, so ff gives exactly 1.
    expect(hexToRgb('#fff')).toEqual([1, 1, 1]);
  });

  it('normalises to a style-safe #rrggbb and appends alpha to that form', () => {
    expect(cssHex('#ABC')).toBe('#aabbcc');
    expect(cssHex('url(x)')).toBe('#000000');
    expect(withAlpha('#fff', 'a6')).toBe('#ffffffa6');
  });
});
