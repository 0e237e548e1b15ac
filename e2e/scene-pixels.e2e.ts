// Each pattern's own program must draw what the single program with a run-time pattern choice
// drew (kept in fixtures/scene-reference.frag), pixel for pixel within rounding, at the same
// time value: the split is a cost change, never a picture change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openScenePage, REFERENCE, type SceneModules } from './fixtures/scene-page.ts';

/** One channel step of 255 either way: the two programs may round differently, never draw differently. */
const TOLERANCE = 1;

interface Case {
  name: string;
  scene: Record<string, unknown>;
  time: number;
  /** A pattern number given to both programs as is, past what a scene record can name. */
  pattern?: number;
}
interface Compared {
  name: string;
  maxDiff: number;
  /** Mean brightness of the reference picture, 0..1: a black picture compares equal to anything black. */
  lit: number;
}

const STYLES = ['field', 'aurora', 'beams', 'bokeh', 'waves', 'mesh'];
const CASES: Case[] = [
  ...STYLES.flatMap((style) =>
    [0, 7.3, 95.5].map((time) => ({ name: `${style} at ${time} s`, scene: { style, speed: 0.5, dim: 22 }, time })),
  ),
  {
    name: 'aurora, own palette, slow, dimmed',
    scene: { style: 'aurora', palette: ['#38D6A0', '#7A6CFF', '#0a1428'], speed: 0.35, dim: 30 },
    time: 41,
  },
  {
    name: 'bokeh, three-digit palette, fast',
    scene: { style: 'bokeh', palette: ['#fc8', '#a40', '#102'], speed: 0.6, dim: 16 },
    time: 600,
  },
  { name: 'pattern 9 draws as mesh', scene: { speed: 0.5 }, time: 12, pattern: 9 },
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

/**
 * Draws every case with the reference program and with the scene painter on a context of `kind`
 * (each kind has its own dialect of the programs), and compares.
 */
function compare(cases: Case[], kind: 'webgl2' | 'webgl' = 'webgl2'): Promise<Compared[]> {
  return page.evaluate(
    ({ reference, cases, kind }) => {
      const { ScenePainter, referenceDrawer, sceneInputs } = (window as unknown as { sceneModules: SceneModules }).sceneModules;
      const W = 160;
      const H = 90;
      const context = (k: 'webgl2' | 'webgl' = 'webgl2') =>
        new OffscreenCanvas(W, H).getContext(k, { antialias: false, preserveDrawingBuffer: true }) as WebGL2RenderingContext;
      const pixels = (gl: WebGLRenderingContext) => {
        const out = new Uint8Array(W * H * 4);
        gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, out);
        return out;
      };

      const ref = context();
      const drawReference = referenceDrawer(ref, reference);

      const ours = context(kind);
      const painter = new ScenePainter(ours);

      return cases.map((c) => {
        const s = { ...sceneInputs(c.scene), ...(c.pattern === undefined ? {} : { style: c.pattern }) };
        drawReference(s, c.time, W, H);
        painter.draw(s, c.time, W, H);
        const a = pixels(ref);
        const b = pixels(ours);
        let maxDiff = 0;
        let sum = 0;
        for (let i = 0; i < a.length; i++) {
          if (i % 4 === 3) continue;
          maxDiff = Math.max(maxDiff, Math.abs(a[i] - b[i]));
          sum += a[i];
        }
        return { name: c.name, maxDiff, lit: sum / ((a.length * 3) / 4) / 255 };
      });
    },
    { reference: REFERENCE, cases, kind },
  );
}

describe('per-pattern scene programs', () => {
  it.each(CASES.map((c) => [c.name, c]))('%s matches the single program', async (_name, c) => {
    const [r] = await compare([c]);
    expect(r.lit).toBeGreaterThan(0.01);
    expect(r.maxDiff).toBeLessThanOrEqual(TOLERANCE);
  });
});

// The older context kind cannot read the bokeh discs' hashes back as floats, so it places them
// from the processor's sines, a few pixels off (see the painter): the other patterns must match.
describe('per-pattern scene programs on the older context kind', () => {
  it.each(CASES.filter((c) => !c.name.startsWith('bokeh')).map((c) => [c.name, c]))('%s matches the single program', async (_name, c) => {
    const [r] = await compare([c], 'webgl');
    expect(r.lit).toBeGreaterThan(0.01);
    expect(r.maxDiff).toBeLessThanOrEqual(TOLERANCE);
  });
});
