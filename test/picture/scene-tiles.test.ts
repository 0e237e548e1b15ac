import { describe, expect, it } from 'vitest';
import { discBounds, tileRects, type Bounds, type Disc, type Rect } from '../../renderer/lib/scene-tiles.ts';
import { frameValues, tilesFor } from '../../renderer/lib/scene-program.ts';
import { STYLE_IX } from '../../renderer/lib/scene-inputs.ts';

interface Case {
  name: string;
  w: number;
  h: number;
  cols: number;
  rows: number;
  discs?: Disc[];
  /** Shapes that reach everywhere strictly inside their bounds (curtains and bands in strips). */
  boxes?: Bounds[];
}

// Small surfaces so that every pixel can be checked against every shape.
const CASES: Case[] = [
  { name: '16:9, one disc inside a tile', w: 96, h: 54, cols: 8, rows: 4, discs: [{ x: 0.55, y: 0.4, r: 0.05 }] },
  { name: '16:9, a disc across a tile edge', w: 96, h: 54, cols: 8, rows: 4, discs: [{ x: 12 / 54, y: 21 / 54, r: 0.08 }] },
  { name: '16:9, a disc on a tile corner', w: 96, h: 54, cols: 8, rows: 4, discs: [{ x: 24 / 54, y: 0.5, r: 0.1 }] },
  {
    name: '16:9, discs hanging over every edge',
    w: 96,
    h: 54,
    cols: 8,
    rows: 4,
    discs: [
      { x: -0.05, y: 0.5, r: 0.11 },
      { x: 96 / 54 + 0.05, y: 0.2, r: 0.11 },
      { x: 0.9, y: -0.06, r: 0.1 },
      { x: 0.3, y: 1.04, r: 0.09 },
    ],
  },
  {
    name: '4:3, field-sized blobs overlapping',
    w: 64,
    h: 48,
    cols: 5,
    rows: 4,
    discs: [
      { x: 0.5, y: 0.5, r: 0.43 },
      { x: 0.8, y: 0.45, r: 0.3 },
      { x: 0.2, y: 0.8, r: 0.17 },
    ],
  },
  {
    name: '9:16, discs on a tall surface',
    w: 36,
    h: 64,
    cols: 3,
    rows: 7,
    discs: [
      { x: 0.1, y: 0.9, r: 0.06 },
      { x: 0.45, y: 0.2, r: 0.04 },
    ],
  },
  {
    name: '21:9, eleven small discs, odd grid',
    w: 126,
    h: 54,
    cols: 11,
    rows: 5,
    discs: Array.from({ length: 11 }, (_, i) => ({ x: 0.2 * i + 0.07, y: ((i * 0.37) % 1) + 0.02, r: 0.04 + 0.007 * i })),
  },
  { name: 'a disc wholly off the surface', w: 96, h: 54, cols: 8, rows: 4, discs: [{ x: 0.5, y: 1.5, r: 0.2 }] },
  { name: 'no discs', w: 96, h: 54, cols: 8, rows: 4, discs: [] },
  // Strips two pixels wide: columns for curtains as tall as the surface, rows for bands as wide.
  {
    name: '16:9 columns, a curtain across a strip edge and one over the left edge',
    w: 96,
    h: 54,
    cols: 48,
    rows: 1,
    boxes: [
      { x0: 0.5 + 0.5 / 54, x1: 0.9 + 0.5 / 54, y0: 0, y1: 1 },
      { x0: -0.3, x1: 0.2, y0: 0, y1: 1 },
    ],
  },
  {
    name: '4:3 columns, overlapping curtains, one over the right edge',
    w: 64,
    h: 48,
    cols: 32,
    rows: 1,
    boxes: [
      { x0: 0.2, x1: 0.7, y0: 0, y1: 1 },
      { x0: 0.45, x1: 0.95, y0: 0, y1: 1 },
      { x0: 1.1, x1: 1.6, y0: 0, y1: 1 },
    ],
  },
  {
    name: '9:16 columns, a curtain wider than the surface and one off it',
    w: 36,
    h: 64,
    cols: 18,
    rows: 1,
    boxes: [
      { x0: -0.1, x1: 0.7, y0: 0, y1: 1 },
      { x0: 0.6, x1: 0.9, y0: 0, y1: 1 },
    ],
  },
  {
    name: '21:9 columns, odd width',
    w: 125,
    h: 54,
    cols: 63,
    rows: 1,
    boxes: [0.1, 0.8, 1.3, 2.0].map((x) => ({ x0: x - 0.25, x1: x + 0.25, y0: 0, y1: 1 })),
  },
  {
    name: '16:9 rows, five bands, the lowest over the bottom edge',
    w: 96,
    h: 54,
    cols: 1,
    rows: 27,
    boxes: [0.05, 0.36, 0.52, 0.68, 0.84].map((y) => ({ x0: 0, x1: 96 / 54, y0: y - 0.1, y1: y + 0.1 })),
  },
  {
    name: '4:3 rows, a band across a strip edge and one over the top edge',
    w: 64,
    h: 48,
    cols: 1,
    rows: 24,
    boxes: [
      { x0: 0, x1: 4 / 3, y0: 10 / 48, y1: 19.5 / 48 },
      { x0: 0, x1: 4 / 3, y0: 0.9, y1: 1.1 },
    ],
  },
  {
    name: '9:16 rows, odd height, a band off the surface',
    w: 36,
    h: 63,
    cols: 1,
    rows: 32,
    boxes: [
      { x0: 0, x1: 36 / 63, y0: 0.4, y1: 0.6 },
      { x0: 0, x1: 36 / 63, y0: -0.3, y1: -0.05 },
    ],
  },
  {
    name: '21:9 rows, bands touching',
    w: 126,
    h: 54,
    cols: 1,
    rows: 27,
    boxes: [
      { x0: 0, x1: 126 / 54, y0: 0.2, y1: 0.4 },
      { x0: 0, x1: 126 / 54, y0: 0.4, y1: 0.6 },
    ],
  },
];

