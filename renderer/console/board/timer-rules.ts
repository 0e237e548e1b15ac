/** The countdown timer's arithmetic: its display, its colour and its settings. */

export const MIN_MINUTES = 1;
export const MAX_MINUTES = 240;
export const DEFAULT_MINUTES = 20;

/** Minutes as typed: clamped to 1 … 240; empty, zero or not a number gives 20. A fraction is kept. */
export function parseMinutes(typed: unknown): number {
  const t = typeof typed === 'string' ? typed.trim() : typed;
  if (t === '' || t === null || t === undefined) return DEFAULT_MINUTES;
  const n = Number(t);
  if (!Number.isFinite(n) || n === 0) return DEFAULT_MINUTES;
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, n));
}

/** The minutes a stored timer runs for, whatever the stored settings hold. */
export function timerMinutes(cfg: Record<string, unknown>): number {
  return parseMinutes(typeof cfg.minutes === 'number' ? String(cfg.minutes) : cfg.minutes);
}

/** Whole seconds of a duration in minutes. */
export const fullSeconds = (minutes: number): number => Math.round(minutes * 60);

/** mm:ss with at least two digits of minutes; anything below zero reads 00:00. */
export function formatRemaining(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export type TimerMark = 'over' | 'urgent' | null;

export function timerMark(remaining: number): TimerMark {
  if (remaining <= 0) return 'over';
  if (remaining <= 10) return 'urgent';
  return null;
}

/**
 * The display colour while time remains: green with plenty left, through amber, to red at the
 * end; the power holds it green longer than a straight line would.
 */
export function timerColor(remaining: number, minutes: number): string {
  const total = minutes * 60;
  const f = total > 0 ? Math.min(1, Math.max(0, remaining / total)) : 0;
  return `hsl(${Math.round(130 * f ** 0.6)}, 80%, 62%)`;
}

/** The start button's label. */
export function startLabel(running: boolean, remaining: number): 'Pause' | 'Restart' | 'Start' {
  if (running) return 'Pause';
  return remaining <= 0 ? 'Restart' : 'Start';
}
