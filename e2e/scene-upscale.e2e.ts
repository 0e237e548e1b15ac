// A surface drawn below its shown size is scaled up on its own context before the page gets it.
// The frame must be the small picture smoothly stretched over the whole canvas, the right way
// up, whatever the pattern; and a pattern first used inside such a frame (its hashes built on
// the spot) must still draw into the small picture, not past it onto the canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openScenePage, type SceneModules } from './fixtures/scene-page.ts';

/** Channel steps of 255 either way: the blit's filter and this test's may round apart, a little. */
const TOLERANCE = 3;
const STYLES = ['field', 'aurora', 'beams', 'bokeh', 'waves', 'mesh'];
const SCALES = [
  { name: 'four times', w: 160, h: 90, W: 640, H: 360 },
  { name: 'by an uneven step', w: 120, h: 68, W: 400, H: 225 },
];

let page: Page;
let scenes: Awaited<ReturnType<typeof openScenePage>>;

beforeAll(async () => {
  scenes = await openScenePage();
  page = scenes.page;
});
afterAll(async () => {
  await scenes?.close();
});

/** The largest channel difference between the scaled-up frame and the small one stretched here. */
function compare(style: string, size: (typeof SCALES)[number]): Promise<{ maxDiff: number; lit: number }> {
  return page.evaluate(
    ({ style, size: { w, h, W, H } }) => {
      const { ScenePainter, Upscale, sceneInputs } = (window as unknown as { sceneModules: SceneModules }).sceneModules;
      const s = sceneInputs({ style, speed: 0.5, dim: 22 });
      const read = (gl: WebGL2RenderingContext, cw: number, ch: number) => {
        const out = new Uint8Array(cw * ch * 4);
        gl.readPixels(0, 0, cw, ch, gl.RGBA, gl.UNSIGNED_BYTE, out);
        return out;
      };
      const context = (cw: number, ch: number) =>
        new OffscreenCanvas(cw, ch).getContext('webgl2', { antialias: false, preserveDrawingBuffer: true })!;

      const small = context(w, h);
      new ScenePainter(small).draw(s, 7.3, w, h);
      const a = read(small, w, h);

      // A fresh painter: the pattern is built inside the scaled frame.
      const big = context(W, H);
      const up = new Upscale(big);
      up.begin(w, h);
      new ScenePainter(big).draw(s, 7.3, w, h);
      up.end(W, H);
      const b = read(big, W, H);

      const at = (x: number, y: number, c: number) => a[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 4 + c];
      let maxDiff = 0;
      let sum = 0;
      for (let y = 0; y < H; y++) {
        const sy = ((y + 0.5) * h) / H - 0.5;
        const y0 = Math.floor(sy);
        const fy = sy - y0;
        for (let x = 0; x < W; x++) {
          const sx = ((x + 0.5) * w) / W - 0.5;
          const x0 = Math.floor(sx);
          const fx = sx - x0;
          for (let c = 0; c < 3; c++) {
            const top = at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx;
            const bottom = at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx;
            const want = top * (1 - fy) + bottom * fy;
            const got = b[(y * W + x) * 4 + c];
            maxDiff = Math.max(maxDiff, Math.abs(got - want));
            sum += got;
          }
        }
      }
      return { maxDiff, lit: sum / (W * H * 3) / 255 };
    },
    { style, size },
  );
}

describe('a scene scaled up to its shown size', () => {
  it.each(STYLES.flatMap((style) => SCALES.map((size) => [`${style}, ${size.name}`, style, size] as const)))(
    '%s is the small frame stretched over the whole canvas',
    async (_name, style, size) => {
      const r = await compare(style, size);
      expect(r.lit).toBeGreaterThan(0.01);
      expect(r.maxDiff).toBeLessThanOrEqual(TOLERANCE);
    },
  );
});
