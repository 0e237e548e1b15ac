/**
 * The scene shader's sources: one program per pattern. A software renderer runs every branch a
 * pixel could take, so a program that chose its pattern at run time paid for all six on every
 * pixel; each program here holds only its own pattern's loop.
 *
 * Under a software renderer every operation of the fragment stage is paid on every pixel, so each
 * program keeps per pixel only what truly varies per pixel:
 * - what is linear in the pixel's place (the vignette's offset, the base gradient, a disc's offset
 *   over its radius, a ray's direction) comes from the vertex stage as a varying, which the
 *   rasterizer steps for a fraction of what computing it costs;
 * - what depends on time or on the palette alone (centres, phases, the dim) is worked out once a
 *   frame on the processor and handed in as uniforms, which the fragment stage of a WebGL2
 *   context reads as flat varyings (see `vertexSource`), as it reads a tile's shapes;
 * - every tint is a mix of the light and mid colours, so the shapes' weights are summed twice
 *   (plain, and by each shape's mix factor) and turned into a colour once, instead of a colour
 *   per shape.
 * The patterns that are sums of small shapes with hard edges (bokeh's discs, aurora's curtains,
 * waves' bands) also have programs that take only a few of their shapes, for a surface drawn in
 * tiles or strips that leave out the shapes out of reach (scene-tiles.ts, ScenePainter).
 *
 * Written in GLSL ES 1.00, which both context kinds take, and given to a WebGL2 context in its
 * own dialect (GLSL ES 3.00) for the flat varyings. Loops are written out, at most eleven turns.
 */
import { discBounds, type Bounds } from './scene-tiles.ts';

/** The quad alone: the stage of programs that need nothing from it but the pixels they cover. */
export const VERTEX = `
attribute vec2 p;
void main() { gl_Position = vec4(p, 0.0, 1.0); }
`;

/**
 * The inputs every pattern's program takes; the pattern itself is compiled in. The colours
 * arrive already dimmed: the dim scales the whole colour, so it scales each colour alike.
 */
export const UNIFORMS = ['u_res', 'u_c0', 'u_c1', 'u_c2'] as const;

const HASH = 'float hash(float n) { return fract(sin(n) * 43758.5453); }';

/** A float literal GLSL reads as such, to single precision. */
const f = (v: number) => {
  const s = Math.fround(v).toPrecision(9);
  return /[.e]/.test(s) ? s : `${s}.0`;
};

type RGB = readonly [number, number, number];

/** A per-frame input of one pattern: a uniform of `size` floats per element. */
export interface FrameValue {
  name: string;
  size: 1 | 2 | 3 | 4;
  data: Float32Array;
}

