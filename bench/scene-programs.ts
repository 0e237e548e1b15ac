// What each scene pattern's program costs against a one-colour program on the same surface, at
// the size a wall really draws on this machine's renderer and at full 1920×1080. The single
// program that chose its pattern at run time (with antialiasing, as it was drawn) is timed beside
// them once, so the change shows. A frame is timed from its draw to one pixel read back, which
// waits for the whole frame; programs take turns so that drift hits them all alike.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../src/shell/find-browser.ts';
import { serveModules } from '../e2e/fixtures/module-server.ts';
import { FramePace } from '../renderer/lib/scene-pace.ts';
import { fragmentFor, PATTERN_COUNT, VERTEX } from '../renderer/lib/scene-program.ts';

const FRAMES = 60;
const STYLES = ['field', 'aurora', 'beams', 'bokeh', 'waves', 'mesh'];
const REFERENCE = fs.readFileSync(path.join(import.meta.dirname, '..', 'e2e', 'fixtures', 'scene-reference.frag'), 'utf8');
const ONE_COLOUR = `
precision highp float;
uniform vec3 u_c0;
void main() { gl_FragColor = vec4(u_c0, 1.0); }
`;

interface Program {
  label: string;
  fragment: string;
  antialias: boolean;
  style?: number;
}
const programs: Program[] = [
  { label: 'one colour', fragment: ONE_COLOUR, antialias: false },
  ...Array.from({ length: PATTERN_COUNT }, (_, i) => ({ label: `${STYLES[i]} (own program)`, fragment: fragmentFor(i), antialias: false })),
  ...STYLES.map((s, i) => ({ label: `${s} (single program, antialiased, before)`, fragment: REFERENCE, antialias: true, style: i })),
];

const server = await serveModules();
const browser = await chromium.launch({ executablePath: findBrowser()!, headless: true, args: ['--enable-unsafe-swiftshader'] });
const page = await browser.newPage();
await page.goto(`${server.origin}/`);
// tsx names the functions it compiles through a helper the page does not have.
await page.evaluate('window.__name = (f) => f');

const software = await page.evaluate(() => {
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2')!;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  return /swiftshader|llvmpipe|softpipe|software/i.test(
    String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)),
  );
});
const wall = new FramePace(software).size(1920, 1080, 1);
console.log(`renderer: ${software ? 'software' : 'graphics card'}; a 1920×1080 wall draws its scene at ${wall.w}×${wall.h}`);

for (const size of [wall, { w: 1920, h: 1080 }]) {
  const medians = await page.evaluate(
    ({ programs, vertex, size, frames }) => {
      const surfaces = programs.map((p) => {
        const gl = new OffscreenCanvas(size.w, size.h).getContext('webgl2', { alpha: false, antialias: p.antialias })!;
        const stage = (type: number, src: string) => {
          const sh = gl.createShader(type)!;
          gl.shaderSource(sh, src);
          gl.compileShader(sh);
          if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(sh) ?? 'compile');
          return sh;
        };
        const prog = gl.createProgram();
        gl.attachShader(prog, stage(gl.VERTEX_SHADER, vertex));
        gl.attachShader(prog, stage(gl.FRAGMENT_SHADER, p.fragment));
        gl.bindAttribLocation(prog, 0, 'p');
        gl.linkProgram(prog);
        gl.useProgram(prog);
        gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
        gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
        gl.enableVertexAttribArray(0);
        gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
        const at = (n: string) => gl.getUniformLocation(prog, n);
        gl.viewport(0, 0, size.w, size.h);
        gl.uniform2f(at('u_res'), size.w, size.h);
        gl.uniform3f(at('u_c0'), 0.89, 0.66, 0.3);
        gl.uniform3f(at('u_c1'), 0.54, 0.35, 0.11);
        gl.uniform3f(at('u_c2'), 0.09, 0.05, 0.02);
        gl.uniform1f(at('u_speed'), 0.5);
        gl.uniform1f(at('u_dim'), 0.22);
        if (p.style !== undefined) gl.uniform1i(at('u_style'), p.style);
        return { gl, time: at('u_time') };
      });
      const px = new Uint8Array(4);
      const times: number[][] = programs.map(() => []);
      for (let f = -5; f < frames; f++) {
        surfaces.forEach(({ gl, time }, i) => {
          const t0 = performance.now();
          gl.uniform1f(time, 10 + f / 30);
          gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          if (f >= 0) times[i].push(performance.now() - t0);
        });
      }
      return times.map((t) => t.sort((a, b) => a - b)[t.length >> 1]);
    },
    { programs, vertex: VERTEX, size, frames: FRAMES },
  );
  const base = medians[0];
  console.log(`\n${size.w}×${size.h}: median ms per frame, and speed against the one-colour program (1.00× = as cheap)`);
  programs.forEach((p, i) =>
    console.log(`  ${p.label.padEnd(46)} ${medians[i].toFixed(2).padStart(7)} ms  ${(base / medians[i]).toFixed(2)}×`),
  );
}

await browser.close();
await server.close();
