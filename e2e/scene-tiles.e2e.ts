// The patterns of small hard-edged shapes (discs, curtains, bands) are drawn in tiles or strips under a
// software renderer and in one go on a graphics card. Both must draw what the single program with
// a run-time pattern choice drew (fixtures/scene-reference.frag), within rounding, on surfaces of
// every usual shape: the tiles follow the surface's own grid, the shapes' reach is counted in its
// height, and a curtain's reach grows with the surface's width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openScenePage, REFERENCE, type SceneModules } from './fixtures/scene-page.ts';

/** One channel step of 255 either way, as for the per-pattern programs. */
const TOLERANCE = 1;

const SIZES = [
  [192, 108],
  [160, 120],
  [90, 160],
  [210, 90],
] as const;
const CASES = ['aurora', 'bokeh', 'waves'].flatMap((style) =>
  SIZES.flatMap(([w, h]) => [3, 95.5].map((time) => ({ name: `${style} on ${w}×${h} at ${time} s`, style, w, h, time }))),
);
type Case = (typeof CASES)[number];

let page: Page;
let scenes: Awaited<ReturnType<typeof openScenePage>>;

beforeAll(async () => {
  scenes = await openScenePage();
  page = scenes.page;
});
afterAll(async () => {
  await scenes?.close();
});

/** The largest channel difference of the tiled and the whole drawing from the reference. */
function compare(c: Case): Promise<{ tiled: number; whole: number; lit: number }> {
  return page.evaluate(
    ({ reference, c }) => {
      const { ScenePainter, referenceDrawer, sceneInputs } = (window as unknown as { sceneModules: SceneModules }).sceneModules;
      const { w: W, h: H } = c;
      const context = () => new OffscreenCanvas(W, H).getContext('webgl2', { antialias: false, preserveDrawingBuffer: true })!;
      const pixels = (gl: WebGL2RenderingContext) => {
        const out = new Uint8Array(W * H * 4);
        gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, out);
        return out;
      };
      const s = sceneInputs({ style: c.style, speed: 0.5, dim: 22 });

      const ref = context();
      referenceDrawer(ref, reference)(s, c.time, W, H);
      const a = pixels(ref);

      const drawn = (tiles: boolean) => {
        const gl = context();
        new ScenePainter(gl, tiles).draw(s, c.time, W, H);
        const b = pixels(gl);
        let max = 0;
        for (let i = 0; i < a.length; i++) if (i % 4 !== 3) max = Math.max(max, Math.abs(a[i] - b[i]));
        return max;
      };
      let sum = 0;
      for (let i = 0; i < a.length; i++) if (i % 4 !== 3) sum += a[i];
      return { tiled: drawn(true), whole: drawn(false), lit: sum / ((a.length * 3) / 4) / 255 };
    },
    { reference: REFERENCE, c },
  );
}

describe('shape patterns in tiles and whole', () => {
  it.each(CASES.map((c) => [c.name, c]))('%s match the single program', async (_name, c) => {
    const r = await compare(c);
    expect(r.lit).toBeGreaterThan(0.01);
    expect(r.tiled).toBeLessThanOrEqual(TOLERANCE);
    expect(r.whole).toBeLessThanOrEqual(TOLERANCE);
  });
});
