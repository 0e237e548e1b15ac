/**
 * Procedural motion backgrounds, drawn by the page's scene worker (scene-worker.ts) on the canvas
 * the page hands it, so that the page's main thread never sees a background's frame. Every slide
 * owns one; it draws only while shown on screen, and previews pause theirs while hidden and
 * destroy them when they go, because a page may hold only a handful of live GPU contexts and the
 * oldest is taken when that runs out.
 *
 * The canvas shows the scene at its displayed size; its `data-drawn` attribute is the width the
 * scene is drawn at before it is scaled up to that size.
 */
import { isMotion, sceneInputs, STYLE_IX, type SceneInputs } from './scene-inputs.ts';
import type { FromWorker, ToWorker } from './scene-messages.ts';
import { SceneShare, type ShareLink } from './scene-share.ts';

export { STYLE_IX };

/** Long enough for a software compositor to present the words' frame on every open wall. */
const WORDS_FIRST_MS = 150;

let worker: Worker | null = null;
const byId = new Map<number, SceneCanvas>();
let nextId = 1;
let share: SceneShare | null = null;
let link: ShareLink | null = null;

/**
 * The page's bridge, through which its moving backgrounds are counted with every other
 * window's; a page that gives none paces its backgrounds as if it were alone.
 */
export function countScenesThrough(bridge: ShareLink): void {
  link = bridge;
}

/** Tells the other pages how many of this page's surfaces draw motion now. */
function recount(): void {
  let n = 0;
  for (const c of byId.values()) if (c.moving) n++;
  share?.set(n);
}

function post(m: ToWorker, transfer: Transferable[] = []): void {
  if (!worker) {
    worker = new Worker(new URL('./scene-worker.ts', import.meta.url));
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      byId.get(e.data.id)?.heard(e.data);
    };
    worker.onerror = (e) => console.error('[scene] init failed', e.message);
    share = link && new SceneShare(link, (surfaces) => worker?.postMessage({ op: 'share', surfaces } satisfies ToWorker));
  }
  worker.postMessage(m, transfer);
}

export class SceneCanvas {
  private readonly id = nextId++;
  private sent = '';
  private paused = false;
  private inView = false;
  private running = true;
  private destroyed = false;
  private readonly watchers: { disconnect(): void }[] = [];
  private motion = false;

  constructor(private readonly canvas: HTMLCanvasElement) {
    let shown: OffscreenCanvas;
    try {
      shown = canvas.transferControlToOffscreen();
    } catch (err) {
      console.error('[scene] init failed', err instanceof Error ? err.message : String(err));
      this.destroyed = true;
      return;
    }
    byId.set(this.id, this);
    // The clock starts now, on the epoch the worker shares, whenever the worker gets to it.
    post({ op: 'add', id: this.id, start: performance.timeOrigin + performance.now(), canvas: shown }, [shown]);
    const sized = new ResizeObserver(() => this.sendSize());
    sized.observe(canvas);
    // A surface off screen (a hidden view, a scrolled-away tile, a non-motion background) draws
    // nothing; the worker keeps its last frame for when it comes back.
    const seen = new IntersectionObserver((entries) => {
      this.inView = entries[entries.length - 1].isIntersecting;
      this.sendRun();
    });
    seen.observe(canvas);
    this.watchers.push(sized, seen);
  }

  /** The scene to draw from the next frame on; none (or a non-motion scene) draws black. */
  setScene(scene: unknown): void {
    if (this.destroyed) return;
    const inputs: SceneInputs | null = isMotion(scene) ? sceneInputs(scene) : null;
    // Every state push sets the scene again; only a change is worth a message.
    const key = JSON.stringify(inputs);
    if (key === this.sent) return;
    this.sent = key;
    post({ op: 'scene', id: this.id, scene: inputs });
    this.motion = !!inputs && inputs.speed !== 0;
    recount();
  }

  /**
   * New words are about to be laid out over this surface. Under a software renderer the page's
   * frame and every background's frame queue for the same compositor, so the background draws
   * nothing new for a moment and the frame carrying the words is presented first; the clock runs
   * on, so the motion picks up where it would have been.
   */
  holdForWords(): void {
    if (!this.destroyed) post({ op: 'hold', id: this.id, ms: WORDS_FIRST_MS });
  }

  pause(): void {
    this.paused = true;
    this.sendRun();
  }
  resume(): void {
    this.paused = false;
    this.sendRun();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const w of this.watchers) w.disconnect();
    byId.delete(this.id);
    post({ op: 'remove', id: this.id });
    recount();
  }

  /** Whether this surface draws a moving picture now, and so takes part of the shared budget. */
  get moving(): boolean {
    return this.motion && this.running && !this.destroyed;
  }

  /** A report from the worker about this surface. */
  heard(m: FromWorker): void {
    if (m.op === 'failed') console.error('[scene] init failed', m.reason);
    else this.canvas.dataset.drawn = String(m.w);
  }

  private sendSize(): void {
    if (this.destroyed) return;
    const w = this.canvas.clientWidth;
    const h = this.canvas.clientHeight;
    // A hidden canvas measures 0: keep the last size for when it is shown again.
    if (w && h) post({ op: 'size', id: this.id, w, h, dpr: window.devicePixelRatio || 1 });
  }

  private sendRun(): void {
    const on = !this.paused && this.inView;
    if (this.destroyed || on === this.running) return;
    this.running = on;
    post({ op: 'run', id: this.id, on });
    recount();
  }
}
