/**
 * Procedural motion backgrounds: one fragment shader with six patterns, drawn every display frame
 * onto one canvas. Every slide owns one; previews pause theirs while hidden and destroy them when
 * they go, because a page may hold only a handful of live GPU contexts and the oldest is taken
 * when that runs out.
 */
import { backingSize, isMotion, sceneInputs, STYLE_IX } from './scene-inputs.ts';

export { STYLE_IX };

type GL = WebGL2RenderingContext | WebGLRenderingContext;

const VERTEX = `
attribute vec2 p;
void main() { gl_Position = vec4(p, 0.0, 1.0); }
`;

// GLSL ES 1.00 so the same source compiles on both context kinds. Every loop has a constant
// bound and sits inside its own branch, so a pixel runs at most eleven turns.
const FRAGMENT = `
precision highp float;
uniform vec2 u_res;
uniform float u_time;
uniform vec3 u_c0;
uniform vec3 u_c1;
uniform vec3 u_c2;
uniform float u_speed;
uniform float u_dim;
uniform int u_style;

// smoothstep is undefined for a > b; the patterns rely on falling ramps too.
float ramp(float a, float b, float v) {
  float k = clamp((v - a) / (b - a), 0.0, 1.0);
  return k * k * (3.0 - 2.0 * k);
}
float hash(float n) { return fract(sin(n) * 43758.5453); }
float blob(vec2 q, vec2 c, float r) { return ramp(r, 0.0, length(q - c)); }

void main() {
  float W = u_res.x;
  float H = u_res.y;
  float A = W / H;
  vec2 u = gl_FragCoord.xy / H;
  vec2 p = gl_FragCoord.xy / u_res;
  float t = u_time * u_speed;
  float Y = clamp(p.y, 0.0, 1.0);

  vec3 col = u_c2 * mix(0.55, 0.05, Y);

  if (u_style == 0) {
    for (int i = 0; i < 7; i++) {
      float fi = float(i);
      vec2 c = vec2((0.5 + 0.42 * sin(0.30 * t + 1.7 * fi)) * A, 0.5 + 0.42 * cos(0.21 * t + 2.3 * fi));
      float r = 0.30 + 0.13 * sin(0.5 * t + 1.3 * fi);
      vec3 tint = mix(u_c0, u_c1, 0.5 + 0.5 * sin(1.1 * fi));
      col += tint * blob(u, c, r) * 0.42;
    }
  } else if (u_style == 1) {
    for (int i = 0; i < 4; i++) {
      float fi = float(i);
      float centre = (0.5 + (fi - 1.5) * 0.24) * A + 0.10 * A * sin(0.5 * t + 1.4 * fi);
      float wobble = 0.07 * A * sin(4.0 * p.y + 0.8 * t + 1.3 * fi);
      float d = abs(u.x - (centre + wobble));
      float fade = ramp(0.0, 0.45, p.y) * ramp(1.05, 0.35, p.y);
      col += mix(u_c0, u_c1, fi / 3.0) * ramp(0.12, 0.0, d) * fade * 0.9;
    }
  } else if (u_style == 2) {
    vec2 o = vec2(0.5 * A, 1.2);
    vec2 dir = u - o;
    float ang = atan(dir.x, -dir.y);
    float rays = pow(0.5 + 0.5 * sin(10.0 * ang + 0.3 * t), 6.0)
               + 0.5 * pow(0.5 + 0.5 * sin(22.0 * ang - 0.2 * t), 8.0);
    float falloff = ramp(1.5, 0.05, length(dir));
    col = u_c2 * mix(0.4, 0.08, Y);
    col += mix(u_c0, u_c1, 0.35) * rays * falloff * 1.5;
    col += u_c0 * ramp(0.5, 0.0, length(dir)) * 0.5;
  } else if (u_style == 3) {
    for (int i = 0; i < 11; i++) {
      float fi = float(i);
      float s = 0.03 + 0.05 * hash(3.1 * fi);
      vec2 c = vec2(hash(1.7 * fi) * A + 0.06 * sin(0.5 * t + fi), fract(hash(5.3 * fi) + t * s));
      float r = 0.04 + 0.07 * hash(9.2 * fi);
      col += mix(u_c0, u_c1, fract(0.27 * fi)) * blob(u, c, r) * 0.75;
    }
  } else if (u_style == 4) {
    col = u_c2 * mix(0.5, 0.1, Y);
    for (int i = 0; i < 5; i++) {
      float fi = float(i);
      float band = 0.2 + 0.16 * fi + 0.03 * sin(3.0 * p.x * A + 0.6 * t + 1.5 * fi) + 0.02 * sin(7.0 * p.x * A - 0.4 * t);
      col += mix(u_c0, u_c1, fi / 4.0) * ramp(0.05, 0.0, abs(p.y - band)) * 0.6;
    }
  } else {
    vec2 a = vec2((0.3 + 0.2 * sin(0.3 * t)) * A, 0.7 + 0.2 * cos(0.23 * t));
    vec2 b = vec2((0.7 + 0.2 * cos(0.19 * t)) * A, 0.3 + 0.2 * sin(0.27 * t));
    col = u_c2 * 0.5;
    col = mix(col, u_c0, (1.0 - ramp(0.0, 1.5, length(u - a))) * 0.75);
    col = mix(col, u_c1, (1.0 - ramp(0.0, 1.5, length(u - b))) * 0.75);
  }

  vec2 q = p - vec2(0.5, 0.5);
  col *= mix(1.0, ramp(0.95, 0.30, length(q)), 0.65);
  col *= (1.0 - u_dim);
  gl_FragColor = vec4(col, 1.0);
}
`;

