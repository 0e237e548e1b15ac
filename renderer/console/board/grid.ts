/** The board's grid and the arithmetic of moving and resizing tiles on it. */

export const COLS = 12;
export const ROW_PX = 78;
export const GAP_PX = 12;
export const MARGIN = { top: 14, bottom: 14, left: 16, right: 16 } as const;
export const MAX_ROWS = 16;
export const MIN_COLS = 2;

/** Nearest integer, halves upward: −0.5 gives 0, 0.5 gives 1. */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export interface GridMetrics {
  colGap: number;
  rowGap: number;
  colStep: number;
  rowStep: number;
}

/** `innerWidth` is the board's visible width inside its border and scroll bar, margins included. */
export function metricsFor(innerWidth: number, left: number, right: number, colGap?: number, rowGap?: number): GridMetrics {
  const cg = Number.isFinite(colGap) ? colGap! : GAP_PX;
  const rg = Number.isFinite(rowGap) ? rowGap! : cg;
  const colWidth = (innerWidth - left - right - (COLS - 1) * cg) / COLS;
  return { colGap: cg, rowGap: rg, colStep: colWidth + cg, rowStep: ROW_PX + rg };
}

/** Measured from the board element when a drag starts. */
export function gridMetrics(board: HTMLElement): GridMetrics {
  const cs = getComputedStyle(board);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : undefined;
  };
  return metricsFor(
    board.clientWidth,
    px(cs.paddingLeft) ?? MARGIN.left,
    px(cs.paddingRight) ?? MARGIN.right,
    px(cs.columnGap),
    px(cs.rowGap),
  );
}

/** Where a tile that started at (`x`, `y`) lands after the pointer moved by (`dx`, `dy`) pixels. */
export function movedCell(start: { x: number; y: number; w: number }, dx: number, dy: number, m: GridMetrics): { x: number; y: number } {
  return {
    x: clamp(start.x + roundHalfUp(dx / m.colStep), 1, COLS - start.w + 1),
    y: Math.max(1, start.y + roundHalfUp(dy / m.rowStep)),
  };
}

/** The span of a tile at column `x` whose bottom-right corner is dragged to (`fromLeft`, `fromTop`) of its top-left. */
export function resizedSpan(x: number, fromLeft: number, fromTop: number, m: GridMetrics): { w: number; h: number } {
  return {
    w: clamp(roundHalfUp((fromLeft + m.colGap) / m.colStep), MIN_COLS, COLS - x + 1),
    h: clamp(roundHalfUp((fromTop + m.rowGap) / m.rowStep), 1, MAX_ROWS),
  };
}
