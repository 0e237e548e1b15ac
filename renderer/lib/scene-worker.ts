/**
 * The scene worker: draws every motion background of one page, off the page's main thread, so
 * that a take's words never wait behind a background's frame. One worker serves all the page's
 * surfaces with one frame loop; each surface keeps its own GL context, clock and pace.
 *
 * Each surface draws its scene on a GL canvas of the worker's own and copies every frame, scaled
 * up to the shown size, onto the page's canvas, whose control the page handed over. So a moving
 * background costs the page's main thread nothing: its frames go to the compositor from here,
 * and between takes the page has no frame of its own to make, so new words start on the next
 * display frame rather than behind a background's. The page's canvas holds a 2D picture in the
 * processor's memory, never a GL one: this Chromium takes the whole page down when the GPU
 * process restarts under a handed-over GL canvas. Scaling up here, rather than leaving it to the
 * compositor, matters under a software compositor, which would otherwise scale the picture again
 * in every frame it composes (the one carrying new words included); one at its shown size it
 * only copies. The compositor's own pace throttles the frame loop, so a busy display never piles
 * frames up.
 */
import { backingSize, type SceneInputs } from './scene-inputs.ts';
import type { FromWorker, ToWorker } from './scene-messages.ts';
import { FramePace } from './scene-pace.ts';
import { isSoftwareRenderer, ScenePainter, type GL } from './scene-painter.ts';

interface Surface {
  id: number;
  canvas: OffscreenCanvas;
  /** The page's canvas, and the picture on it. */
  shown: OffscreenCanvas;
  view: OffscreenCanvasRenderingContext2D | null;
  /** The width the scene was last drawn at, as the page was told it. */
  drawn: number;
  gl: GL | null;
  painter: ScenePainter | null;
  pace: FramePace;
  start: number;
  scene: SceneInputs | null;
  css: { w: number; h: number; dpr: number };
  on: boolean;
  /** No frame is drawn before this time (performance.now()): the page's words go first. */
  heldUntil: number;
  /** Shown since the last change of scene or size; a still picture need not be drawn again. */
  fresh: boolean;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
  postMessage(m: FromWorker, transfer?: Transferable[]): void;
};
const surfaces = new Map<number, Surface>();
let frame = 0;
/** What the page last said of the surfaces drawing across the browser. */
let shared = 1;

function add(id: number, start: number, shown: OffscreenCanvas): void {
  const canvas = new OffscreenCanvas(1, 1);
  // One quad over the whole surface has no edges to smooth, so antialiasing would only cost.
  const attrs: WebGLContextAttributes = { alpha: false, antialias: false, depth: false, stencil: false };
  const gl = (canvas.getContext('webgl2', attrs) ?? canvas.getContext('webgl', attrs)) as GL | null;
  const s: Surface = {
    id,
    canvas,
    shown,
    // Read back often, as far as the browser knows: that keeps the picture in the processor's memory.
    view: shown.getContext('2d', { alpha: false, willReadFrequently: true }),
    drawn: 0,
    gl,
    painter: null,
    pace: new FramePace(!!gl && isSoftwareRenderer(gl)),
    start,
    scene: null,
    css: { w: 0, h: 0, dpr: 1 },
    on: true,
    heldUntil: 0,
    fresh: false,
  };
  s.pace.share(shared);
  surfaces.set(id, s);
  if (!s.view) {
    scope.postMessage({ op: 'failed', id, reason: 'the canvas cannot show frames' });
    return;
  }
  if (!gl) return;
  build(s);
  // A GPU process that restarts (a driver reset, a software renderer under load) takes every
  // context with it; asking for the context back and rebuilding keeps the background moving.
  canvas.addEventListener('webglcontextlost', (e) => {
    e.preventDefault();
    s.painter = null;
  });
  canvas.addEventListener('webglcontextrestored', () => {
    if (surfaces.get(id) !== s) return;
    build(s);
    schedule();
  });
}

function build(s: Surface): void {
  const painter = new ScenePainter(s.gl!);
  try {
    painter.prepareAll();
    s.painter = painter;
    s.fresh = false;
  } catch (err) {
    s.painter = null;
    scope.postMessage({ op: 'failed', id: s.id, reason: err instanceof Error ? err.message : String(err) });
  }
}

function remove(s: Surface): void {
  surfaces.delete(s.id);
  s.painter = null;
  s.scene = null;
  // Give the context back now rather than when the collector gets to it: the page's budget of
  // live contexts is small and the next preview may need this one.
  try {
    s.gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    /* already gone */
  }
  s.gl = null;
  // And the picture's memory: a wall's is the size of the screen.
  s.shown.width = s.shown.height = 0;
}

function drawable(s: Surface): boolean {
  return s.on && !!s.painter && !!s.view && !!s.gl && !s.gl.isContextLost();
}

function tick(): void {
  frame = 0;
  const now = performance.now();
  const epoch = performance.timeOrigin + now;
  for (const s of surfaces.values()) {
    if (!drawable(s) || now < s.heldUntil || !s.pace.due(now)) continue;
    const still = !s.scene || s.scene.speed === 0;
    if (still && s.fresh) continue;
    const { w, h } = s.pace.size(s.css.w, s.css.h, s.css.dpr);
    if (w === 0 || h === 0) continue;
    if (w !== s.canvas.width || h !== s.canvas.height) {
      s.canvas.width = w;
      s.canvas.height = h;
    }
    try {
      s.painter!.draw(s.scene, (epoch - s.start) / 1000, w, h);
    } catch (err) {
      s.painter = null;
      scope.postMessage({ op: 'failed', id: s.id, reason: err instanceof Error ? err.message : String(err) });
      continue;
    }
    show(s, w);
    s.fresh = true;
    s.pace.drew(now);
  }
  schedule();
}

/** Puts the frame just drawn, `w` pixels wide, on the page's canvas at its full shown size. */
function show(s: Surface, w: number): void {
  const full = backingSize(s.css.w, s.css.h, s.css.dpr, 0, 0) ?? { w: s.canvas.width, h: s.canvas.height };
  if (s.shown.width !== full.w || s.shown.height !== full.h) {
    s.shown.width = full.w;
    s.shown.height = full.h;
  }
  const picture = s.canvas.transferToImageBitmap();
  // Straight-line blending between the drawn pixels, as the compositor would have scaled it.
  s.view!.imageSmoothingQuality = 'low';
  s.view!.drawImage(picture, 0, 0, full.w, full.h);
  picture.close();
  if (w !== s.drawn) {
    s.drawn = w;
    scope.postMessage({ op: 'drawn', id: s.id, w });
  }
}

function schedule(): void {
  if (frame) return;
  for (const s of surfaces.values()) {
    if (drawable(s)) {
      frame = requestAnimationFrame(tick);
      return;
    }
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.op === 'add') {
    add(m.id, m.start, m.canvas);
    schedule();
    return;
  }
  if (m.op === 'share') {
    shared = m.surfaces;
    for (const s of surfaces.values()) s.pace.share(shared);
    return;
  }
  const s = surfaces.get(m.id);
  if (!s) return;
  if (m.op === 'scene') {
    s.scene = m.scene;
    s.fresh = false;
  } else if (m.op === 'size') {
    s.css = { w: m.w, h: m.h, dpr: m.dpr };
    s.fresh = false;
  } else if (m.op === 'run') s.on = m.on;
  else if (m.op === 'hold') s.heldUntil = performance.now() + m.ms;
  else remove(s);
  schedule();
};
