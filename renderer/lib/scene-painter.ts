/**
 * Draws a motion scene with one GL context: the quad, and each pattern's program compiled once on
 * first use. It knows nothing of pages or workers, so the scene worker and the benchmarks share it.
 */
import type { SceneInputs } from './scene-inputs.ts';
import { tileRects, type Rect } from './scene-tiles.ts';
import {
  fragmentFor,
  frameValues,
  hashesFor,
  hashesOnCpu,
  hashFragment,
  PATTERN_COUNT,
  patternIndex,
  TILE_ATTRIBUTES,
  TILE_SLOTS,
  tileFragmentFor,
  tilesFor,
  tileVertexFor,
  UNIFORMS,
  VERTEX,
  vertexFor,
  type Cut,
  type FrameValue,
  type Hashes,
  type Tiles,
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

/**
 * Tile rows per surface: about 30 pixels a tile at 270 high. Smaller tiles leave out more of the
 * discs, but every rectangle and every draw costs a software renderer something of its own (twice
 * as many rows drew no faster).
 */
const TILE_ROWS = 9;

/**
 * The grid a pattern's surface is cut into. Strips are two pixels wide, the renderer's pixel
 * pairs: neighbours that keep the same shapes merge, so a strip's edges are its shapes' own.
 */
function grid(cut: Cut, w: number, h: number): [cols: number, rows: number] {
  if (cut === 'columns') return [Math.ceil(w / 2), 1];
  if (cut === 'rows') return [1, Math.ceil(h / 2)];
  return [Math.max(1, Math.round((TILE_ROWS * w) / h)), TILE_ROWS];
}
/** Floats per tile corner: its place, and the numbers of the shapes its tile keeps. */
const CORNER = 2 + 4 * 2;

/** What drawing in tiles keeps on a context: its own vertex state, and a program per shape count. */
interface Tiling {
  vao: WebGLVertexArrayObject;
  buffer: WebGLBuffer;
  /** By pattern, the programs for 0..TILE_SLOTS shapes. */
  programs: (Program | undefined)[][];
}

export class ScenePainter {
  private programs: (Program | undefined)[] = [];
  private current: Program | null = null;
  private quadReady = false;
  private tiling: Tiling | null = null;
  /**
   * The tiles' corners, kept between frames and grown as a frame needs more. A corner's shape
   * numbers past its tile's own count keep what an earlier frame wrote: the tile's program reads
   * only as many as it has shapes.
   */
  private corners = new Float32Array(0);

  /**
   * `tiles`: draw patterns of hard-edged shapes tile by tile, each with only the shapes that can
   * reach it. That
   * pays where every pixel's work is the processor's; a graphics card draws the whole surface in
   * one go faster than in pieces. It needs the newer context kind's vertex state objects.
   */
  constructor(
    private readonly gl: GL,
    private readonly tiles = isWebGL2(gl) && isSoftwareRenderer(gl),
  ) {}

  /** Compiles every pattern now, so that a later change of style costs its first frame nothing. */
  prepareAll(): void {
    for (let i = 0; i < PATTERN_COUNT; i++) {
      const pr = this.program(i);
      const tiles = this.tiles ? tilesFor(i) : undefined;
      if (tiles) for (let k = 0; k <= tiles.slots; k++) this.tileProgram(pr, k);
    }
  }

  /** Forgets everything made on the context: after it was lost, the restored one starts empty. */
  reset(): void {
    this.programs = [];
    this.current = null;
    this.quadReady = false;
    this.tiling = null;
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
    const keep = 1 - scene.dim;
    const c0 = dimmed(scene.c0, keep);
    const c1 = dimmed(scene.c1, keep);
    const inputs: Inputs = {
      w,
      h,
      c0,
      c1,
      c2: dimmed(scene.c2, keep),
      values: frameValues(pr.pattern, time * scene.speed, w / h, c0, c1, pr.fixed),
    };
    const tiles = this.tiles ? tilesFor(pr.pattern) : undefined;
    if (tiles) {
      this.drawTiles(pr, tiles, inputs);
      return;
    }
    this.use(pr, inputs);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Makes `pr` current with this frame's inputs. */
  private use(pr: Program, { w, h, c0, c1, c2, values }: Inputs): void {
    const gl = this.gl;
    if (this.current !== pr) {
      gl.useProgram(pr.prog);
      this.current = pr;
    }
    const l = pr.loc;
    gl.uniform2f(l.u_res, w, h);
    gl.uniform3f(l.u_c0, ...c0);
    gl.uniform3f(l.u_c1, ...c1);
    gl.uniform3f(l.u_c2, ...c2);
    for (const v of values) {
      let at = pr.own.get(v.name);
      if (at === undefined) pr.own.set(v.name, (at = gl.getUniformLocation(pr.prog, v.name)));
      if (v.size === 1) gl.uniform1fv(at, v.data);
      else if (v.size === 2) gl.uniform2fv(at, v.data);
      else if (v.size === 3) gl.uniform3fv(at, v.data);
      else gl.uniform4fv(at, v.data);
    }
  }

  /**
   * A frame of a pattern of shapes as rectangles, each drawn by the program for as many shapes as
   * can reach it (past TILE_SLOTS, the pattern's own program with every shape), one draw per
   * count. Leaving out a shape leaves out an exact zero, and no pixel is drawn twice, so the
   * picture is the whole-surface program's.
   */
  private drawTiles(pr: Program, tiles: Tiles, inputs: Inputs): void {
    const gl = this.gl as WebGL2RenderingContext;
    const { w, h } = inputs;
    const rects = tileRects(tiles.bounds(inputs.values, w / h), w, h, ...grid(tiles.cut, w, h));
    const byCount: Rect[][] = Array.from({ length: TILE_SLOTS + 2 }, () => []);
    for (const r of rects) byCount[Math.min(r.shapes.length, TILE_SLOTS + 1)].push(r);

    const floats = rects.length * 6 * CORNER;
    if (this.corners.length < floats) this.corners = new Float32Array(floats * 2);
    const corners = this.corners;
    const draws: { k: number; first: number; count: number }[] = [];
    let at = 0;
    byCount.forEach((group, k) => {
      if (!group.length) return;
      draws.push({ k, first: at / CORNER, count: group.length * 6 });
      for (const r of group) {
        const x0 = (2 * r.x0) / w - 1;
        const x1 = (2 * r.x1) / w - 1;
        const y0 = (2 * r.y0) / h - 1;
        const y1 = (2 * r.y1) / h - 1;
        // Two triangles: (x0 y0, x1 y0, x0 y1) and (x0 y1, x1 y0, x1 y1).
        for (let v = 0; v < 6; v++) {
          corners[at] = v === 1 || v === 4 || v === 5 ? x1 : x0;
          corners[at + 1] = v === 2 || v === 3 || v === 5 ? y1 : y0;
          if (k <= TILE_SLOTS) corners.set(r.shapes, at + 2);
          at += CORNER;
        }
      }
    });

    const tiling = this.tilingState();
    gl.bindVertexArray(tiling.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, tiling.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, corners.subarray(0, at), gl.STREAM_DRAW);
    for (const { k, first, count } of draws) {
      this.use(k <= TILE_SLOTS ? this.tileProgram(pr, k) : pr, inputs);
      gl.drawArrays(gl.TRIANGLES, first, count);
    }
    gl.bindVertexArray(null);
  }

  private tilingState(): Tiling {
    if (this.tiling) return this.tiling;
    const gl = this.gl as WebGL2RenderingContext;
    const vao = gl.createVertexArray();
    const buffer = gl.createBuffer();
    if (!vao || !buffer) throw new Error("could not create the tiles' vertex state");
    gl.bindVertexArray(vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, CORNER * 4, 0);
    for (const n of [1, 2]) {
      gl.enableVertexAttribArray(n);
      gl.vertexAttribPointer(n, 4, gl.FLOAT, false, CORNER * 4, (2 + 4 * (n - 1)) * 4);
    }
    gl.bindVertexArray(null);
    return (this.tiling = { vao, buffer, programs: [] });
  }

  /** The program for `k` of the shapes of `pr`'s pattern; its mix factors are set once. */
  private tileProgram(pr: Program, k: number): Program {
    const programs = (this.tilingState().programs[pr.pattern] ??= []);
    const known = programs[k];
    if (known) return known;
    const gl = this.gl;
    const prog = linkProgram(gl, tileVertexFor(pr.pattern, k), tileFragmentFor(pr.pattern, k), TILE_ATTRIBUTES);
    const loc = {} as Record<Uniform, WebGLUniformLocation | null>;
    for (const name of UNIFORMS) loc[name] = gl.getUniformLocation(prog, name);
    gl.useProgram(prog);
    gl.uniform1fv(gl.getUniformLocation(prog, 'u_mix'), tilesFor(pr.pattern)!.mix);
    const built = { pattern: pr.pattern, prog, loc, own: new Map<string, WebGLUniformLocation | null>(), fixed: pr.fixed };
    this.current = built;
    programs[k] = built;
    return built;
  }

  private program(pattern: number): Program {
    const ix = patternIndex(pattern);
    const known = this.programs[ix];
    if (known) return known;
    const es3 = isWebGL2(this.gl);
    const built = linkProgram(this.gl, vertexFor(ix, es3), fragmentFor(ix, es3));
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
    const floats = isWebGL2(gl);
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

/** One frame's inputs to a pattern's programs. */
interface Inputs {
  w: number;
  h: number;
  c0: [number, number, number];
  c1: [number, number, number];
  c2: [number, number, number];
  values: FrameValue[];
}

const dimmed = (c: readonly [number, number, number], keep: number): [number, number, number] => [c[0] * keep, c[1] * keep, c[2] * keep];

/**
 * Compiles and links a program whose vertex stage takes the quad as attribute 0 (`p`), and any
 * further `attributes` at the locations after it.
 */
export function linkProgram(gl: GL, vertex: string, fragment: string, attributes: readonly string[] = ['p']): WebGLProgram {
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
  attributes.forEach((name, i) => gl.bindAttribLocation(prog, i, name));
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog) || 'program did not link');
  return prog;
}

function isWebGL2(gl: GL): gl is WebGL2RenderingContext {
  return typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
}

/** A renderer that draws every pixel on the processor rather than on a graphics card. */
export function isSoftwareRenderer(gl: GL): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
  return /swiftshader|llvmpipe|softpipe|software/i.test(name);
}
