/** What a page and its scene worker tell each other about the surfaces the worker draws. */
import type { SceneInputs } from './scene-inputs.ts';

export type ToWorker =
  /**
   * A new surface, drawn on the page's `canvas`, whose control the page hands over; `start` is
   * its clock's zero on the shared epoch, in milliseconds.
   */
  | { op: 'add'; id: number; start: number; canvas: OffscreenCanvas }
  /** What to draw from the next frame on; null draws black. */
  | { op: 'scene'; id: number; scene: SceneInputs | null }
  /** The displayed size in CSS pixels and the display's pixel ratio. */
  | { op: 'size'; id: number; w: number; h: number; dpr: number }
  /** Whether the surface draws: not while paused, nor while it is out of sight. */
  | { op: 'run'; id: number; on: boolean }
  /** Draw nothing new for `ms`: new words are on their way to the screen and go first. */
  | { op: 'hold'; id: number; ms: number }
  /** How many surfaces draw motion across the browser: every surface's pace shares one budget. */
  | { op: 'share'; surfaces: number }
  /** Stop for good and give the context back. */
  | { op: 'remove'; id: number };

export type FromWorker =
  /** The scene is drawn `w` pixels wide now, before it is scaled up to the shown size. */
  | { op: 'drawn'; id: number; w: number }
  /** The surface has no working program; the page logs why. */
  | { op: 'failed'; id: number; reason: string };
