/** The board's grid and the arithmetic of moving and resizing tiles on it. */

export const COLS = 12;
/** A row's height where the board has room for it; rows follow the board's height (see `rowHeight`). */
export const ROW_PX = 78;
/** No row gets lower than this: a tile one row high still shows its whole header. */
export const MIN_ROW_PX = 40;
/** Nor taller than this on a large window, where more rows fit instead. */
export const MAX_ROW_PX = 132;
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

/**
 * The row height at which `rows` rows fill a board of `innerHeight` (margins included), so the
 * layout keeps its proportions at any window size; within MIN_ROW_PX … MAX_ROW_PX, and the board
 * scrolls below the minimum. ROW_PX when the height is not known yet.
 */
export function rowHeight(innerHeight: number, rows: number, top = MARGIN.top, bottom = MARGIN.bottom, gap = GAP_PX): number {
  if (!Number.isFinite(innerHeight) || innerHeight <= 0 || rows < 1) return ROW_PX;
  const fit = Math.floor((innerHeight - top - bottom - (rows - 1) * gap) / rows);
  return clamp(fit, MIN_ROW_PX, MAX_ROW_PX);
}

/** `innerWidth` is the board's visible width inside its border and scroll bar, margins included. */
export function metricsFor(
  innerWidth: number,
  left: number,
  right: number,
  colGap?: number,
  rowGap?: number,
  rowPx: number = ROW_PX,
): GridMetrics {
  const cg = Number.isFinite(colGap) ? colGap! : GAP_PX;
  const rg = Number.isFinite(rowGap) ? rowGap! : cg;
  const colWidth = (innerWidth - left - right - (COLS - 1) * cg) / COLS;
  return { colGap: cg, rowGap: rg, colStep: colWidth + cg, rowStep: (Number.isFinite(rowPx) ? rowPx : ROW_PX) + rg };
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
    px(cs.gridAutoRows),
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
