/**
 * Writes a document that changes many times a second (the current show) at most once per
 * interval: a change schedules one write, and every change until it runs rides along with it.
 * A crash therefore loses at most the last interval of work.
 *
 * A write that fails is reported once, not on every change: the operator hears "could not save"
 * one time, and again only after a write has succeeded in between. The document stays due, so
 * the next change (or the write at quit) tries again.
 */

export interface Timers {
  set(cb: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: Timers = {
  set: (cb, ms) => setTimeout(cb, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface CoalescingWriterOptions {
  /** Writes the document as it is now; throws the store's reason when it cannot. */
  write(): void;
  /** Told once per run of failures, with the reason the write threw. */
  onFailure(reason: string): void;
  intervalMs: number;
  timers?: Timers;
}

export class CoalescingWriter {
  private timer: unknown = null;
  private due = false;
  private failing = false;
  private readonly timers: Timers;

  constructor(private readonly o: CoalescingWriterOptions) {
    this.timers = o.timers ?? realTimers;
  }

  /** The document changed: it is written within one interval. */
  changed(): void {
    this.due = true;
    if (this.timer !== null) return;
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.writeNow();
    }, this.o.intervalMs);
  }

  /** At quit: a change still waiting for its write is written now. */
  flush(): void {
    if (this.timer !== null) {
      this.timers.clear(this.timer);
      this.timer = null;
    }
    this.writeNow();
  }

  private writeNow(): void {
    if (!this.due) return;
    this.due = false;
    try {
      this.o.write();
      this.failing = false;
    } catch (err) {
      this.due = true;
      if (this.failing) return;
      this.failing = true;
      this.o.onFailure((err as Error).message);
    }
  }
}
