// What each scene pattern's program costs against a one-colour program on the same surface, at
// the size a wall really draws on this machine's renderer and at full 1920×1080. The single
// program that chose its pattern at run time (with antialiasing, as it was drawn) is timed beside
// them, so the change shows. Programs take turns so that drift hits them all alike, and every
// program has all its inputs set each frame, as the scene painter sets them.
//
// Two figures per program. "Waited for" times each frame from its draw to one pixel read back,
// as a page that waits for its frame sees it; the read-back's round trip to the GPU process is
// the same for every program, so it pulls every ratio towards 1. "In a row" draws several frames
// and reads back once, which leaves mostly the renderer's own work per frame. The page's clock
// moves in steps of 0.1 ms, so each sample times a few frames together.
//
// A program's time depends on what ran just before it: a one-colour frame right after a frame of
// the old single program took a third to two thirds longer. So the old program takes its turns
// in a rotation of its own, with its own one-colour baseline, and each rotation's contexts are
// released when it ends, as the page has only a handful of them.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/shell/find-browser.ts';
import { serveModules } from '../e2e/fixtures/module-server.ts';
import { FramePace, SOFTWARE_STEPS } from '../renderer/lib/scene-pace.ts';
import type { SceneInputs } from '../renderer/lib/scene-inputs.ts';
import { TILE_ATTRIBUTES, tileFragmentFor, tilesFor, tileVertexFor } from '../renderer/lib/scene-program.ts';

/** Samples per program and size, and frames timed together in each. */
const SAMPLES = 24;
const BATCH = 5;
/** Frames drawn one after another before the one read-back, for the figures in a row. */
const ROW = 10;
const STYLES = ['field', 'aurora', 'beams', 'bokeh', 'waves', 'mesh'];
const REFERENCE = fs.readFileSync(path.join(import.meta.dirname, '..', 'e2e', 'fixtures', 'scene-reference.frag'), 'utf8');
const ONE_COLOUR = `
precision highp float;
uniform vec3 u_c0;
void main() { gl_FragColor = vec4(u_c0, 1.0); }
`;

/**
 * A program drawn directly over the whole surface, or (no fragment) a pattern drawn by the scene
 * painter as a wall does. A program with a `vertex` stage of its own is one of the painter's
 * tile programs for `style`, given the pattern's inputs of each frame as the painter gives them.
 */
