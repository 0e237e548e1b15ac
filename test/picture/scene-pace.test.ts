/*
 * Checks how often and how large a scene is drawn. With a graphics card it is drawn at each
 * display frame in full size. Under a software renderer the pace moves along SOFTWARE_STEPS, where
 * a higher index is lighter: a window of late frames moves it one step on, and a longer run of
 * punctual ones moves it back. The number of surfaces drawing sets the heaviest step allowed. The
 * last tests check that each pattern has its own shader source.
 */
import { describe, expect, it } from 'vitest';
import { ceilingFor, FramePace, SOFTWARE_STEPS } from '../../renderer/lib/scene-pace.ts';
import { fragmentFor, PATTERN_COUNT } from '../../renderer/lib/scene-program.ts';

/** Feeds `frames` drawn frames `gap` ms apart, as the frame loop would. */
function run(pace: FramePace, frames: number, gap: number, from = 0): number {
  // Time is just a number handed to drew, so no clock needs faking. Passing the returned value on
  // as from keeps successive runs on one timeline.
  let now = from;
  for (let i = 0; i < frames; i++) {
    now += gap;
    pace.drew(now);
  }
  return now;
}

describe('scene drawing size', () => {
  // A new software pace brings the picture down to 640 × 360 whatever the ratio and keeps its
  // shape, so an upright 1080 × 1920 becomes 360 × 640. If one side is zero, both come back as
  // zero.
  it.each([
    // software, css w, css h, ratio, backing store
    [false, 1920, 1080, 1, { w: 1920, h: 1080 }],
    [false, 1920, 1080, 3, { w: 3840, h: 2160 }],
    [false, 0, 1080, 1, { w: 0, h: 0 }],
    [true, 1920, 1080, 1, { w: 640, h: 360 }],
    [true, 1920, 1080, 2, { w: 640, h: 360 }],
    [true, 1080, 1920, 1, { w: 360, h: 640 }],
    // A console monitor is already inside the budget: drawn at its own size.
    [true, 480, 270, 1, { w: 480, h: 270 }],
  ])('software %s, %i×%i at ratio %d draws %o', (software, w, h, dpr, want) => {
    expect(new FramePace(software).size(w, h, dpr)).toEqual(want);
  });
});

describe('scene pace under a software renderer', () => {
  const step = (p: FramePace) => p.step;

  it('draws every display frame with a graphics card, however late', () => {
    const p = new FramePace(false);
    // An interval of 0 means no waiting. Gaps of 200 ms change nothing here, because lateness
    // counts only under a software renderer.
    run(p, 100, 200);
    expect([p.interval, p.size(1920, 1080, 1)]).toEqual([0, { w: 1920, h: 1080 }]);
  });

  it('waits its interval between frames, allowing for the display grid', () => {
    const p = new FramePace(true);
    p.drew(1000);
    // At 60 Hz one display frame after the last drawing (16.7 ms) is too early, and two (33.3 ms)
    // are enough, so drawing need not slip to a third.
    expect([p.due(1000 + 1000 / 60), p.due(1000 + 2000 / 60), p.due(1040)]).toEqual([false, true, true]);
  });

  it('steps down one step per window of late frames, to the lightest and no further', () => {
    const p = new FramePace(true);
    // The first frame has nothing before it to be measured against. Feeding it alone lets each
    // later batch of 15 fill exactly one window.
    let now = run(p, 1, 0);
    const seen: number[] = [step(p)];
    // Five windows for the three moves that four steps allow; the two spare ones show that the
    // index stops at 3.
    for (let i = 0; i < SOFTWARE_STEPS.length + 1; i++) {
      // The interval is read again on each pass, as it can change with the step; double the
      // current one is late at whichever step the pace has reached.
      now = run(p, 15, p.interval * 2, now);
      seen.push(step(p));
    }
    expect(seen).toEqual([0, 1, 2, 3, 3, 3]);
  });

  it('steps back up only after several windows on time', () => {
    const p = new FramePace(true);
    // The opening frame and one window of 15 late gaps make exactly one step down.
    let now = run(p, 16, 100);
    expect(step(p)).toBe(1);
    // Seven windows on time are not enough and the eighth brings the step back. Going up more
    // slowly than down keeps the pace from flipping between two steps.
    now = run(p, 15 * 7, p.interval, now);
    expect(step(p)).toBe(1);
    run(p, 15, p.interval, now);
    expect(step(p)).toBe(0);
  });

  it('does not count a pause or a hidden page as lateness', () => {
    const p = new FramePace(true);
    let now = 0;
    // Gaps of 5 s are left out of the measurement. Counted as late, these 30 frames would fill a
    // window and cause a step down.
    for (let i = 0; i < 30; i++) now = run(p, 1, 5000, now);
    expect(step(p)).toBe(0);
  });
});

