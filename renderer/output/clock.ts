/** Countdown arithmetic: the clock rule for a target time of day, and the minutes:seconds text. */

const TARGET = /^(\d{1,2}):(\d{2})(?:\s*(am|pm))?$/i;

/**
 * Whole seconds from `now` until the next time the clock shows `target` ("10:30", "7:15 pm",
 * "12:30 am"). A time that passed more than a second ago means the same time tomorrow. A target
 * that does not read, or names an hour or minute no clock shows (25:00, 10:75), gives 0, so the
 * operator sees the count at zero rather than some unexpected moment.
 */
export function secondsUntil(target: unknown, now: Date): number {
  const m = TARGET.exec(typeof target === 'string' ? target.trim() : '');
  if (!m) return 0;
  let hour = Number(m[1]);
  const minute = Number(m[2]);
  const half = m[3]?.toLowerCase();
  if (half === 'pm' && hour < 12) hour += 12;
  if (half === 'am' && hour === 12) hour = 0;
  if (hour > 23 || minute > 59) return 0;
  const at = new Date(now.getTime());
  at.setHours(hour, minute, 0, 0);
  if (at.getTime() < now.getTime() - 1000) at.setDate(at.getDate() + 1);
  return Math.max(0, Math.round((at.getTime() - now.getTime()) / 1000));
}

/** Seconds written as minutes, a colon and two-digit seconds; minutes neither padded nor capped. */
export function formatCount(seconds: number): string {
  const s = Math.max(0, Math.round(seconds) || 0);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
