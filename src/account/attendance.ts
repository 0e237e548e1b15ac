import type { Answer } from './service.ts';
import type { AttendanceRecord } from './types.ts';

export const ATTENDANCE_EVERY_MS = 15_000;
/** Once more soon after the window system is ready, so the walls need not wait a whole period. */
export const ATTENDANCE_AFTER_READY_MS = 4_000;

/** The record an attendance answer stands for; null unless the answer is `ok`. */
export function attendanceOf(answer: Answer): AttendanceRecord | null {
  if (answer.ok !== true) return null;
  const count = Number(answer.count);
  return {
    count: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
    name: typeof answer.name === 'string' ? answer.name : '',
    occId: typeof answer.occId === 'string' || typeof answer.occId === 'number' ? String(answer.occId) : null,
  };
}

const same = (a: AttendanceRecord | null, b: AttendanceRecord | null) =>
  a === b || (!!a && !!b && a.count === b.count && a.name === b.name && a.occId === b.occId);

/**
 * Live attendance for the walls. Polls overlap when the service is slower than the period; the
 * answer that arrives last wins. An unreachable service changes nothing.
 */
export class Attendance {
  private last: AttendanceRecord | null = null;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly d: {
      orgToken: () => string | null;
      fetch: (orgToken: string) => Promise<Answer>;
      broadcast: (record: AttendanceRecord | null) => void;
    },
  ) {}

  /** The record last broadcast, for a wall whose page has just loaded. */
  current(): AttendanceRecord | null {
    return this.last;
  }

  start(): void {
    this.timers.push(setInterval(() => void this.poll(), ATTENDANCE_EVERY_MS));
  }

  windowSystemReady(): void {
    this.timers.push(setTimeout(() => void this.poll(), ATTENDANCE_AFTER_READY_MS));
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  async poll(): Promise<void> {
    const token = this.d.orgToken();
    if (!token) {
      this.change(null);
      return;
    }
    const answer = await this.d.fetch(token);
    if (answer.ok !== true && answer.reason === 'offline') return;
    // Signed out while the request was under way: its answer no longer counts.
    if (this.d.orgToken() !== token) return;
    this.change(attendanceOf(answer));
  }

  private change(record: AttendanceRecord | null): void {
    if (same(record, this.last)) return;
    this.last = record;
    this.d.broadcast(record);
  }
}
