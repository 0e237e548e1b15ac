/**
 * How big and how often one scene surface draws. With a graphics card it draws every display
 * frame at the displayed size (pixel ratio capped at 2). A software renderer draws every pixel on
 * the processor that also lays out the words, and the GPU process runs every page's drawing one
 * after another, so there the surface draws fewer pixels (the backgrounds are soft light and scale
 * up without visible loss) at a lower rate, and steps down further while its frames come late.
 */
import { backingSize } from './scene-inputs.ts';

/**
 * Pixel budget and frame rate, from the first step a software renderer tries to the lightest. The
 * rates divide 60, so that on time a frame lands on the display's grid and is never judged late.
 * Under a software compositor every frame of a full-screen background costs the whole window, so
 * rate goes before size.
 */
export const SOFTWARE_STEPS: readonly { pixels: number; fps: number }[] = Object.freeze([
  { pixels: 640 * 360, fps: 30 },
  { pixels: 640 * 360, fps: 20 },
  { pixels: 480 * 270, fps: 15 },
  { pixels: 480 * 270, fps: 12 },
]);

/**
 * Pixels a second a software renderer can give all the open scene surfaces together (every wall's
 * and every console monitor's, across the browser): each surface's lightest first step is the
 * heaviest whose share of this fits, so four walls start where one wall would only end up.
 */
export const SOFTWARE_BUDGET = 8_000_000;

/** The heaviest step each of `surfaces` drawing surfaces may take within the shared budget. */
export function ceilingFor(surfaces: number): number {
  const n = Math.max(1, surfaces);
  const fits = SOFTWARE_STEPS.findIndex((s) => s.pixels * s.fps * n <= SOFTWARE_BUDGET);
  return fits < 0 ? SOFTWARE_STEPS.length - 1 : fits;
}

/** Drawn frames judged together before the step changes. */
const WINDOW = 15;
/** Frames this much later than asked, at the median, mean the renderer cannot keep up. */
const LATE = 1.2;
/** Windows in a row this close to the asked interval before a heavier step is tried again. */
const EASY = 1.1;
const EASY_WINDOWS = 8;

export class FramePace {
  private at = 0;
  /** The heaviest step the shared budget allows now. */
  private ceiling = 0;
  private lastDrawn = -Infinity;
  private gaps: number[] = [];
  private easyWindows = 0;

  constructor(readonly software: boolean) {}

  /** Which of `SOFTWARE_STEPS` a software renderer draws at now. */
  get step(): number {
    return this.at;
  }

  /** How many scene surfaces draw at once across the browser, this one included. */
  share(surfaces: number): void {
    this.ceiling = ceilingFor(surfaces);
    if (this.at < this.ceiling) {
      this.at = this.ceiling;
      this.easyWindows = 0;
    }
  }

  /** The backing-store size for a displayed size in CSS pixels. */
  size(cssW: number, cssH: number, devicePixelRatio: number | undefined): { w: number; h: number } {
    const full = backingSize(cssW, cssH, devicePixelRatio, 0, 0);
    if (!full) return { w: 0, h: 0 };
    let { w, h } = full;
    if (this.software && w * h > SOFTWARE_STEPS[this.at].pixels) {
      const k = Math.sqrt(SOFTWARE_STEPS[this.at].pixels / (w * h));
      w = Math.max(1, Math.trunc(w * k));
      h = Math.max(1, Math.trunc(h * k));
    }
    return { w, h };
  }

  /** Milliseconds between drawn frames; 0 for every display frame. */
  get interval(): number {
    return this.software ? 1000 / SOFTWARE_STEPS[this.at].fps : 0;
  }

  /** Whether a display frame at `now` should draw. Allows for the display's own frame grid. */
  due(now: number): boolean {
    return now - this.lastDrawn >= this.interval - 4;
  }

  /** Notes a drawn frame; under a software renderer, judges the recent ones and changes step. */
  drew(now: number): void {
    const gap = now - this.lastDrawn;
    this.lastDrawn = now;
    if (!this.software || !Number.isFinite(gap)) return;
    // A pause or a hidden page is not lateness.
    if (gap > 1000) {
      this.gaps = [];
      return;
    }
    this.gaps.push(gap);
    if (this.gaps.length < WINDOW) return;
    const median = [...this.gaps].sort((a, b) => a - b)[WINDOW >> 1];
    this.gaps = [];
    const asked = this.interval;
    if (median > asked * LATE && this.at < SOFTWARE_STEPS.length - 1) {
      this.at++;
      this.easyWindows = 0;
    } else if (median <= asked * EASY && this.at > this.ceiling) {
      if (++this.easyWindows >= EASY_WINDOWS) {
        this.at--;
        this.easyWindows = 0;
      }
    } else this.easyWindows = 0;
  }
}