describe('scene pace shared across surfaces', () => {
  const step = (p: FramePace) => p.step;
  const last = SOFTWARE_STEPS.length - 1;

  // No surface or a single one may use the heaviest step, and a large number stays at the last
  // index instead of running past the table.
  it.each([
    // surfaces drawing across the browser, the heaviest step each may take
    [0, 0],
    [1, 0],
    [7, last],
    [64, last],
  ])('%i surfaces draw at step %i at the heaviest', (surfaces, want) => {
    expect(ceilingFor(surfaces)).toBe(want);
  });

  it('gives no surface a heavier step as more surfaces draw', () => {
    // Sorting a copy leaves an ascending list as it was, so equality shows that the ceiling never
    // drops between 1 and 12 surfaces.
    const ceilings = Array.from({ length: 12 }, (_, i) => ceilingFor(i + 1));
    expect(ceilings).toEqual([...ceilings].sort((a, b) => a - b));
  });

  it('starts a surface at its share at once, and never climbs above it while frames are on time', () => {
    const p = new FramePace(true);
    // A share acts at once, unlike lateness, which needs a full window first.
    p.share(7);
    expect(step(p)).toBe(last);
    // Twenty windows on time are well over the eight that a step up takes, so it is the ceiling
    // that holds the pace here.
    run(p, 15 * 20, p.interval);
    expect(step(p)).toBe(last);
  });

  it('climbs back once surfaces close, only after windows on time', () => {
    const p = new FramePace(true);
    p.share(7);
    p.share(1);
    expect(step(p)).toBe(last);
    // Fewer surfaces only permit the climb; each step still takes eight windows on time. With last
    // at 3 these are 480 frames, one step's worth more than the three steps need.
    run(p, 15 * 8 * (last + 1), 1);
    expect(step(p)).toBe(0);
  });

  it('leaves a graphics card drawing every frame at full size', () => {
    const p = new FramePace(false);
    p.share(7);
    expect([p.interval, p.size(1920, 1080, 1)]).toEqual([0, { w: 1920, h: 1080 }]);
  });
});

describe('scene programs', () => {
  it('compile each pattern in without a run-time choice, and differ from one another', () => {
    const sources = Array.from({ length: PATTERN_COUNT }, (_, i) => fragmentFor(i));
    for (const src of sources) expect(src).not.toMatch(/u_style|\bif\s*\(/);
    // A Set keeps one of several equal strings, so a full count means that no two patterns share a
    // source.
    expect(new Set(sources).size).toBe(PATTERN_COUNT);
  });

  // Valid indexes run from 0 to PATTERN_COUNT - 1. The count itself, negatives, fractions and NaN
  // get the last pattern, so a bad index still yields a program.
  it.each([PATTERN_COUNT, -1, 2.5, NaN])('draws pattern %d as the last pattern', (n) => {
    expect(fragmentFor(n)).toBe(fragmentFor(PATTERN_COUNT - 1));
  });
});
