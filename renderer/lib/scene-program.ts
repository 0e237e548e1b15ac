/**
 * The scene shader's sources: one fragment program per pattern. A software renderer runs every
 * branch a pixel could take, so a program that chose its pattern at run time paid for all six on
 * every pixel; each program here holds only its own pattern's loop.
 *
 * GLSL ES 1.00 so the same source compiles on both context kinds. Loops are written out, at
 * most eleven turns.
 */

export const VERTEX = `
attribute vec2 p;
void main() { gl_Position = vec4(p, 0.0, 1.0); }
`;

/** The inputs every pattern's program takes; the pattern itself is compiled in. */
export const UNIFORMS = ['u_res', 'u_time', 'u_c0', 'u_c1', 'u_c2', 'u_speed', 'u_dim'] as const;

const HASH = 'float hash(float n) { return fract(sin(n) * 43758.5453); }';

const HEAD = `
precision highp float;
uniform vec2 u_res;
uniform float u_time;
uniform vec3 u_c0;
uniform vec3 u_c1;
uniform vec3 u_c2;
uniform float u_speed;
uniform float u_dim;

// smoothstep is undefined for a > b; the patterns rely on falling ramps too.
float ramp(float a, float b, float v) {
  float k = clamp((v - a) / (b - a), 0.0, 1.0);
  return k * k * (3.0 - 2.0 * k);
}
${HASH}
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
`;

type RGB = readonly [number, number, number];

/** A per-frame input of one pattern: a uniform of `size` floats per element. */
export interface FrameValue {
  name: string;
  size: 1 | 2 | 3 | 4;
  data: Float32Array;
}

interface Pattern {
  /** Declarations before main(). */
  decl: string;
  /** The pattern's part of main(): reads u, p, t, A, Y and adds to col. */
  body: string;
  /**
   * What depends only on time and the palette, worked out once per frame here instead of once
   * per pixel on the GPU (t = time × speed, A = width / height). Sines of the frame's time are
   * identical for every pixel, and a software renderer would otherwise compute them per pixel.
   */
  frame?: (t: number, A: number, c0: RGB, c1: RGB, fixed: Float32Array) => FrameValue[];
  /**
   * Hashes of the turn numbers 0..turns-1, hash(seed × turn) for each seed, that `frame` reads as
   * `fixed[seedIndex × turns + turn]`.
   */
  hashes?: Hashes;
}

/** Constant hashes a pattern needs: one row per seed, one column per turn. */
export interface Hashes {
  turns: number;
  seeds: readonly number[];
}

