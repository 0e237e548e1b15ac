/**
 * Which soft shapes (discs, curtains, bands) can reach which part of a surface. A shape adds
 * exactly nothing beyond its bounds, so a part of the surface that no shape reaches can be drawn
 * without any, and one that two reach with those two alone: the picture is the same, and a
 * software renderer, which pays for every shape on every pixel, draws far less. The surface is cut
 * into a grid of tiles (a grid one tile high or wide gives strips), each tile keeps the shapes
 * whose bounds touch it, and neighbouring tiles that keep the same shapes are drawn as one
 * rectangle, since every rectangle costs the renderer something of its own.
 */

/** Where a shape can reach, in the scene's own units (height 1, width A, from the bottom left). */
export interface Bounds {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** A disc in the scene's own units: nothing of it lies beyond r of (x, y). */
export interface Disc {
  x: number;
  y: number;
  r: number;
}

export const discBounds = ({ x, y, r }: Disc): Bounds => ({ x0: x - r, x1: x + r, y0: y - r, y1: y + r });

/** Whole pixels [x0, x1) × [y0, y1), from the bottom-left corner, and the shapes that may reach them. */
export interface Rect {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Shape numbers, in ascending order. */
  shapes: number[];
}

/**
 * Pixels of slack around each shape's bounds: the GPU works in single precision, so a pixel the
 * processor finds just outside a shape may be just inside it there.
 */
const SLACK = 1;

/**
 * Tile edges across `size` pixels in `n` tiles, on even pixels: the renderer shades pixels in
 * two-by-two groups, and a group cut by an edge is shaded once for each side.
 */
function edges(size: number, n: number): Int32Array {
  const e = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) e[i] = 2 * Math.round((i * size) / n / 2);
  e[n] = size;
  return e;
}

/** The first tile whose span holds pixel `px` (edges ascending, px within the surface). */
function tileOf(e: Int32Array, px: number): number {
  let t = 0;
  while (e[t + 1] <= px) t++;
  return t;
}

/** A rectangle of tiles that keep the same shapes, as a bit mask, while it is worked out. */
interface Span {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  mask: number;
}

/**
 * The rectangles covering a w × h surface (each pixel in exactly one), each with the shapes that
 * may reach it, from a grid of `cols` × `rows` tiles. At most 31 shapes. A scene surface asks for
 * these every frame, so the work is kept to typed arrays and one object a rectangle.
 */
export function tileRects(shapes: readonly Bounds[], w: number, h: number, cols: number, rows: number): Rect[] {
  const xs = edges(w, cols);
  const ys = edges(h, rows);
  const mask = new Int32Array(cols * rows);
  shapes.forEach((b, i) => {
    // Pixel px's centre is at (px + 0.5) / h in the scene's units.
    const px0 = Math.max(0, Math.floor(b.x0 * h - 0.5) - SLACK);
    const px1 = Math.min(w - 1, Math.ceil(b.x1 * h - 0.5) + SLACK);
    const py0 = Math.max(0, Math.floor(b.y0 * h - 0.5) - SLACK);
    const py1 = Math.min(h - 1, Math.ceil(b.y1 * h - 0.5) + SLACK);
    if (px0 > px1 || py0 > py1) return;
    const tx1 = tileOf(xs, px1);
    const ty1 = tileOf(ys, py1);
    for (let ty = tileOf(ys, py0); ty <= ty1; ty++) for (let tx = tileOf(xs, px0); tx <= tx1; tx++) mask[ty * cols + tx] |= 1 << i;
  });

  const spans: Span[] = [];
  // By the tile column it starts at, the last span to start there: it grows upward into this row
  // if it reached the row below and this row keeps the same shapes over the same width.
  const open: (Span | undefined)[] = [];
  for (let ty = 0; ty < rows; ty++) {
    for (let tx = 0; tx < cols;) {
      const m = mask[ty * cols + tx];
      let end = tx + 1;
      while (end < cols && mask[ty * cols + end] === m) end++;
      const under = open[tx];
      if (under && under.y1 === ys[ty] && under.x1 === xs[end] && under.mask === m) under.y1 = ys[ty + 1];
      else spans.push((open[tx] = { x0: xs[tx], x1: xs[end], y0: ys[ty], y1: ys[ty + 1], mask: m }));
      tx = end;
    }
  }

  const rects: Rect[] = [];
  for (const { x0, x1, y0, y1, mask: m } of spans) {
    if (x1 <= x0 || y1 <= y0) continue;
    const kept: number[] = [];
    for (let i = 0, bits = m; bits !== 0; i++, bits >>>= 1) if (bits & 1) kept.push(i);
    rects.push({ x0, x1, y0, y1, shapes: kept });
  }
  return rects;
}