const boundsOf = (c: Case) => [...(c.discs ?? []).map(discBounds), ...(c.boxes ?? [])];
/** Whether shape i of a case adds anything at the pixel centre (x, y), in the scene's units. */
function reaches(c: Case, i: number, x: number, y: number): boolean {
  const discs = c.discs ?? [];
  if (i < discs.length) return Math.hypot(x - discs[i].x, y - discs[i].y) < discs[i].r;
  const b = c.boxes![i - discs.length];
  return x > b.x0 && x < b.x1 && y > b.y0 && y < b.y1;
}

/** The rectangle holding pixel (px, py). */
const holder = (rects: Rect[], px: number, py: number) => rects.filter((r) => px >= r.x0 && px < r.x1 && py >= r.y0 && py < r.y1);

describe('tile rectangles', () => {
  it.each(CASES.map((c) => [c.name, c]))('%s: cover each pixel once', (_name, c) => {
    const rects = tileRects(boundsOf(c), c.w, c.h, c.cols, c.rows);
    for (let py = 0; py < c.h; py++) for (let px = 0; px < c.w; px++) expect(holder(rects, px, py)).toHaveLength(1);
  });

  it.each(CASES.map((c) => [c.name, c]))('%s: keep every shape wherever it reaches', (_name, c) => {
    const shapes = boundsOf(c);
    const rects = tileRects(shapes, c.w, c.h, c.cols, c.rows);
    const missed: string[] = [];
    for (let py = 0; py < c.h; py++)
      for (let px = 0; px < c.w; px++) {
        const [r] = holder(rects, px, py);
        shapes.forEach((_, i) => {
          if (reaches(c, i, (px + 0.5) / c.h, (py + 0.5) / c.h) && !r.shapes.includes(i)) missed.push(`shape ${i} at ${px},${py}`);
        });
      }
    expect(missed).toEqual([]);
  });

  it.each(CASES.filter((c) => c.boxes).map((c) => [c.name, c]))('%s: strips leave out what lies beyond a shape', (_name, c) => {
    // Past a shape's bounds, its pixel slack and the strip's pair of pixels, nothing keeps it.
    const rects = tileRects(boundsOf(c), c.w, c.h, c.cols, c.rows);
    const far = 4 / c.h;
    const kept: string[] = [];
    for (const r of rects)
      for (const i of r.shapes) {
        const b = c.boxes![i];
        const [lo, hi] = c.rows === 1 ? [r.x0 / c.h, r.x1 / c.h] : [r.y0 / c.h, r.y1 / c.h];
        const [b0, b1] = c.rows === 1 ? [b.x0, b.x1] : [b.y0, b.y1];
        if (hi < b0 - far || lo > b1 + far) kept.push(`shape ${i} in ${r.x0}..${r.x1} × ${r.y0}..${r.y1}`);
      }
    expect(kept).toEqual([]);
  });

  it.each([
    // A small disc is kept by the one to four tiles its bounds touch, never by the far corner.
    ['one disc inside a tile is kept by one tile', CASES[0], 1],
    ['a disc across a tile edge is kept by both tiles', CASES[1], 2],
    ['a disc on a tile corner is kept by all four', CASES[2], 4],
    ['a disc wholly off the surface is kept by none', CASES[7], 0],
  ])('%s', (_name, c, tiles) => {
    const rects = tileRects(boundsOf(c), c.w, c.h, c.cols, c.rows);
    const tile = { w: c.w / c.cols, h: c.h / c.rows };
    const kept = rects.filter((r) => r.shapes.length > 0).reduce((n, r) => n + ((r.x1 - r.x0) * (r.y1 - r.y0)) / (tile.w * tile.h), 0);
    expect(Math.round(kept)).toBe(tiles);
  });

  it('draws tiles that keep the same discs as one rectangle', () => {
    const rects = tileRects([discBounds({ x: 0.55, y: 0.4, r: 0.05 })], 96, 54, 8, 4);
    // The tile with the disc, and the rest of the surface around it in a few wide pieces.
    expect(rects.length).toBeLessThanOrEqual(5);
    expect(rects.filter((r) => r.shapes.length === 1)).toHaveLength(1);
  });

  it('lists discs in ascending order', () => {
    const rects = tileRects(
      [
        { x: 0.9, y: 0.5, r: 0.3 },
        { x: 0.9, y: 0.5, r: 0.2 },
        { x: 0.9, y: 0.5, r: 0.1 },
      ].map(discBounds),
      96,
      54,
      8,
      4,
    );
    const centre = holder(rects, 48, 27)[0];
    expect(centre.shapes).toEqual([0, 1, 2]);
  });
});

