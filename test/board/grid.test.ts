/*
 * Checks the arithmetic that turns pixels into board cells. `metricsFor` yields column and row
 * steps from the board's width, margins and gaps, and the move and resize rules divide pointer
 * distances by those steps, round, and clamp to a grid of 12 columns. Row height is worked out
 * separately, from the board's height and the number of rows in use.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROW_PX, MIN_ROW_PX, metricsFor, movedCell, resizedSpan, roundHalfUp, rowHeight } from '../../renderer/console/board/grid.ts';

// A board 1024 px wide inside: (1024 − 32 − 132) / 12 = 71.67 px columns, 83.67 px column steps.
const m = metricsFor(1024, 16, 16, 12, 12);

describe('grid rounding', () => {
  it.each([
    [-0.5, 0],
    [0.5, 1],
    [1.49, 1],
    [-1.5, -1],
    [-1.51, -2],
    [2.5, 3],
  ])('rounds %d to %d, halves upward', (v, want) => {
    // `toBe` tells 0 from -0, and `Math.round(-0.5)` gives -0, so the result has to be a plain
    // zero. Halves go towards the larger number: -1.5 becomes -1.
    expect(roundHalfUp(v)).toBe(want);
  });

  it('measures steps from the inner width, the margins and the gaps', () => {
    expect(m.colStep).toBeCloseTo((1024 - 32 - 11 * 12) / 12 + 12, 6);
    expect(m.rowStep).toBe(90);
    // Leaving out the gaps and the row height means 12, 12 and 78, hence the row step of 90.
    expect(metricsFor(1024, 16, 16)).toEqual(m);
    expect(metricsFor(1024, 16, 16, 8).rowGap).toBe(8);
    expect(metricsFor(1024, 16, 16, 12, 12, 60).rowStep).toBe(72);
  });
});

describe('row height from the board height', () => {
  // The default layout uses 8 rows: 7 gaps of 12 px and 28 px of margins besides them.
  it.each([
    ['the board with the media strip collapsed at the default window', 612, 8, 62],
    ['the board with the media strip open', 524, 8, 51],
    ['a small window: rows stop at their minimum and the board scrolls', 300, 8, MIN_ROW_PX],
    ['a large window: rows stop at their maximum', 2000, 8, MAX_ROW_PX],
    ['a layout of one row', 200, 1, 132],
    ['before the board is measured', 0, 8, 78],
  ])('%s', (_, height, rows, want) => {
    // At 612 px, 28 of margins and 84 of gaps leave 500, and 500 / 8 = 62.5 is rounded down to 62.
    // One row in 200 px would get 172 but stops at 132. A height of 0 gives the standard 78.
    expect(rowHeight(height, rows)).toBe(want);
  });

  it('fills the height exactly when the rows fit, so the layout keeps its proportions', () => {
    // (700 − 112) / 8 = 73.5 gives 73 px: eight such rows need 696 px in all, and one pixel more
    // per row would need 704.
    const px = rowHeight(700, 8);
    expect(8 * px + 7 * 12 + 28).toBeLessThanOrEqual(700);
    expect(8 * (px + 1) + 7 * 12 + 28).toBeGreaterThan(700);
  });
});

describe('moving a tile', () => {
  const six = { x: 1, y: 1, w: 6 };
  it.each([
    ['half a column right snaps over', six, 0.5, 0, { x: 2, y: 1 }],
    ['just under half a column stays', six, 0.49, 0, { x: 1, y: 1 }],
    ['far right stops at column 7 for a 6-wide tile', six, 30, 0, { x: 7, y: 1 }],
    ['far left stops at column 1', { x: 4, y: 3, w: 6 }, -30, 0, { x: 1, y: 3 }],
    ['far up stops at row 1', { x: 4, y: 3, w: 6 }, 0, -30, { x: 4, y: 1 }],
    ['down has no floor', six, 0, 40, { x: 1, y: 41 }],
  ])('%s', (_, start, cols, rows, want) => {
    // Offsets are written in cells and converted to pixels here. The last column allowed is 12 − w
    // + 1, so 7 for a width of 6.
    expect(movedCell(start, cols * m.colStep, rows * m.rowStep, m)).toEqual(want);
  });
});

describe('resizing a tile', () => {
  // The pointer's distance from the tile's top-left for a span of c columns and r rows.
  const at = (c: number, r: number) => [c * m.colStep - m.colGap, r * m.rowStep - m.rowGap] as const;
  // The second column is the tile's own column. From column 9 only 12 − 9 + 1 = 4 columns remain,
  // so a pull to 10 ends at 4.
  it.each([
    ['to 5 × 3', 1, at(5, 3), { w: 5, h: 3 }],
    ['no narrower than 2 columns', 1, at(0.2, 2), { w: 2, h: 2 }],
    ['no lower than 1 row', 1, at(3, -2), { w: 3, h: 1 }],
    ['no taller than 16 rows', 1, at(3, 40), { w: 3, h: 16 }],
    ['no wider than the right edge of column 12', 9, at(10, 2), { w: 4, h: 2 }],
  ])('%s', (_, x, [dx, dy], want) => {
    expect(resizedSpan(x, dx, dy, m)).toEqual(want);
  });
});
