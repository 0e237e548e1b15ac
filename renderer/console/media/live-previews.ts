/**
 * The store's live pack previews and the page's budget of GPU contexts. A page may hold only a
 * handful of live contexts, shared with the console's On Air and Standby monitors, and the one
 * past the limit takes the oldest: a monitor could go black. So only previews in view draw, at
 * most `max` at once; a preview scrolled out of view gives its context back at once and shows the
 * still gradient its host carries, and takes a fresh surface when it comes back.
 */
import { SceneCanvas } from '../../lib/scene-canvas.ts';
import type { Scene } from '../../../src/show/types.ts';

/** What a preview needs of a scene surface. */
export interface Surface {
  setScene(scene: unknown): void;
  pause(): void;
  resume(): void;
  destroy(): void;
}

export interface PreviewPlatform {
  /** A new surface drawing into `host` (its element goes when the surface is destroyed). */
  create(host: HTMLElement): Surface;
  /** Calls `onChange` whenever `host` enters or leaves the view; returns the unwatch. */
  watch(host: HTMLElement, onChange: (inView: boolean) => void): () => void;
}

interface Entry {
  host: HTMLElement;
  scene: Scene;
  inView: boolean;
  surface: Surface | null;
  unwatch: () => void;
}

/**
 * Live contexts the store may hold: its hero and six pack cards. With the pack view's own, the
 * full-size preview's and the console's monitors and editor previews, the page stays below its
 * limit of sixteen.
 */
export const STORE_BUDGET = 7;

export class LivePreviews {
  private readonly entries: Entry[] = [];
  private paused = false;

  constructor(
    private readonly max: number,
    private readonly platform: PreviewPlatform = browserPlatform,
  ) {}

  /** A preview of `scene` in `host`; the returned function releases it. */
  add(host: HTMLElement, scene: Scene): () => void {
    const entry: Entry = { host, scene, inView: false, surface: null, unwatch: () => {} };
    this.entries.push(entry);
    entry.unwatch = this.platform.watch(host, (inView) => {
      entry.inView = inView;
      this.settle();
    });
    return () => this.release(entry);
  }

  /** Surfaces that draw now. */
  get live(): number {
    return this.entries.filter((e) => e.surface).length;
  }

  /** Previews under an overlay keep their last frame and their context. */
  pause(): void {
    this.paused = true;
    for (const e of this.entries) e.surface?.pause();
  }

  resume(): void {
    this.paused = false;
    for (const e of this.entries) e.surface?.resume();
    this.settle();
  }

  /** Releases every preview (the store goes, or is built again). */
  destroyAll(): void {
    for (const e of [...this.entries]) this.release(e);
  }

  private release(entry: Entry): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.entries.splice(i, 1);
    entry.unwatch();
    this.drop(entry);
    this.settle();
  }

  private drop(entry: Entry): void {
    entry.surface?.destroy();
    entry.surface = null;
  }

  /** Out of view gives back; in view takes a surface while the budget lasts, in the order added. */
  private settle(): void {
    for (const e of this.entries) if (e.surface && !e.inView) this.drop(e);
    if (this.paused) return;
    let live = this.live;
    for (const e of this.entries) {
      if (live >= this.max) break;
      if (!e.inView || e.surface) continue;
      e.surface = this.platform.create(e.host);
      e.surface.setScene(e.scene);
      live++;
    }
  }
}

const browserPlatform: PreviewPlatform = {
  create(host) {
    const canvas = document.createElement('canvas');
    canvas.className = 'ms-live-canvas';
    host.append(canvas);
    const scene = new SceneCanvas(canvas);
    return {
      setScene: (s) => scene.setScene(s),
      pause: () => scene.pause(),
      resume: () => scene.resume(),
      destroy() {
        scene.destroy();
        canvas.remove();
      },
    };
  },
  watch(host, onChange) {
    const io = new IntersectionObserver((records) => {
      const last = records[records.length - 1];
      if (last) onChange(last.isIntersecting);
    });
    io.observe(host);
    return () => io.disconnect();
  },
};