interface Pattern {
  /** The base colour's share at the bottom and top edges (the gradient the shapes light up). */
  base: readonly [number, number];
  /** Varyings beyond the shared ones, declared alike in both stages. */
  varyings: string;
  /** Vertex-stage uniforms. */
  vdecl: string;
  /** The vertex stage's part: reads p01 (0..1 across the surface), u (p01 with x scaled by A), A. */
  vbody: string;
  /** Fragment-stage declarations before main(). */
  decl: string;
  /** The pattern's part of main(): reads the varyings and sets col from base (u_c2 × gradient). */
  body: string;
  /**
   * What depends only on time and the palette, worked out once per frame here instead of once
   * per pixel on the GPU (t = time × speed, A = width / height, colours already dimmed).
   */
  frame?: (t: number, A: number, c0: RGB, c1: RGB, fixed: Float32Array) => FrameValue[];
  /** Set for a pattern that is a sum of hard-edged shapes: tiles may then draw only those in reach. */
  shapes?: Shapes;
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
const scale3 = (a: RGB | number[], k: number): number[] => [a[0] * k, a[1] * k, a[2] * k];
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

/**
 * The weights of the light and mid colours for shapes whose tints are mix(c0, c1, k) × gain:
 * Σ tint × w = c0 × gain × Σ w + (c1 − c0) × gain × Σ k w, handed in as u_a and u_b.
 */
const tints = (c0: RGB, c1: RGB, gain: number): FrameValue[] => [
  values('u_a', 3, [scale3(c0, gain)]),
  values('u_b', 3, [scale3([c1[0] - c0[0], c1[1] - c0[1], c1[2] - c0[2]], gain)]),
];
const TINTS = 'uniform vec3 u_a;\nuniform vec3 u_b;';
/**
 * Adds weight `w` of a shape whose mix factor is `k` to the mixed sum F: a number is compiled in
 * (nothing for 0), a name is read.
 */
const mixed = (k: number | string, w: string) =>
  k === 0 ? '' : k === 1 ? `\n  F += ${w};` : `\n  F += ${typeof k === 'number' ? f(k) : k} * ${w};`;

/** The parts of a pattern that make up its two sources. */
type Parts = Pick<Pattern, 'base' | 'varyings' | 'vdecl' | 'vbody' | 'decl' | 'body'>;

/**
 * A sum of shapes, each exactly zero beyond bounds its per-frame place gives, which a surface cut
 * into tiles can leave out wherever they cannot reach.
 */
interface Shapes {
  n: number;
  /** The uniform of each shape's place, three floats a shape, in the frame's values. */
  centres: string;
  /** Shape i's mix factor between the light and mid colours. */
  mixOf: (i: number) => number;
  /**
   * How the surface is cut: a grid of tiles, or strips across a pattern whose shapes each span
   * the surface's whole height (columns) or width (rows).
   */
  cut: Cut;
  /** Shape i's bounds in the scene's units, from its place c (three floats), on a surface of aspect A. */
  bounds: (c: ArrayLike<number>, A: number) => Bounds;
  /** The pattern's program parts for `k` of its shapes, named by the tile's corners (a_pick…). */
  picked: (k: number) => Omit<Parts, 'base'>;
}
export type Cut = 'tiles' | 'columns' | 'rows';

/**
 * Disc `j`'s weight, from its offset over its radius d (a varying): blob = ramp(r, 0, |q − c|)
 * = s(1 − |d|) with s(k) = k² (3 − 2k), which is 1 − 3D + 2D√D in D = |d|² (D clamped to 1, where
 * it is exactly 0). Adds to S, and by the disc's mix factor to F.
 */
const discWeight = (j: number, mixFactor: number | string) => `
  D = min(dot(v_d${j}, v_d${j}), 1.0);
  w = 1.0 + D * (2.0 * sqrt(D) - 3.0);
  S += w;${mixed(mixFactor, 'w')}`;

const discSum = (k: number, mixFactor: (j: number) => number | string) => `
  float S = 0.0;
  float F = 0.0;
  float D;
  float w;${unroll(k, (j) => discWeight(j, mixFactor(j)))}
  col += u_a * S + u_b * F;`;

/** Every disc, each in its own turn, its mix factor compiled in. */
function allDiscs({ n, centres, mixOf }: Pick<Shapes, 'n' | 'centres' | 'mixOf'>): Omit<Parts, 'base'> {
  return {
    varyings: unroll(n, (i) => `varying vec2 v_d${i};\n`),
    vdecl: `uniform vec3 ${centres}[${n}];`,
    vbody: unroll(
      n,
      (i) => `
  v_d${i} = (u - ${centres}[${i}].xy) * ${centres}[${i}].z;`,
    ),
    decl: TINTS,
    body: discSum(n, mixOf),
  };
}

/** Most shapes one tile's program takes; a tile that more can reach is drawn with every shape. */
export const TILE_SLOTS = 6;
/** The attributes of a tile's program, in location order: the corner, and its shapes' numbers. */
export const TILE_ATTRIBUTES = ['p', 'a_pick0', 'a_pick1'] as const;

/**
 * The vertex stage's declarations for `n` shapes picked by a tile's corners: it looks each one up
 * (a handful of corners, not every pixel) and hands the fragment stage what it needs as varyings.
 */
const pickDecl = (n: number, centres: string) =>
  `attribute vec4 a_pick0;\nattribute vec4 a_pick1;\nuniform vec3 ${centres}[${n}];\nuniform float u_mix[${n}];`;
/** The place of the `j`th shape a tile names, and its mix factor. */
const picked = (centres: string, j: number) => {
  const pick = `int(a_pick${j >> 2}.${'xyzw'[j & 3]})`;
  return { at: `${centres}[${pick}]`, mix: `u_mix[${pick}]` };
};

/** A pattern of `n` discs whose (x, y, 1 / radius) the frame hands in as `centres`. */
function discShapes(n: number, centres: string, mixOf: (i: number) => number): Shapes {
  return {
    n,
    centres,
    mixOf,
    cut: 'tiles',
    bounds: (c) => discBounds({ x: c[0], y: c[1], r: 1 / c[2] }),
    picked: (k) => ({
      varyings: unroll(k, (j) => `varying vec2 v_d${j};\nflat varying float v_k${j};\n`),
      vdecl: pickDecl(n, centres),
      vbody: unroll(k, (j) => {
        const { at, mix } = picked(centres, j);
        return `
  v_d${j} = (u - ${at}.xy) * ${at}.z;
  v_k${j} = ${mix};`;
      }),
      decl: TINTS,
      body: k === 0 ? '' : discSum(k, (j) => `v_k${j}`),
    }),
  };
}

// field is drawn whole, never in tiles: a tile leaves out five or so of its seven blobs, but that
// saves a software renderer less than the tiles' own draws and the rectangles worked out each
// frame cost it (at both of its drawing sizes, field drew a fifth faster whole).
const FIELD = { n: 7, centres: 'u_blob', mixOf: (i: number) => 0.5 + 0.5 * Math.sin(1.1 * i) };
const BOKEH = discShapes(11, 'u_disc', (i) => (0.27 * i) % 1);

/**
 * A curtain's or band's weight s(1 − |d|), d its distance in half-widths (zero from 1 out, and
 * clamped below only). Adds to S, and by its mix factor to F.
 */
const lineWeight = (d: string, mixFactor: number | string) => `
  k = max(1.0 - abs(${d}), 0.0);
  k = k * k * (3.0 - 2.0 * k);
  S += k;${mixed(mixFactor, 'k')}`;
/**
 * A line's place on a tile: its offset (linear across the tile) as v_l`j`, and its wobble's two
 * parts and mix factor (the same on the whole tile) as f_l`j`.
 */
const lineVaryings = (k: number) => unroll(k, (j) => `varying float v_l${j};\nflat varying vec3 f_l${j};\n`);
/** Picks line `j`: its offset `x` less c.x (linear, so the vertex stage's), its wobble, its mix. */
const pickLine = (centres: string, j: number, x: string) => {
  const { at, mix } = picked(centres, j);
  return `
  v_l${j} = ${x} - ${at}.x;
  f_l${j} = vec3(${at}.yz, ${mix});`;
};

// aurora: four vertical curtains. sin(4 p_y + phase) = sin(4 p_y) cos(phase) + cos(4 p_y) sin(phase),
// so a pixel needs two sines for all four. Distances are counted in curtain half-widths (0.12),
// so a curtain's ramp is s(1 − |X − centre|); the fade's two ramps are linear in p_y inside and,
// with p_y within 0..1, clamped above only. A curtain's wobble is at most the length of its two
// parts, and it spans the whole height, so strips across the surface keep the curtains in reach.
const AURORA_V = `
  v_a = vec4(u.x * ${f(1 / 0.12)}, 4.0 * p01.y, p01.y * ${f(1 / 0.45)}, (1.05 - p01.y) * ${f(1 / 0.7)});`;
const auroraBody = (k: number, weight: (j: number) => string) => `
  float sy = sin(v_a.y);
  float cy = cos(v_a.y);
  vec2 fk = min(v_a.zw, 1.0);
  fk = fk * fk * (3.0 - 2.0 * fk);
  float S = 0.0;
  float F = 0.0;
  float k;${unroll(k, weight)}
  col += (u_a * S + u_b * F) * (fk.x * fk.y);`;
const CURTAINS: Shapes = {
  n: 4,
  centres: 'u_curtain',
  mixOf: (i) => i / 3,
  cut: 'columns',
  bounds: (c) => {
    const reach = 0.12 * (1 + Math.hypot(c[1], c[2]));
    return { x0: 0.12 * c[0] - reach, x1: 0.12 * c[0] + reach, y0: 0, y1: 1 };
  },
  picked: (k) => ({
    varyings: `varying vec4 v_a;\n${lineVaryings(k)}`,
    vdecl: pickDecl(4, 'u_curtain'),
    vbody: AURORA_V + unroll(k, (j) => pickLine('u_curtain', j, 'v_a.x')),
    decl: TINTS,
    body: k === 0 ? '' : auroraBody(k, (j) => lineWeight(`v_l${j} - (sy * f_l${j}.x + cy * f_l${j}.y)`, `f_l${j}.z`)),
  }),
};

// waves: five horizontal bands, sharing the pixel's sines as the curtains do. Heights are counted
// in band half-widths (0.05), so a band's ramp is s(1 − |Y − height|); a band moves from its
// height by at most its wobble's length and the ripple, and spans the whole width.
const RIPPLE = 0.4;
const WAVES_V = `
  v_w = vec2(p01.x * A, p01.y * 20.0);`;
const wavesBody = (k: number, weight: (j: number) => string) => `
  float sx = sin(3.0 * v_w.x);
  float cx = cos(3.0 * v_w.x);
  float R = ${f(RIPPLE)} * sin(7.0 * v_w.x - u_ripple.x);
  float S = 0.0;
  float F = 0.0;
  float k;${unroll(k, weight)}
  col += u_a * S + u_b * F;`;
const BANDS: Shapes = {
  n: 5,
  centres: 'u_band',
  mixOf: (i) => i / 4,
  cut: 'rows',
  bounds: (c, A) => {
    const reach = 1 + Math.hypot(c[1], c[2]) + RIPPLE;
    return { x0: 0, x1: A, y0: (c[0] - reach) / 20, y1: (c[0] + reach) / 20 };
  },
  picked: (k) => ({
    varyings: `varying vec2 v_w;\n${lineVaryings(k)}`,
    vdecl: pickDecl(5, 'u_band'),
    vbody: WAVES_V + unroll(k, (j) => pickLine('u_band', j, 'v_w.y')),
    decl: `uniform vec2 u_ripple;\n${TINTS}`,
    body: k === 0 ? '' : wavesBody(k, (j) => lineWeight(`v_l${j} - R - (sx * f_l${j}.x + cx * f_l${j}.y)`, `f_l${j}.z`)),
  }),
};

/** Each pattern's own part, in pattern-number order (the order of `STYLE_IX`). */
const PATTERNS: readonly Pattern[] = [
  // field: seven soft blobs; each centre and radius moves with time alone.
  {
    base: [0.55, 0.05],
    ...allDiscs(FIELD),
    frame: (t, A, c0, c1) => [
      values(
        'u_blob',
        3,
        range(7).map((i) => [
          (0.5 + 0.42 * Math.sin(0.3 * t + 1.7 * i)) * A,
          0.5 + 0.42 * Math.cos(0.21 * t + 2.3 * i),
          1 / (0.3 + 0.13 * Math.sin(0.5 * t + 1.3 * i)),
        ]),
      ),
      ...tints(c0, c1, 0.42),
    ],
  },
  // aurora: four vertical curtains (CURTAINS above).
  {
    base: [0.55, 0.05],
    varyings: 'varying vec4 v_a;',
    vdecl: '',
    vbody: AURORA_V,
    decl: `uniform vec3 u_curtain[4];\n${TINTS}`,
    body: auroraBody(4, (i) =>
      lineWeight(`v_a.x - (u_curtain[${i}].x + sy * u_curtain[${i}].y + cy * u_curtain[${i}].z)`, CURTAINS.mixOf(i)),
    ),
    shapes: CURTAINS,
    frame: (t, A, c0, c1) => [
      values(
        'u_curtain',
        3,
        range(4).map((i) => {
          const wA = (0.07 * A) / 0.12;
          return [
            ((0.5 + (i - 1.5) * 0.24) * A + 0.1 * A * Math.sin(0.5 * t + 1.4 * i)) / 0.12,
            wA * Math.cos(0.8 * t + 1.3 * i),
            wA * Math.sin(0.8 * t + 1.3 * i),
          ];
        }),
      ),
      ...tints(c0, c1, 0.9),
    ],
  },
  // beams: rays fanning from above the top edge (at least 0.2 above every pixel, so of the two
  // ramps below only the lower end can be reached). The ray angle enters only as sin(10 angle + …)
  // and sin(22 angle − …), so the angle's cosine and sine (the direction over its length) are
  // raised to those powers as a complex number instead of taking an arc tangent and two sines;
  // whole powers of the rays as products, not exp and log.
  {
    base: [0.4, 0.08],
    varyings: 'varying vec2 v_dir;',
    vdecl: '',
    vbody: `
  v_dir = u - vec2(0.5 * A, 1.2);`,
    decl: `uniform vec4 u_phase;
uniform vec3 u_ray;
uniform vec3 u_glow;
vec2 cmul(vec2 a, vec2 b) { return vec2(a.x * b.x - a.y * b.y, a.x * b.y + a.y * b.x); }`,
    body: `
  float len2 = dot(v_dir, v_dir);
  float inv = inversesqrt(len2);
  float len = len2 * inv;
  vec2 z1 = vec2(-v_dir.y, v_dir.x) * inv;
  vec2 z2 = cmul(z1, z1);
  vec2 z4 = cmul(z2, z2);
  vec2 z10 = cmul(z4, z1);
  z10 = cmul(z10, z10);
  vec2 z20 = cmul(z10, z10);
  vec2 z22 = cmul(z20, z2);
  float r1 = 0.5 + dot(z10.yx, u_phase.xy);
  float r2 = 0.5 + dot(z22.yx, u_phase.zw);
  r1 *= r1;
  r2 *= r2;
  r2 *= r2;
  float rays = r1 * r1 * r1 + 0.5 * r2 * r2;
  float fk = max((1.5 - len) * ${f(1 / 1.45)}, 0.0);
  float gk = max(1.0 - 2.0 * len, 0.0);
  col += u_ray * (rays * (fk * fk * (3.0 - 2.0 * fk))) + u_glow * (gk * gk * (3.0 - 2.0 * gk));`,
    frame: (t, _A, c0, c1) => [
      // sin(10a + 0.3t) = sin(10a) cos(0.3t) + cos(10a) sin(0.3t), halved for 0.5 + 0.5 sin(…).
      values('u_phase', 4, [[0.5 * Math.cos(0.3 * t), 0.5 * Math.sin(0.3 * t), 0.5 * Math.cos(0.2 * t), -0.5 * Math.sin(0.2 * t)]]),
      values('u_ray', 3, [scale3(mix3(c0, c1, 0.35), 1.5)]),
      values('u_glow', 3, [scale3(c0, 0.5)]),
    ],
  },
  // bokeh: eleven rising discs, each a blob whose place and size the frame works out. A disc's
  // hashes depend on its turn number alone, but they must be this renderer's own sines (a float
  // sine amplified by the hash lands a disc a few pixels away from the processor's), so the
  // painter has the GPU work them out once per context and hands them in as `fixed`.
  {
    base: [0.55, 0.05],
    ...allDiscs(BOKEH),
    shapes: BOKEH,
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
        ...tints(c0, c1, 0.75),
      ];
    },
  },
  // waves: five horizontal bands (BANDS above).
  {
    base: [0.5, 0.1],
    varyings: 'varying vec2 v_w;',
    vdecl: '',
    vbody: WAVES_V,
    decl: `uniform vec3 u_band[5];\nuniform vec2 u_ripple;\n${TINTS}`,
    body: wavesBody(5, (i) => lineWeight(`v_w.y - R - (u_band[${i}].x + sx * u_band[${i}].y + cx * u_band[${i}].z)`, BANDS.mixOf(i))),
    shapes: BANDS,
    frame: (t, _A, c0, c1) => [
      values(
        'u_band',
        3,
        range(5).map((i) => [(0.2 + 0.16 * i) * 20, 0.6 * Math.cos(0.6 * t + 1.5 * i), 0.6 * Math.sin(0.6 * t + 1.5 * i)]),
      ),
      values('u_ripple', 2, [[0.4 * t, 0]]),
      ...tints(c0, c1, 0.6),
    ],
  },
  // mesh: a two-point gradient between points that move with time alone; 1 − ramp(0, 1.5, |u − a|)
  // is the disc weight above over a radius of 1.5.
  {
    base: [0.5, 0.5],
    varyings: 'varying vec4 v_m;',
    vdecl: 'uniform vec4 u_points;',
    vbody: `
  v_m = vec4(u - u_points.xy, u - u_points.zw) * ${f(1 / 1.5)};`,
    decl: '',
    body: `
  vec2 D = min(vec2(dot(v_m.xy, v_m.xy), dot(v_m.zw, v_m.zw)), 1.0);
  vec2 m = (1.0 + D * (2.0 * sqrt(D) - 3.0)) * 0.75;
  col = mix(col, u_c0, m.x);
  col = mix(col, u_c1, m.y);`,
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

// The vignette, mix(1, ramp(0.95, 0.30, |q|), 0.65), with its constants folded. |q| stays under
// 0.71 on the surface, so the ramp's argument never falls below 0 and only its top is clamped.
const TAIL = `
  float vk = min((0.95 - length(v_q)) * ${f(1 / 0.65)}, 1.0);
  gl_FragColor = vec4(col * (0.35 + 0.65 * (vk * vk * (3.0 - 2.0 * vk))), 1.0);
}
`;

/** How many patterns there are; a number outside 0..PATTERN_COUNT-1 draws the last (`mesh`). */
export const PATTERN_COUNT = PATTERNS.length;

/** The pattern a number draws. */
export function patternIndex(pattern: number): number {
  return Number.isInteger(pattern) && pattern >= 0 && pattern < PATTERNS.length ? pattern : PATTERNS.length - 1;
}

/** A fragment-stage uniform that is not an array, as the parts declare it. */
const SCALAR_UNIFORM = /^uniform (float|vec[234]) (u_\w+);\n?/gm;

/** The fragment stage's inputs that are the same on every pixel (colours, phases, tints). */
function constants({ decl, body }: Parts): [type: string, name: string][] {
  const colours = ['u_c0', 'u_c1'].filter((n) => new RegExp(`\\b${n}\\b`).test(body)).map((n): [string, string] => ['vec3', n]);
  return [...colours, ...[...decl.matchAll(SCALAR_UNIFORM)].map((m): [string, string] => [m[1], m[2]])];
}
/** The flat varying a constant input is handed on as. */
const handed = (name: string) => name.replace(/^u_/, 'c_');

/**
 * A source in the dialect of its context. The newer one (GLSL ES 3.00, WebGL2) keeps the flat
 * varyings, which a software renderer hands each pixel without interpolating; the older one has
 * none and interpolates them, and a value that is the same at every corner arrives exact anyway.
 */
function dialect(src: string, stage: 'vertex' | 'fragment', es3: boolean): string {
  if (!es3) return src.replace(/^flat varying /gm, 'varying ');
  const io = stage === 'vertex' ? 'out' : 'in';
  const body = src.replace(/^(flat )?varying /gm, (_m, flat: string | undefined) => `${flat ?? ''}${io} `);
  return `#version 300 es${
    stage === 'vertex'
      ? body.replace(/^attribute /gm, 'in ')
      : body.replace('precision highp float;', 'precision highp float;\nout vec4 colour;').replace(/\bgl_FragColor\b/g, 'colour')
  }`;
}

/**
 * In the newer dialect, each of the fragment stage's constant inputs is declared in the vertex
 * stage and handed on as a flat varying (u_x becomes c_x): a software renderer fetches a uniform
 * for every pixel at several times what a flat varying costs it. The older dialect keeps them as
 * uniforms, within the fewest varyings a graphics card may offer.
 */
function vertexSource(parts: Parts, es3: boolean): string {
  const { base, varyings, vdecl, vbody } = parts;
  const on = es3 ? constants(parts) : [];
  return dialect(
    `
attribute vec2 p;
uniform vec2 u_res;
uniform vec3 u_c2;
${vdecl}
${on.map(([t, n]) => `uniform ${t} ${n};\nflat varying ${t} ${handed(n)};\n`).join('')}varying vec2 v_q;
varying vec3 v_base;
${varyings}
void main() {
  vec2 p01 = p * 0.5 + 0.5;
  float A = u_res.x / u_res.y;
  vec2 u = vec2(p01.x * A, p01.y);
  // The vignette's offset from the centre, and the base colour's gradient over the height.
  v_q = p01 - 0.5;
  v_base = u_c2 * mix(${f(base[0])}, ${f(base[1])}, p01.y);${on.map(([, n]) => `\n  ${handed(n)} = ${n};`).join('')}${vbody}
  gl_Position = vec4(p, 0.0, 1.0);
}
`,
    'vertex',
    es3,
  );
}

function fragmentSource(parts: Parts, es3: boolean): string {
  const { varyings, decl, body } = parts;
  const all = constants(parts);
  const on = es3 ? all : [];
  const named = (src: string) => on.reduce((s, [, n]) => s.replace(new RegExp(`\\b${n}\\b`, 'g'), handed(n)), src);
  const inputs = es3
    ? `${on.map(([t, n]) => `flat varying ${t} ${handed(n)};\n`).join('')}${decl.replace(SCALAR_UNIFORM, '')}`
    : `${all
        .filter(([, n]) => n === 'u_c0' || n === 'u_c1')
        .map(([t, n]) => `uniform ${t} ${n};\n`)
        .join('')}${decl}`;
  return dialect(
    `
precision highp float;
varying vec2 v_q;
varying vec3 v_base;
${varyings}
${named(inputs)}

void main() {
  vec3 col = v_base;
${named(body)}
${TAIL}`,
    'fragment',
    es3,
  );
}

/**
 * The vertex source of one pattern's program: the quad, and what is linear across it; `es3` for a
 * WebGL2 context.
 */
export function vertexFor(pattern: number, es3 = false): string {
  return vertexSource(PATTERNS[patternIndex(pattern)], es3);
}

/** The fragment source of one pattern's program; `es3` for a WebGL2 context. */
export function fragmentFor(pattern: number, es3 = false): string {
  return fragmentSource(PATTERNS[patternIndex(pattern)], es3);
}

/** What a tile needs of a pattern of hard-edged shapes. */
export interface Tiles {
  /** How to cut the surface. */
  cut: Cut;
  /** Most shapes a tile's program takes (fewer than TILE_SLOTS for a pattern of fewer shapes). */
  slots: number;
  /** Each shape's mix factor, for the tiles' programs' u_mix. */
  mix: Float32Array;
  /** Each shape's bounds this frame, from the frame's values, on a surface of aspect A. */
  bounds: (values: readonly FrameValue[], A: number) => Bounds[];
}

/**
 * For a pattern of hard-edged shapes, how tiles find them, for the tiles' programs
 * (`tileVertexFor`, `tileFragmentFor`); none for any other pattern.
 */
export function tilesFor(pattern: number): Tiles | undefined {
  const s = PATTERNS[patternIndex(pattern)].shapes;
  return (
    s && {
      cut: s.cut,
      slots: Math.min(TILE_SLOTS, s.n),
      mix: Float32Array.from(range(s.n), s.mixOf),
      bounds: (values, A) => {
        const c = values.find((v) => v.name === s.centres)!.data;
        return range(s.n).map((i) => s.bounds(c.subarray(i * 3, i * 3 + 3), A));
      },
    }
  );
}

const tileParts = (pattern: number, k: number): Parts => {
  const p = PATTERNS[patternIndex(pattern)];
  if (!p.shapes) throw new Error(`pattern ${pattern} has no shapes to tile`);
  return { base: p.base, ...p.shapes.picked(k) };
};

/**
 * The vertex source of a tile's program for `k` (0..TILE_SLOTS) of a pattern's shapes, for the
 * WebGL2 context that tiles need.
 */
export function tileVertexFor(pattern: number, k: number): string {
  return vertexSource(tileParts(pattern, k), true);
}

/** The fragment source of a tile's program for `k` of a pattern's shapes. */
export function tileFragmentFor(pattern: number, k: number): string {
  return fragmentSource(tileParts(pattern, k), true);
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
 * A pattern's per-frame inputs at pattern time t (time × speed) on a surface of aspect A, from the
 * light and mid colours already dimmed; `fixed` holds its constant hashes (see `hashesFor`).
 */
export function frameValues(pattern: number, t: number, A: number, c0: RGB, c1: RGB, fixed: Float32Array): FrameValue[] {
  return PATTERNS[patternIndex(pattern)].frame?.(t, A, c0, c1, fixed) ?? [];
}