interface Program {
  label: string;
  fragment?: string;
  vertex?: string;
  antialias: boolean;
  style?: number;
}
const ONE: Program = { label: 'one colour', fragment: ONE_COLOUR, antialias: false };
/** A tile program of `style` for `shapes` of its shapes, drawn over the whole surface. */
const tile = (label: string, style: number, shapes: number): Program => ({
  label,
  vertex: tileVertexFor(style, shapes),
  fragment: tileFragmentFor(style, shapes),
  antialias: false,
  style,
});
// Two floors under the patterns' own figures. Every pattern pays the base gradient and the
// vignette, as the painter draws them where no shape reaches (a tile of bokeh's without discs).
// Wherever an aurora curtain reaches, a pixel pays at least one curtain with its wobble and fade:
// aurora cannot be cheaper than its program for one curtain on every pixel, in one draw.
const FLOORS: Program[] = [tile('no shapes: base and vignette alone', 3, 0), tile('aurora, one curtain on every pixel', 1, 1)];
const OWN: Program[] = [ONE, ...FLOORS, ...STYLES.map((s, i) => ({ label: `${s} (own program)`, antialias: false, style: i }))];
const BEFORE: Program[] = [
  ONE,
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
  content: `import { ScenePainter, linkProgram } from '/renderer/lib/scene-painter.ts';
import { frameValues } from '/renderer/lib/scene-program.ts';
import { referenceDrawer } from '/e2e/fixtures/reference-drawer.ts';
window.modules = { ScenePainter, linkProgram, frameValues, referenceDrawer };`,
});
await page.waitForFunction(() => 'modules' in window);
interface Modules {
  ScenePainter: typeof import('../renderer/lib/scene-painter.ts').ScenePainter;
  linkProgram: typeof import('../renderer/lib/scene-painter.ts').linkProgram;
  frameValues: typeof import('../renderer/lib/scene-program.ts').frameValues;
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

/** Median ms per frame of each program in one rotation, waited for and in a row. */
async function rotation(programs: Program[], size: { w: number; h: number }): Promise<{ waited: number[]; row: number[] }> {
  return page.evaluate(
    ({ programs, size, samples, batch, row, attributes, mixes }) => {
      const { ScenePainter, linkProgram, frameValues, referenceDrawer } = (window as unknown as { modules: Modules }).modules;
      // Fresh colours each frame, as a scene arrives from its message.
      const inputs = (style: number): SceneInputs => ({
        c0: [0.89, 0.66, 0.3],
        c1: [0.54, 0.35, 0.11],
        c2: [0.09, 0.05, 0.02],
        speed: 0.5,
        dim: 0.22,
        style,
      });
      const surfaces = programs.map((p) => {
        const gl = new OffscreenCanvas(size.w, size.h).getContext('webgl2', { alpha: false, antialias: p.antialias })!;
        if (p.fragment === undefined) {
          const painter = new ScenePainter(gl);
          return { gl, draw: (time: number) => painter.draw(inputs(p.style!), time, size.w, size.h) };
        }
        if (p.vertex !== undefined) {
          const style = p.style!;
          const prog = linkProgram(gl, p.vertex, p.fragment, attributes);
          gl.useProgram(prog);
          gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
          gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
          gl.enableVertexAttribArray(0);
          gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
          // Every corner picks the pattern's first shape.
          gl.vertexAttrib4f(1, 0, 0, 0, 0);
          gl.uniform1fv(gl.getUniformLocation(prog, 'u_mix'), mixes[style]);
          const known = new Map<string, WebGLUniformLocation | null>();
          const at = (name: string) => {
            if (!known.has(name)) known.set(name, gl.getUniformLocation(prog, name));
            return known.get(name)!;
          };
          const fixed = new Float32Array(64);
          return {
            gl,
            draw: (time: number) => {
              const s = inputs(style);
              const keep = 1 - s.dim;
              const dim = (c: readonly number[]): [number, number, number] => [c[0] * keep, c[1] * keep, c[2] * keep];
              const [c0, c1] = [dim(s.c0), dim(s.c1)];
              gl.viewport(0, 0, size.w, size.h);
              gl.uniform2f(at('u_res'), size.w, size.h);
              gl.uniform3f(at('u_c0'), ...c0);
              gl.uniform3f(at('u_c1'), ...c1);
              gl.uniform3f(at('u_c2'), ...dim(s.c2));
              for (const v of frameValues(style, time * s.speed, size.w / size.h, c0, c1, fixed)) {
                if (v.size === 1) gl.uniform1fv(at(v.name), v.data);
                else if (v.size === 2) gl.uniform2fv(at(v.name), v.data);
                else if (v.size === 3) gl.uniform3fv(at(v.name), v.data);
                else gl.uniform4fv(at(v.name), v.data);
              }
              gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
            },
          };
        }
        const drawWith = referenceDrawer(gl, p.fragment);
        return { gl, draw: (time: number) => drawWith(inputs(p.style ?? 0), time, size.w, size.h) };
      });
      const px = new Uint8Array(4);
      const median = (t: number[]) => t.sort((a, b) => a - b)[t.length >> 1];
      /** Each program's median over `samples` turns of `frames` frames, read back every `every`. */
      const time = (frames: number, every: number) => {
        const times: number[][] = programs.map(() => []);
        for (let n = -2; n < samples; n++) {
          surfaces.forEach(({ gl, draw }, i) => {
            const t0 = performance.now();
            for (let b = 1; b <= frames; b++) {
              draw(10 + (n * frames + b) / 30);
              if (b % every === 0) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
            }
            if (n >= 0) times[i].push((performance.now() - t0) / frames);
          });
        }
        return times.map(median);
      };
      const result = { waited: time(batch, 1), row: time(row, row) };
      for (const { gl } of surfaces) gl.getExtension('WEBGL_lose_context')?.loseContext();
      return result;
    },
    {
      programs,
      size,
      samples: SAMPLES,
      batch: BATCH,
      row: ROW,
      attributes: TILE_ATTRIBUTES,
      mixes: STYLES.map((_, i) => Array.from(tilesFor(i)?.mix ?? [])),
    },
  );
}

const ratio = (base: number, ms: number) => `${ms.toFixed(2).padStart(6)} ms  ${(base / ms).toFixed(2)}×`;
for (const size of sizes) {
  console.log(`\n${size.w}×${size.h}: median ms per frame, and speed against the one-colour program (1.00× = as cheap)`);
  console.log(`  ${''.padEnd(46)} ${'waited for'.padEnd(15)}  in a row`);
  for (const programs of [OWN, BEFORE]) {
    const { waited, row } = await rotation(programs, size);
    programs.forEach((p, i) => console.log(`  ${p.label.padEnd(46)} ${ratio(waited[0], waited[i])}  ${ratio(row[0], row[i])}`));
  }
}

await browser.close();
await server.close();
