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
function edges(size: number, n: number): number[] {
  return Array.from({ length: n + 1 }, (_, i) => (i === n ? size : 2 * Math.round((i * size) / n / 2)));
}

/** The first tile whose span holds pixel `px` (edges ascending, px within the surface). */
function tileOf(e: readonly number[], px: number): number {
  let t = 0;
  while (e[t + 1] <= px) t++;
  return t;
}

/**
 * The rectangles covering a w × h surface (each pixel in exactly one), each with the shapes that
 * may reach it, from a grid of `cols` × `rows` tiles. At most 31 shapes.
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

  const done: { x0: number; x1: number; y0: number; y1: number; mask: number }[] = [];
  // Rectangles still growing upward, by the column they start at.
  let open = new Map<number, (typeof done)[number]>();
  for (let ty = 0; ty < rows; ty++) {
    const next = new Map<number, (typeof done)[number]>();
    for (let tx = 0; tx < cols;) {
      const m = mask[ty * cols + tx];
      let end = tx + 1;
      while (end < cols && mask[ty * cols + end] === m) end++;
      const below = open.get(tx);
      if (below && below.x1 === xs[end] && below.mask === m) {
        below.y1 = ys[ty + 1];
        open.delete(tx);
        next.set(tx, below);
      } else {
        next.set(tx, { x0: xs[tx], x1: xs[end], y0: ys[ty], y1: ys[ty + 1], mask: m });
      }
      tx = end;
    }
    done.push(...open.values());
    open = next;
  }
  done.push(...open.values());

  return done
    .filter((r) => r.x1 > r.x0 && r.y1 > r.y0)
    .map(({ mask: m, ...r }) => ({ ...r, shapes: shapes.map((_, i) => i).filter((i) => m & (1 << i)) }));
}
