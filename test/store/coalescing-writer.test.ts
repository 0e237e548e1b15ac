/*
 * Drives a CoalescingWriter with a hand-moved clock, so the timing of its writes is checked
 * exactly and without real waiting. Before each case a new clock and writer are built around
 * shared variables: writes counts successes, failWith makes the next write throw, and told
 * collects the reported reasons. A case calls changed(), moves the clock or flushes, then reads
 * those variables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CoalescingWriter, type Timers } from '../../src/store/coalescing-writer.ts';

/** Timers that run only when the test says time has passed. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; cb: () => void }>();
  let next = 1;
  const timers: Timers = {
    set(cb, ms) {
      const h = next++;
      // The due time is absolute, so small steps add up: set at 0 for 250 ms, it runs after
      // advances of 249 and 1.
      due.set(h, { at: now + ms, cb });
      return h;
    },
    clear(h) {
      due.delete(h as number);
    },
  };
  return {
    timers,
    pending: () => due.size,
    advance(ms: number) {
      now += ms;
      // The loop walks a sorted copy, so callbacks run in due order and a timer set by a callback
      // waits for a later advance.
      for (const [h, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at > now) continue;
        due.delete(h);
        t.cb();
      }
    },
  };
}

describe('CoalescingWriter', () => {
  let clock: ReturnType<typeof manualTimers>;
  let writes: number;
  let failWith: string | null;
  let told: string[];
  let w: CoalescingWriter;

  beforeEach(() => {
    clock = manualTimers();
    writes = 0;
    failWith = null;
    told = [];
    w = new CoalescingWriter({
      intervalMs: 250,
      timers: clock.timers,
      write: () => {
        if (failWith) throw new Error(failWith);
        writes++;
      },
      onFailure: (reason) => told.push(reason),
    });
  });

  it('writes a burst of changes once, one interval after the first of them', () => {
    for (let i = 0; i < 50; i++) w.changed();
    expect(writes).toBe(0);
    clock.advance(249);
    expect(writes).toBe(0);
    clock.advance(1);
    expect(writes).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('writes changes that keep coming once per interval, never more', () => {
    // The clock makes 100 steps of 10 ms, so writes fall at 250, 500, 750 and 1000: four.
    for (let ms = 0; ms < 1000; ms += 10) {
      w.changed();
      clock.advance(10);
    }
    expect(writes).toBe(4);
  });

  it.each([
    ['a change is waiting', true, 1],
    ['nothing changed', false, 0],
  ])('at quit, when %s, writes %i time(s) at once and leaves no timer', (_what, change, expected) => {
    if (change) w.changed();
    w.flush();
    expect(writes).toBe(expected);
    expect(clock.pending()).toBe(0);
    clock.advance(1000);
    expect(writes).toBe(expected);
  });

  it('tells the operator of a failing disk once, retries with the next change, and again after a success', () => {
    failWith = 'the disk is full';
    for (let i = 0; i < 5; i++) {
      w.changed();
      clock.advance(250);
    }
    expect(told).toEqual(['the disk is full']);

    failWith = null;
    w.changed();
    clock.advance(250);
    expect(writes).toBe(1);

    failWith = 'the disk is read-only';
    w.changed();
    clock.advance(250);
    expect(told).toEqual(['the disk is full', 'the disk is read-only']);
  });

  it('keeps a failed document due, so the write at quit tries it again', () => {
    failWith = 'the disk is full';
    w.changed();
    clock.advance(250);
    // No changed() follows the failure, so the flush has something to write only if the failed
    // write stayed due.
    failWith = null;
    w.flush();
    expect(writes).toBe(1);
  });
});
