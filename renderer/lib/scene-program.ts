/**
 * The scene shader's sources: one fragment program per pattern. A software renderer runs every
 * branch a pixel could take, so a program that chose its pattern at run time paid for all six on
 * every pixel; each program here holds only its own pattern's loop.
 *
 * GLSL ES 1.00 so the same source compiles on both context kinds. Every loop has a constant bound,
 * so a pixel runs at most eleven turns.
 */

export const VERTEX = `
attribute vec2 p;
void main() { gl_Position = vec4(p, 0.0, 1.0); }
`;

/** The inputs every pattern's program takes; the pattern itself is compiled in. */
export const UNIFORMS = ['u_res', 'u_time', 'u_c0', 'u_c1', 'u_c2', 'u_speed', 'u_dim'] as const;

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
`;

/** Each pattern's own part, in pattern-number order (the order of `STYLE_IX`). */
const PATTERNS: readonly string[] = [
  // field: seven soft blobs
  `
  for (int i = 0; i < 7; i++) {
    float fi = float(i);
    vec2 c = vec2((0.5 + 0.42 * sin(0.30 * t + 1.7 * fi)) * A, 0.5 + 0.42 * cos(0.21 * t + 2.3 * fi));
    float r = 0.30 + 0.13 * sin(0.5 * t + 1.3 * fi);
    vec3 tint = mix(u_c0, u_c1, 0.5 + 0.5 * sin(1.1 * fi));
    col += tint * blob(u, c, r) * 0.42;
  }`,
  // aurora: four vertical curtains
  `
  for (int i = 0; i < 4; i++) {
    float fi = float(i);
    float centre = (0.5 + (fi - 1.5) * 0.24) * A + 0.10 * A * sin(0.5 * t + 1.4 * fi);
    float wobble = 0.07 * A * sin(4.0 * p.y + 0.8 * t + 1.3 * fi);
    float d = abs(u.x - (centre + wobble));
    float fade = ramp(0.0, 0.45, p.y) * ramp(1.05, 0.35, p.y);
    col += mix(u_c0, u_c1, fi / 3.0) * ramp(0.12, 0.0, d) * fade * 0.9;
  }`,
  // beams: rays fanning from above the top edge
  `
  vec2 o = vec2(0.5 * A, 1.2);
  vec2 dir = u - o;
  float ang = atan(dir.x, -dir.y);
  float rays = pow(0.5 + 0.5 * sin(10.0 * ang + 0.3 * t), 6.0)
             + 0.5 * pow(0.5 + 0.5 * sin(22.0 * ang - 0.2 * t), 8.0);
  float falloff = ramp(1.5, 0.05, length(dir));
  col = u_c2 * mix(0.4, 0.08, Y);
  col += mix(u_c0, u_c1, 0.35) * rays * falloff * 1.5;
  col += u_c0 * ramp(0.5, 0.0, length(dir)) * 0.5;`,
  // bokeh: eleven rising discs
  `
  for (int i = 0; i < 11; i++) {
    float fi = float(i);
    float s = 0.03 + 0.05 * hash(3.1 * fi);
    vec2 c = vec2(hash(1.7 * fi) * A + 0.06 * sin(0.5 * t + fi), fract(hash(5.3 * fi) + t * s));
    float r = 0.04 + 0.07 * hash(9.2 * fi);
    col += mix(u_c0, u_c1, fract(0.27 * fi)) * blob(u, c, r) * 0.75;
  }`,
  // waves: five horizontal bands
  `
  col = u_c2 * mix(0.5, 0.1, Y);
  for (int i = 0; i < 5; i++) {
    float fi = float(i);
    float band = 0.2 + 0.16 * fi + 0.03 * sin(3.0 * p.x * A + 0.6 * t + 1.5 * fi) + 0.02 * sin(7.0 * p.x * A - 0.4 * t);
    col += mix(u_c0, u_c1, fi / 4.0) * ramp(0.05, 0.0, abs(p.y - band)) * 0.6;
  }`,
  // mesh: a two-point gradient
  `
  vec2 a = vec2((0.3 + 0.2 * sin(0.3 * t)) * A, 0.7 + 0.2 * cos(0.23 * t));
  vec2 b = vec2((0.7 + 0.2 * cos(0.19 * t)) * A, 0.3 + 0.2 * sin(0.27 * t));
  col = u_c2 * 0.5;
  col = mix(col, u_c0, (1.0 - ramp(0.0, 1.5, length(u - a))) * 0.75);
  col = mix(col, u_c1, (1.0 - ramp(0.0, 1.5, length(u - b))) * 0.75);`,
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

/** The fragment source of one pattern's program. */
export function fragmentFor(pattern: number): string {
  const ix = Number.isInteger(pattern) && pattern >= 0 && pattern < PATTERNS.length ? pattern : PATTERNS.length - 1;
  return HEAD + PATTERNS[ix] + TAIL;
}
