/**
 * Draws a motion scene with one GL context: the quad, and each pattern's program compiled once on
 * first use. It knows nothing of pages or workers, so the scene worker and the benchmarks share it.
 */
import type { SceneInputs } from './scene-inputs.ts';
import {
  fragmentFor,
  frameValues,
  hashesFor,
  hashesOnCpu,
  hashFragment,
  PATTERN_COUNT,
  patternIndex,
  UNIFORMS,
  VERTEX,
  vertexFor,
  type Hashes,
} from './scene-program.ts';

export type GL = WebGL2RenderingContext | WebGLRenderingContext;

type Uniform = (typeof UNIFORMS)[number];
interface Program {
  pattern: number;
  prog: WebGLProgram;
  loc: Record<Uniform, WebGLUniformLocation | null>;
  /** The pattern's own per-frame inputs, looked up on first use. */
  own: Map<string, WebGLUniformLocation | null>;
  /** The pattern's constant hashes, as this context's own arithmetic gives them. */
  fixed: Float32Array;
}

const NONE = new Float32Array(0);

export class ScenePainter {
  private programs: (Program | undefined)[] = [];
  private current: Program | null = null;
  private quadReady = false;

  constructor(private readonly gl: GL) {}

  /** Compiles every pattern now, so that a later change of style costs its first frame nothing. */
  prepareAll(): void {
    for (let i = 0; i < PATTERN_COUNT; i++) this.program(i);
  }

  /** Forgets everything made on the context: after it was lost, the restored one starts empty. */
  reset(): void {
    this.programs = [];
    this.current = null;
    this.quadReady = false;
  }

  /** One frame of a scene at `time` seconds on a surface of w × h device pixels; none clears to black. */
  draw(scene: SceneInputs | null, time: number, w: number, h: number): void {
    const gl = this.gl;
    gl.viewport(0, 0, w, h);
    if (!scene || w === 0 || h === 0) {
      gl.clearColor(0, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      return;
    }
    if (!this.quadReady) this.uploadQuad();
    const pr = this.program(scene.style);
    if (this.current !== pr) {
      gl.useProgram(pr.prog);
      this.current = pr;
    }
    const l = pr.loc;
    const keep = 1 - scene.dim;
    const c0 = dimmed(scene.c0, keep);
    const c1 = dimmed(scene.c1, keep);
    gl.uniform2f(l.u_res, w, h);
    gl.uniform3f(l.u_c0, ...c0);
    gl.uniform3f(l.u_c1, ...c1);
    gl.uniform3f(l.u_c2, ...dimmed(scene.c2, keep));
    for (const v of frameValues(pr.pattern, time * scene.speed, w / h, c0, c1, pr.fixed)) {
      let at = pr.own.get(v.name);
      if (at === undefined) pr.own.set(v.name, (at = gl.getUniformLocation(pr.prog, v.name)));
      if (v.size === 1) gl.uniform1fv(at, v.data);
      else if (v.size === 2) gl.uniform2fv(at, v.data);
      else if (v.size === 3) gl.uniform3fv(at, v.data);
      else gl.uniform4fv(at, v.data);
    }
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  private program(pattern: number): Program {
    const ix = patternIndex(pattern);
    const known = this.programs[ix];
    if (known) return known;
    const built = linkProgram(this.gl, vertexFor(ix), fragmentFor(ix));
    const loc = {} as Record<Uniform, WebGLUniformLocation | null>;
    for (const name of UNIFORMS) loc[name] = this.gl.getUniformLocation(built, name);
    const hashes = hashesFor(ix);
    const fixed = hashes ? this.hashes(hashes) : NONE;
    const pr = { pattern: ix, prog: built, loc, own: new Map<string, WebGLUniformLocation | null>(), fixed };
    this.programs[ix] = pr;
    return pr;
  }

  /**
   * Works a pattern's constant hashes out on this context, once: one small draw into a float
   * target, read back. A context that cannot render floats gets the processor's, a few pixels off.
   */
  private hashes(h: Hashes): Float32Array {
    const gl = this.gl;
    const rows = h.seeds.length;
    const floats = typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
    if (!floats || !gl.getExtension('EXT_color_buffer_float')) return hashesOnCpu(h);
    if (!this.quadReady) this.uploadQuad();
    const prog = linkProgram(gl, VERTEX, hashFragment(h));
    // A pattern first used mid-frame is built after that frame's viewport was set.
    const viewport = gl.getParameter(gl.VIEWPORT) as Int32Array;
    const tex = gl.createTexture();
    const fb = gl.createFramebuffer();
    try {
      gl.bindTexture(gl.TEXTURE_2D, tex);
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA32F, h.turns, rows);
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
      if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) return hashesOnCpu(h);
      gl.viewport(0, 0, h.turns, rows);
      gl.useProgram(prog);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      const px = new Float32Array(h.turns * rows * 4);
      gl.readPixels(0, 0, h.turns, rows, gl.RGBA, gl.FLOAT, px);
      return Float32Array.from({ length: h.turns * rows }, (_, i) => px[i * 4]);
    } finally {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.bindTexture(gl.TEXTURE_2D, null);
      gl.deleteFramebuffer(fb);
      gl.deleteTexture(tex);
      gl.deleteProgram(prog);
      gl.viewport(viewport[0], viewport[1], viewport[2], viewport[3]);
      this.current = null;
    }
  }

  private uploadQuad(): void {
    const gl = this.gl;
    const buf = gl.createBuffer();
    if (!buf) throw new Error('could not create the quad buffer');
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const err = gl.getError();
    if (err !== gl.NO_ERROR && !gl.isContextLost()) throw new Error(`GL error ${err} while uploading the quad`);
    this.quadReady = true;
  }
}

const dimmed = (c: readonly [number, number, number], keep: number): [number, number, number] => [c[0] * keep, c[1] * keep, c[2] * keep];

/** Compiles and links a program whose vertex stage takes the quad as attribute 0 (`p`). */
export function linkProgram(gl: GL, vertex: string, fragment: string): WebGLProgram {
  const stage = (type: number, src: string) => {
    const sh = gl.createShader(type);
    if (!sh) throw new Error('could not create a shader');
    gl.shaderSource(sh, src);
    gl.compileShader(sh);
    if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(sh) || 'shader did not compile');
    return sh;
  };
  const prog = gl.createProgram();
  if (!prog) throw new Error('could not create a program');
  gl.attachShader(prog, stage(gl.VERTEX_SHADER, vertex));
  gl.attachShader(prog, stage(gl.FRAGMENT_SHADER, fragment));
  gl.bindAttribLocation(prog, 0, 'p');
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog) || 'program did not link');
  return prog;
}

/** A renderer that draws every pixel on the processor rather than on a graphics card. */
export function isSoftwareRenderer(gl: GL): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
  return /swiftshader|llvmpipe|softpipe|software/i.test(name);
}