const mix3 = (a: RGB, b: RGB, k: number): number[] => [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
const values = (name: string, size: FrameValue['size'], rows: number[][]): FrameValue => ({
  name,
  size,
  data: new Float32Array(rows.flat()),
});
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * A loop written out turn by turn: a software renderer runs a written-out loop several times
 * faster than the same loop with a counter.
 */
const unroll = (n: number, turn: (i: number) => string) => range(n).map(turn).join('');

/** Each pattern's own part, in pattern-number order (the order of `STYLE_IX`). */
const PATTERNS: readonly Pattern[] = [
  // field: seven soft blobs; each centre and radius moves with time alone.
  {
    decl: 'uniform vec3 u_blob[7];\nuniform vec3 u_tint[7];',
    body: unroll(
      7,
      (i) => `
  col += u_tint[${i}] * blob(u, u_blob[${i}].xy, u_blob[${i}].z) * 0.42;`,
    ),
    frame: (t, A, c0, c1) => [
      values(
        'u_blob',
        3,
        range(7).map((i) => [
          (0.5 + 0.42 * Math.sin(0.3 * t + 1.7 * i)) * A,
          0.5 + 0.42 * Math.cos(0.21 * t + 2.3 * i),
          0.3 + 0.13 * Math.sin(0.5 * t + 1.3 * i),
        ]),
      ),
      values(
        'u_tint',
        3,
        range(7).map((i) => mix3(c0, c1, 0.5 + 0.5 * Math.sin(1.1 * i))),
      ),
    ],
  },
  // aurora: four vertical curtains. sin(4 p_y + phase) = sin(4 p_y) cos(phase) + cos(4 p_y) sin(phase),
  // so a pixel needs two sines for all four.
  {
    decl: 'uniform vec3 u_curtain[4];\nuniform vec3 u_tint[4];',
    body: `
  float sy = sin(4.0 * p.y);
  float cy = cos(4.0 * p.y);
  float fade = ramp(0.0, 0.45, p.y) * ramp(1.05, 0.35, p.y) * 0.9;
  float wA = 0.07 * A;${unroll(
    4,
    (i) => `
  col += u_tint[${i}] * ramp(0.12, 0.0, abs(u.x - (u_curtain[${i}].x + wA * (sy * u_curtain[${i}].y + cy * u_curtain[${i}].z)))) * fade;`,
  )}`,
    frame: (t, A, c0, c1) => [
      values(
        'u_curtain',
        3,
        range(4).map((i) => [
          (0.5 + (i - 1.5) * 0.24) * A + 0.1 * A * Math.sin(0.5 * t + 1.4 * i),
          Math.cos(0.8 * t + 1.3 * i),
          Math.sin(0.8 * t + 1.3 * i),
        ]),
      ),
      values(
        'u_tint',
        3,
        range(4).map((i) => mix3(c0, c1, i / 3)),
      ),
    ],
  },
  // beams: rays fanning from above the top edge; whole powers as products, not exp and log.
  {
    decl: '',
    body: `
  vec2 o = vec2(0.5 * A, 1.2);
  vec2 dir = u - o;
  float ang = atan(dir.x, -dir.y);
  float r1 = 0.5 + 0.5 * sin(10.0 * ang + 0.3 * t);
  float r2 = 0.5 + 0.5 * sin(22.0 * ang - 0.2 * t);
  r1 *= r1;
  r2 *= r2;
  r2 *= r2;
  float rays = r1 * r1 * r1 + 0.5 * r2 * r2;
  float len = length(dir);
  float falloff = ramp(1.5, 0.05, len);
  col = u_c2 * mix(0.4, 0.08, Y);
  col += mix(u_c0, u_c1, 0.35) * rays * falloff * 1.5;
  col += u_c0 * ramp(0.5, 0.0, len) * 0.5;`,
  },
  // bokeh: eleven rising discs, each a blob whose place and size the frame works out. A disc's
  // hashes depend on its turn number alone, but they must be this renderer's own sines (a float
  // sine amplified by the hash lands a disc a few pixels away from the processor's), so the
  // painter has the GPU work them out once per context and hands them in as `fixed`.
  {
    // The ramp over a disc's radius multiplies by its reciprocal, worked out once per frame.
    decl: `uniform vec3 u_disc[11];
uniform vec3 u_tint[11];
vec3 disc(vec2 q, vec3 d, vec3 tint) {
  float k = clamp(1.0 - length(q - d.xy) * d.z, 0.0, 1.0);
  return tint * (k * k * (3.0 - 2.0 * k));
}`,
    body: unroll(
      11,
      (i) => `
  col += disc(u, u_disc[${i}], u_tint[${i}]);`,
    ),
    hashes: { turns: 11, seeds: [1.7, 5.3, 3.1, 9.2] },
    frame: (t, A, c0, c1, fixed) => {
      const h = (seed: number, i: number) => fixed[seed * 11 + i];
      const fract = (v: number) => v - Math.floor(v);
      return [
        values(
          'u_disc',
          3,
          range(11).map((i) => {
            const r = 0.04 + 0.07 * h(3, i);
            return [h(0, i) * A + 0.06 * Math.sin(0.5 * t + i), fract(h(1, i) + t * (0.03 + 0.05 * h(2, i))), 1 / r];
          }),
        ),
        values(
          'u_tint',
          3,
          range(11).map((i) => mix3(c0, c1, fract(0.27 * i)).map((v) => v * 0.75)),
        ),
      ];
    },
  },
  // waves: five horizontal bands, sharing the pixel's sines as the curtains do.
  {
    decl: 'uniform vec3 u_band[5];\nuniform vec3 u_tint[5];',
    body: `
  col = u_c2 * mix(0.5, 0.1, Y);
  float x = 3.0 * p.x * A;
  float sx = sin(x);
  float cx = cos(x);
  float ripple = 0.02 * sin(7.0 * p.x * A - 0.4 * t);${unroll(
    5,
    (i) => `
  col += u_tint[${i}] * ramp(0.05, 0.0, abs(p.y - (u_band[${i}].x + 0.03 * (sx * u_band[${i}].y + cx * u_band[${i}].z) + ripple))) * 0.6;`,
  )}`,
    frame: (t, _A, c0, c1) => [
      values(
        'u_band',
        3,
        range(5).map((i) => [0.2 + 0.16 * i, Math.cos(0.6 * t + 1.5 * i), Math.sin(0.6 * t + 1.5 * i)]),
      ),
      values(
        'u_tint',
        3,
        range(5).map((i) => mix3(c0, c1, i / 4)),
      ),
    ],
  },
  // mesh: a two-point gradient between points that move with time alone.
  {
    decl: 'uniform vec4 u_points;',
    body: `
  col = u_c2 * 0.5;
  col = mix(col, u_c0, (1.0 - ramp(0.0, 1.5, length(u - u_points.xy))) * 0.75);
  col = mix(col, u_c1, (1.0 - ramp(0.0, 1.5, length(u - u_points.zw))) * 0.75);`,
    frame: (t, A) => [
      values('u_points', 4, [
        [
          (0.3 + 0.2 * Math.sin(0.3 * t)) * A,
          0.7 + 0.2 * Math.cos(0.23 * t),
          (0.7 + 0.2 * Math.cos(0.19 * t)) * A,
          0.3 + 0.2 * Math.sin(0.27 * t),
        ],
      ]),
    ],
  },
];

const TAIL = `
  vec2 q = p - vec2(0.5, 0.5);
  col *= mix(1.0, ramp(0.95, 0.30, length(q)), 0.65);
  col *= (1.0 - u_dim);
  gl_FragColor = vec4(col, 1.0);
}
`;

/** How many patterns there are; a number outside 0..PATTERN_COUNT-1 draws the last (`mesh`). */
export const PATTERN_COUNT = PATTERNS.length;

/** The pattern a number draws. */
export function patternIndex(pattern: number): number {
  return Number.isInteger(pattern) && pattern >= 0 && pattern < PATTERNS.length ? pattern : PATTERNS.length - 1;
}

/** The fragment source of one pattern's program. */
export function fragmentFor(pattern: number): string {
  const { decl, body } = PATTERNS[patternIndex(pattern)];
  return HEAD.replace('void main() {', `${decl}\n\nvoid main() {`) + body + TAIL;
}

/** The constant hashes a pattern's frames read, if any. */
export function hashesFor(pattern: number): Hashes | undefined {
  return PATTERNS[patternIndex(pattern)].hashes;
}

/**
 * A program that writes hash(seed × turn) at pixel (turn, seed index) of a float target, so that
 * the hashes come from the same sine as the rest of the picture.
 */
export function hashFragment({ seeds }: Hashes): string {
  const pick = seeds
    .slice(0, -1)
    .map((seed, k) => `gl_FragCoord.y < ${k + 1}.0 ? hash(${seed.toFixed(6)} * n) : `)
    .join('');
  return `
precision highp float;
${HASH}
void main() {
  float n = floor(gl_FragCoord.x);
  gl_FragColor = vec4(${pick}hash(${seeds[seeds.length - 1].toFixed(6)} * n), 0.0, 0.0, 1.0);
}
`;
}

/** The same hashes worked out on the processor, for a context that cannot read floats back. */
export function hashesOnCpu({ turns, seeds }: Hashes): Float32Array {
  const out = new Float32Array(turns * seeds.length);
  seeds.forEach((seed, k) => {
    for (let n = 0; n < turns; n++) {
      const v = Math.sin(Math.fround(Math.fround(seed) * n)) * 43758.5453;
      out[k * turns + n] = v - Math.floor(v);
    }
  });
  return out;
}

/**
 * A pattern's per-frame inputs at pattern time t (time × speed) on a surface of aspect A; `fixed`
 * holds its constant hashes (see `hashesFor`).
 */
export function frameValues(pattern: number, t: number, A: number, c0: RGB, c1: RGB, fixed: Float32Array): FrameValue[] {
  return PATTERNS[patternIndex(pattern)].frame?.(t, A, c0, c1, fixed) ?? [];
}