const UNIFORMS = ['u_res', 'u_time', 'u_c0', 'u_c1', 'u_c2', 'u_speed', 'u_dim', 'u_style'] as const;
type Uniform = (typeof UNIFORMS)[number];

export class SceneCanvas {
  private gl: GL | null = null;
  private program: WebGLProgram | null = null;
  private loc = {} as Record<Uniform, WebGLUniformLocation | null>;
  private scene: Record<string, unknown> | null = null;
  private readonly start = performance.now();
  private paused = false;
  private destroyed = false;
  private frame = 0;
  /** Pixels per CSS pixel beyond the display's own ratio: fewer where the GPU is emulated in software. */
  private pixelScale = 1;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const attrs: WebGLContextAttributes = { alpha: false, antialias: true };
    this.gl = (canvas.getContext('webgl2', attrs) ?? canvas.getContext('webgl', attrs)) as GL | null;
    if (this.gl) {
      // A software renderer draws every pixel on the CPU; the backgrounds are soft light, so a
      // quarter of the pixels looks the same and leaves the processor to the words on the walls.
      if (isSoftwareRenderer(this.gl)) this.pixelScale = 0.5;
      try {
        this.program = this.build(this.gl);
      } catch (err) {
        console.error('[scene] init failed', err instanceof Error ? err.message : String(err));
      }
      // A GPU process that restarts (a driver reset, a software renderer under load) takes every
      // context with it; asking for the context back and rebuilding keeps the background moving.
      canvas.addEventListener('webglcontextlost', (e) => {
        if (this.destroyed) return;
        e.preventDefault();
        this.program = null;
      });
      canvas.addEventListener('webglcontextrestored', () => {
        if (this.destroyed || !this.gl) return;
        try {
          this.program = this.build(this.gl);
        } catch (err) {
          console.error('[scene] init failed', err instanceof Error ? err.message : String(err));
        }
      });
    }
    this.frame = requestAnimationFrame(this.tick);
  }

  /** The scene to draw from the next frame on; none (or a non-motion scene) draws black. */
  setScene(scene: unknown): void {
    this.scene = scene && typeof scene === 'object' ? (scene as Record<string, unknown>) : null;
  }

  pause(): void {
    this.paused = true;
  }
  resume(): void {
    this.paused = false;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.scene = null;
    this.program = null;
    // Give the context back now rather than when the collector gets to it: the page's budget of
    // live contexts is small and the next preview may need this one.
    try {
      this.gl?.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {
      /* already gone */
    }
    this.gl = null;
  }

  private build(gl: GL): WebGLProgram {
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
    gl.attachShader(prog, stage(gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(prog, stage(gl.FRAGMENT_SHADER, FRAGMENT));
    gl.bindAttribLocation(prog, 0, 'p');
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(prog) || 'program did not link');
    gl.useProgram(prog);

    const buf = gl.createBuffer();
    if (!buf) throw new Error('could not create the quad buffer');
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    const err = gl.getError();
    if (err !== gl.NO_ERROR && !gl.isContextLost()) throw new Error(`GL error ${err} while uploading the quad`);

    for (const name of UNIFORMS) this.loc[name] = gl.getUniformLocation(prog, name);
    return prog;
  }

  private tick = (): void => {
    if (this.destroyed) return;
    this.frame = requestAnimationFrame(this.tick);
    const gl = this.gl;
    if (this.paused || !gl || !this.program) return;

    const c = this.canvas;
    const size = backingSize(c.clientWidth, c.clientHeight, Math.min(2, window.devicePixelRatio || 1) * this.pixelScale, c.width, c.height);
    if (size) {
      c.width = size.w;
      c.height = size.h;
    }
    gl.viewport(0, 0, c.width, c.height);

    if (this.scene && isMotion(this.scene) && c.width !== 0) {
      const s = sceneInputs(this.scene);
      const l = this.loc;
      gl.uniform2f(l.u_res, c.width, c.height);
      gl.uniform1f(l.u_time, (performance.now() - this.start) / 1000);
      gl.uniform3f(l.u_c0, ...s.c0);
      gl.uniform3f(l.u_c1, ...s.c1);
      gl.uniform3f(l.u_c2, ...s.c2);
      gl.uniform1f(l.u_speed, s.speed);
      gl.uniform1f(l.u_dim, s.dim);
      gl.uniform1i(l.u_style, s.style);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    } else {
      gl.clearColor(0, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
  };
}

function isSoftwareRenderer(gl: GL): boolean {
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const name = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
  return /swiftshader|llvmpipe|softpipe|software/i.test(name);
}
