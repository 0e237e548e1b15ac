import { describe, expect, it } from 'vitest';
import { tileRects, type Disc, type Rect } from '../../renderer/lib/scene-tiles.ts';

interface Case {
  name: string;
  w: number;
  h: number;
  cols: number;
  rows: number;
  discs: Disc[];
}

// Small surfaces so that every pixel can be checked against every disc.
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
];

/** The rectangle holding pixel (px, py). */
const holder = (rects: Rect[], px: number, py: number) => rects.filter((r) => px >= r.x0 && px < r.x1 && py >= r.y0 && py < r.y1);

describe('tile rectangles', () => {
  it.each(CASES.map((c) => [c.name, c]))('%s: cover each pixel once', (_name, c) => {
    const rects = tileRects(c.discs, c.w, c.h, c.cols, c.rows);
    for (let py = 0; py < c.h; py++) for (let px = 0; px < c.w; px++) expect(holder(rects, px, py)).toHaveLength(1);
  });

  it.each(CASES.map((c) => [c.name, c]))('%s: keep every disc wherever it reaches', (_name, c) => {
    const rects = tileRects(c.discs, c.w, c.h, c.cols, c.rows);
    const missed: string[] = [];
    for (let py = 0; py < c.h; py++)
      for (let px = 0; px < c.w; px++) {
        const [r] = holder(rects, px, py);
        c.discs.forEach((d, i) => {
          const reaches = Math.hypot((px + 0.5) / c.h - d.x, (py + 0.5) / c.h - d.y) < d.r;
          if (reaches && !r.discs.includes(i)) missed.push(`disc ${i} at ${px},${py}`);
        });
      }
    expect(missed).toEqual([]);
  });

  it.each([
    // A small disc is kept by the one to four tiles its bounds touch, never by the far corner.
    ['one disc inside a tile is kept by one tile', CASES[0], 1],
    ['a disc across a tile edge is kept by both tiles', CASES[1], 2],
    ['a disc on a tile corner is kept by all four', CASES[2], 4],
    ['a disc wholly off the surface is kept by none', CASES[7], 0],
  ])('%s', (_name, c, tiles) => {
    const rects = tileRects(c.discs, c.w, c.h, c.cols, c.rows);
    const tile = { w: c.w / c.cols, h: c.h / c.rows };
    const kept = rects.filter((r) => r.discs.length > 0).reduce((n, r) => n + ((r.x1 - r.x0) * (r.y1 - r.y0)) / (tile.w * tile.h), 0);
    expect(Math.round(kept)).toBe(tiles);
  });

  it('draws tiles that keep the same discs as one rectangle', () => {
    const rects = tileRects([{ x: 0.55, y: 0.4, r: 0.05 }], 96, 54, 8, 4);
    // The tile with the disc, and the rest of the surface around it in a few wide pieces.
    expect(rects.length).toBeLessThanOrEqual(5);
    expect(rects.filter((r) => r.discs.length === 1)).toHaveLength(1);
  });

  it('lists discs in ascending order', () => {
    const rects = tileRects(
      [
        { x: 0.9, y: 0.5, r: 0.3 },
        { x: 0.9, y: 0.5, r: 0.2 },
        { x: 0.9, y: 0.5, r: 0.1 },
      ],
      96,
      54,
      8,
      4,
    );
    const centre = holder(rects, 48, 27)[0];
    expect(centre.discs).toEqual([0, 1, 2]);
  });
});
