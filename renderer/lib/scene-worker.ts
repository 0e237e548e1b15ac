/**
 * The scene worker: draws every motion background of one page, off the page's main thread, so
 * that a take's words never wait behind a background's frame. One worker serves all the page's
 * surfaces with one frame loop; each surface keeps its own GL context, clock and pace.
 *
 * Each surface draws on a canvas of the worker's own and hands every frame to the page as an
 * image, which the page's canvas shows without a copy. A surface paced below its shown size is
 * scaled up to it first (scene-upscale.ts). (A canvas whose control is handed to the
 * worker would need no message per frame, but this Chromium takes the whole page down when the
 * GPU process restarts under one.) A surface draws its next frame only once the page has shown
 * the last, so a busy page never piles frames up.
 */
import type { SceneInputs } from './scene-inputs.ts';
import type { FromWorker, ToWorker } from './scene-messages.ts';
import { FramePace } from './scene-pace.ts';
import { isSoftwareRenderer, ScenePainter, type GL } from './scene-painter.ts';
import { backingSize } from './scene-inputs.ts';
import { Upscale } from './scene-upscale.ts';

interface Surface {
  id: number;
  canvas: OffscreenCanvas;
  gl: GL | null;
  painter: ScenePainter | null;
  upscale: Upscale | null;
  pace: FramePace;
  start: number;
  scene: SceneInputs | null;
  css: { w: number; h: number; dpr: number };
  on: boolean;
  /** A frame sent and not yet shown. */
  inFlight: boolean;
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

function add(id: number, start: number): void {
  const canvas = new OffscreenCanvas(1, 1);
  // One quad over the whole surface has no edges to smooth, so antialiasing would only cost.
  const attrs: WebGLContextAttributes = { alpha: false, antialias: false, depth: false, stencil: false };
  const gl = (canvas.getContext('webgl2', attrs) ?? canvas.getContext('webgl', attrs)) as GL | null;
  const s: Surface = {
    id,
    canvas,
    gl,
    painter: null,
    upscale: gl && new Upscale(gl),
    pace: new FramePace(!!gl && isSoftwareRenderer(gl)),
    start,
    scene: null,
    css: { w: 0, h: 0, dpr: 1 },
    on: true,
    inFlight: false,
    heldUntil: 0,
    fresh: false,
  };
  s.pace.share(shared);
  surfaces.set(id, s);
  if (!gl) return;
  build(s);
  // A GPU process that restarts (a driver reset, a software renderer under load) takes every
  // context with it; asking for the context back and rebuilding keeps the background moving.
  canvas.addEventListener('webglcontextlost', (e) => {
    e.preventDefault();
    s.painter = null;
    s.upscale?.reset();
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
}

function drawable(s: Surface): boolean {
  return s.on && !!s.painter && !!s.gl && !s.gl.isContextLost();
}

function tick(): void {
  frame = 0;
  const now = performance.now();
  const epoch = performance.timeOrigin + now;
  for (const s of surfaces.values()) {
    if (!drawable(s) || s.inFlight || now < s.heldUntil || !s.pace.due(now)) continue;
    const still = !s.scene || s.scene.speed === 0;
    if (still && s.fresh) continue;
    const { w, h } = s.pace.size(s.css.w, s.css.h, s.css.dpr);
    if (w === 0 || h === 0) continue;
    const full = backingSize(s.css.w, s.css.h, s.css.dpr, 0, 0) ?? { w, h };
    const up = s.upscale?.able && full.w > w ? s.upscale : null;
    const out = up ? full : { w, h };
    if (out.w !== s.canvas.width || out.h !== s.canvas.height) {
      s.canvas.width = out.w;
      s.canvas.height = out.h;
    }
    try {
      up?.begin(w, h);
      s.painter!.draw(s.scene, (epoch - s.start) / 1000, w, h);
      up?.end(out.w, out.h);
    } catch (err) {
      s.painter = null;
      scope.postMessage({ op: 'failed', id: s.id, reason: err instanceof Error ? err.message : String(err) });
      continue;
    }
    const bitmap = s.canvas.transferToImageBitmap();
    s.inFlight = true;
    s.fresh = true;
    s.pace.drew(now);
    scope.postMessage({ op: 'frame', id: s.id, bitmap, drawn: w }, [bitmap]);
  }
  schedule();
}

function schedule(): void {
  if (frame) return;
  for (const s of surfaces.values()) {
    if (drawable(s) && !s.inFlight) {
      frame = requestAnimationFrame(tick);
      return;
    }
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.op === 'add') {
    add(m.id, m.start);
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
  else if (m.op === 'shown') s.inFlight = false;
  else if (m.op === 'hold') s.heldUntil = performance.now() + m.ms;
  else remove(s);
  schedule();
};