// The picture's own definitions of where a curtain and a band lie, worked out here in double
// precision, not from the programs: a pattern's bounds must hold every place its shape reaches.
const SHAPES = {
  aurora: {
    n: 4,
    /** Curtain i is non-zero within 0.12 of this x (u units) at height y (0..1). */
    centre: (i: number, t: number, A: number, y: number) =>
      (0.5 + (i - 1.5) * 0.24) * A + 0.1 * A * Math.sin(0.5 * t + 1.4 * i) + 0.07 * A * Math.sin(4 * y + 0.8 * t + 1.3 * i),
    halfWidth: 0.12,
    across: 'x',
  },
  waves: {
    n: 5,
    /** Band i is non-zero within 0.05 of this height at x (0..1 across). */
    centre: (i: number, t: number, A: number, x: number) =>
      0.2 + 0.16 * i + 0.03 * Math.sin(3 * x * A + 0.6 * t + 1.5 * i) + 0.02 * Math.sin(7 * x * A - 0.4 * t),
    halfWidth: 0.05,
    across: 'y',
  },
} as const;
const ASPECTS = [16 / 9, 4 / 3, 9 / 16, 21 / 9];
const TIMES = [0, 3, 7.3, 41, 95.5, 600];
/** The frame's values are single precision; a pixel of slack in the tiles covers far more. */
const ROUNDING = 1e-6;

describe('pattern bounds', () => {
  it.each(Object.keys(SHAPES).flatMap((style) => ASPECTS.map((A) => [style as keyof typeof SHAPES, A] as const)))(
    '%s at aspect %f: every shape lies within its bounds, and they are no wider than its reach',
    (style, A) => {
      const s = SHAPES[style];
      const tiles = tilesFor(STYLE_IX[style])!;
      expect(tiles.cut).toBe(s.across === 'x' ? 'columns' : 'rows');
      const outside: string[] = [];
      for (const t of TIMES) {
        const bounds = tiles.bounds(frameValues(STYLE_IX[style], t, A, [1, 1, 1], [0, 0, 0], new Float32Array(0)), A);
        expect(bounds).toHaveLength(s.n);
        bounds.forEach((b, i) => {
          const [lo, hi] = s.across === 'x' ? [b.x0, b.x1] : [b.y0, b.y1];
          // The shape spans the whole of the other direction.
          expect(s.across === 'x' ? [b.y0, b.y1] : [b.x0, b.x1]).toEqual([0, s.across === 'x' ? 1 : A]);
          // Its centre moves by at most the two wobbles' amplitudes from where the frame puts it.
          const sway = s.across === 'x' ? 0.07 * A : 0.05;
          expect(hi - lo).toBeLessThanOrEqual(2 * (s.halfWidth + sway) + ROUNDING);
          for (let k = 0; k <= 400; k++) {
            const c = s.centre(i, t, A, k / 400);
            if (c - s.halfWidth < lo - ROUNDING || c + s.halfWidth > hi + ROUNDING) outside.push(`shape ${i} at ${t} s, ${k / 400}: ${c}`);
          }
        });
      }
      expect(outside).toEqual([]);
    },
  );
});
