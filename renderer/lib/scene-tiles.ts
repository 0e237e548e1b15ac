/**
 * Which soft discs can reach which part of a surface. A disc adds exactly nothing beyond its
 * radius, so a part of the surface that no disc reaches can be drawn without any, and one that two
 * reach with those two alone: the picture is the same, and a software renderer, which pays for
 * every disc on every pixel, draws far less. The surface is cut into a grid of tiles, each tile
 * keeps the discs whose bounds touch it, and neighbouring tiles that keep the same discs are drawn
 * as one rectangle, since every rectangle costs the renderer something of its own.
 */

/** A disc in the scene's own units (height 1, width A): nothing of it lies beyond r of (x, y). */
export interface Disc {
  x: number;
  y: number;
  r: number;
}

/** Whole pixels [x0, x1) × [y0, y1), from the bottom-left corner, and the discs that may reach them. */
export interface Rect {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Disc numbers, in ascending order. */
  discs: number[];
}

/**
 * Pixels of slack around each disc's bounds: the GPU works in single precision, so a pixel the
 * processor finds just outside a disc may be just inside it there.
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
 * The rectangles covering a w × h surface (each pixel in exactly one), each with the discs that
 * may reach it, from a grid of `cols` × `rows` tiles. At most 31 discs.
 */
export function tileRects(discs: readonly Disc[], w: number, h: number, cols: number, rows: number): Rect[] {
  const xs = edges(w, cols);
  const ys = edges(h, rows);
  const mask = new Int32Array(cols * rows);
  discs.forEach((d, i) => {
    // Pixel px's centre is at (px + 0.5) / h in the scene's units.
    const px0 = Math.max(0, Math.floor((d.x - d.r) * h - 0.5) - SLACK);
    const px1 = Math.min(w - 1, Math.ceil((d.x + d.r) * h - 0.5) + SLACK);
    const py0 = Math.max(0, Math.floor((d.y - d.r) * h - 0.5) - SLACK);
    const py1 = Math.min(h - 1, Math.ceil((d.y + d.r) * h - 0.5) + SLACK);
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
    .map(({ mask: m, ...r }) => ({ ...r, discs: discs.map((_, i) => i).filter((i) => m & (1 << i)) }));
}
