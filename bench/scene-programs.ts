// What each scene pattern's program costs against a one-colour program on the same surface, at
// the size a wall really draws on this machine's renderer and at full 1920×1080. The single
// program that chose its pattern at run time (with antialiasing, as it was drawn) is timed beside
// them once, so the change shows. A frame is timed from its draw to one pixel read back, which
// waits for the whole frame; programs take turns so that drift hits them all alike. The page's
// clock moves in steps of 0.1 ms, about what two programs differ by on a small surface, so each
// sample times a few frames in a row, each read back before the next. Every program has all its
// inputs set each frame, as the scene painter sets them.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/shell/find-browser.ts';
import { serveModules } from '../e2e/fixtures/module-server.ts';
import { FramePace, SOFTWARE_STEPS } from '../renderer/lib/scene-pace.ts';

/** Samples per program and size, and frames timed together in each. */
const SAMPLES = 24;
const BATCH = 5;
const STYLES = ['field', 'aurora', 'beams', 'bokeh', 'waves', 'mesh'];
const REFERENCE = fs.readFileSync(path.join(import.meta.dirname, '..', 'e2e', 'fixtures', 'scene-reference.frag'), 'utf8');
const ONE_COLOUR = `
precision highp float;
uniform vec3 u_c0;
void main() { gl_FragColor = vec4(u_c0, 1.0); }
`;

/** A program drawn directly, or (no fragment) a pattern drawn by the scene painter as a wall does. */
interface Program {
  label: string;
  fragment?: string;
  antialias: boolean;
  style?: number;
}
const programs: Program[] = [
  { label: 'one colour', fragment: ONE_COLOUR, antialias: false },
  ...STYLES.map((s, i) => ({ label: `${s} (own program)`, antialias: false, style: i })),
  ...STYLES.map((s, i) => ({ label: `${s} (single program, antialiased, before)`, fragment: REFERENCE, antialias: true, style: i })),
];

const server = await serveModules();
const browser = await chromium.launch({ executablePath: findBrowser()!, headless: true, args: ['--enable-unsafe-swiftshader'] });
const page = await browser.newPage();
await page.goto(`${server.origin}/`);
// tsx names the functions it compiles through a helper the page does not have.
await page.evaluate('window.__name = (f) => f');
await page.addScriptTag({
  type: 'module',
  content: `import { ScenePainter } from '/renderer/lib/scene-painter.ts';
import { referenceDrawer } from '/e2e/fixtures/reference-drawer.ts';
window.modules = { ScenePainter, referenceDrawer };`,
});
await page.waitForFunction(() => 'modules' in window);
interface Modules {
  ScenePainter: typeof import('../renderer/lib/scene-painter.ts').ScenePainter;
  referenceDrawer: typeof import('../e2e/fixtures/reference-drawer.ts').referenceDrawer;
}

const software = await page.evaluate(() => {
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2')!;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  return /swiftshader|llvmpipe|softpipe|software/i.test(
    String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)),
  );
});
// A wall starts at its pace's first size and steps down while its frames come late.
const pace = new FramePace(software);
const sizes = [pace.size(1920, 1080, 1)];
if (software) {
  for (let i = 0; i < SOFTWARE_STEPS.length * 15; i++) pace.drew(i * 1000);
  for (let now = 0; pace.step < SOFTWARE_STEPS.length - 1; now += 100) pace.drew(now);
  sizes.push(pace.size(1920, 1080, 1));
}
sizes.push({ w: 1920, h: 1080 });
console.log(
  `renderer: ${software ? 'software' : 'graphics card'}; a 1920×1080 wall draws its scene at ${sizes
    .slice(0, -1)
    .map((s) => `${s.w}×${s.h}`)
    .join(', stepping down to ')}`,
);

for (const size of sizes) {
  const medians = await page.evaluate(
    ({ programs, size, samples, batch }) => {
      const { ScenePainter, referenceDrawer } = (window as unknown as { modules: Modules }).modules;
      const scene = { c0: [0.89, 0.66, 0.3], c1: [0.54, 0.35, 0.11], c2: [0.09, 0.05, 0.02], speed: 0.5, dim: 0.22 } as const;
      const surfaces = programs.map((p) => {
        const gl = new OffscreenCanvas(size.w, size.h).getContext('webgl2', { alpha: false, antialias: p.antialias })!;
        if (p.fragment === undefined) {
          const painter = new ScenePainter(gl);
          const draw = (time: number) =>
            painter.draw({ ...scene, c0: [...scene.c0], c1: [...scene.c1], c2: [...scene.c2], style: p.style! }, time, size.w, size.h);
          return { gl, draw };
        }
        const drawWith = referenceDrawer(gl, p.fragment);
        const draw = (time: number) =>
          drawWith({ ...scene, c0: [...scene.c0], c1: [...scene.c1], c2: [...scene.c2], style: p.style ?? 0 }, time, size.w, size.h);
        return { gl, draw };
      });
      const px = new Uint8Array(4);
      const times: number[][] = programs.map(() => []);
      for (let n = -2; n < samples; n++) {
        surfaces.forEach(({ gl, draw }, i) => {
          const t0 = performance.now();
          for (let b = 0; b < batch; b++) {
            draw(10 + (n * batch + b) / 30);
            gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          }
          if (n >= 0) times[i].push((performance.now() - t0) / batch);
        });
      }
      return times.map((t) => t.sort((a, b) => a - b)[t.length >> 1]);
    },
    { programs, size, samples: SAMPLES, batch: BATCH },
  );
  const base = medians[0];
  console.log(`\n${size.w}×${size.h}: median ms per frame, and speed against the one-colour program (1.00× = as cheap)`);
  programs.forEach((p, i) =>
    console.log(`  ${p.label.padEnd(46)} ${medians[i].toFixed(2).padStart(7)} ms  ${(base / medians[i]).toFixed(2)}×`),
  );
}

await browser.close();
await server.close();
