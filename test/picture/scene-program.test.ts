// The pixel comparison runs on the software renderer, which offers far more varyings and uniforms
// than a graphics card must. A program past the smallest limits its dialect guarantees (GLSL ES
// 1.00 for the older context kind, 3.00 for WebGL2) links here and fails on a plain card, leaving
// the wall black.
import { describe, expect, it } from 'vitest';
import { fragmentFor, PATTERN_COUNT, tileFragmentFor, tilesFor, tileVertexFor, vertexFor } from '../../renderer/lib/scene-program.ts';

const MIN_VARYING_VECTORS = 8;
const MIN_FRAGMENT_UNIFORM_VECTORS = 16;
const MIN_VERTEX_UNIFORM_VECTORS = 128;
/** The same smallest limits in GLSL ES 3.00. */
const ES3_MIN_VARYING_VECTORS = 15;
const ES3_MIN_FRAGMENT_UNIFORM_VECTORS = 224;
const ES3_MIN_VERTEX_UNIFORM_VECTORS = 256;

const WIDTH: Record<string, number> = { float: 1, vec2: 2, vec3: 3, vec4: 4 };

/** `kind` declarations of a source as their widths, one entry per array element. */
function declared(src: string, kind: 'uniform' | 'varying'): { name: string; type: string; widths: number[] }[] {
  return [...src.matchAll(new RegExp(`^\\s*${kind}\\s+(float|vec[234])\\s+(\\w+)(?:\\[(\\d+)\\])?;`, 'gm'))].map((m) => ({
    type: m[1],
    name: m[2],
    widths: Array.from({ length: m[3] ? Number(m[3]) : 1 }, () => WIDTH[m[1]]),
  }));
}

/**
 * Rows of four a set of vectors needs when packed as GLSL ES 1.00 packs them (widest first; two
 * vec2 share a row; floats fill the columns left over).
 */
function rows(widths: number[]): number {
  const n = (w: number) => widths.filter((x) => x === w).length;
  const spare = n(3) + (n(2) % 2) * 2;
  return n(4) + n(3) + Math.ceil(n(2) / 2) + Math.ceil(Math.max(0, n(1) - spare) / 4);
}

/** Uniforms that are used, each as its rows (a uniform array element takes a whole row). */
const uniformRows = (src: string) =>
  declared(src, 'uniform')
    .filter((u) => new RegExp(`\\b${u.name}\\b`).test(src.slice(src.indexOf('void main'))))
    .reduce((sum, u) => sum + u.widths.length, 0);

describe('packing count', () => {
  it.each([
    ['nine vec4', [4, 4, 4, 4, 4, 4, 4, 4, 4], 9],
    ['sixteen vec2', Array.from({ length: 16 }, () => 2), 8],
    ['a vec3 and a float share a row', [3, 1], 1],
    ['an odd vec2 leaves room for two floats', [2, 1, 1], 1],
    ['five floats', [1, 1, 1, 1, 1], 2],
  ])('%s', (_name, widths, expected) => {
    expect(rows(widths)).toBe(expected);
  });
});

describe('scene programs within the smallest limits', () => {
  const patterns = Array.from({ length: PATTERN_COUNT }, (_, i) => [i, vertexFor(i), fragmentFor(i)] as const);

  it.each(patterns)('pattern %d: both stages declare the same varyings', (_i, vertex, fragment) => {
    const names = (src: string) => declared(src, 'varying').map((v) => `${v.type} ${v.name}`);
    expect(names(fragment).sort()).toEqual(names(vertex).sort());
  });

  it.each(patterns)('pattern %d: varyings fit the rows every renderer offers', (_i, vertex) => {
    expect(rows(declared(vertex, 'varying').flatMap((v) => v.widths))).toBeLessThanOrEqual(MIN_VARYING_VECTORS);
  });

  it.each(patterns)('pattern %d: uniforms fit each stage', (_i, vertex, fragment) => {
    expect(uniformRows(fragment)).toBeLessThanOrEqual(MIN_FRAGMENT_UNIFORM_VECTORS);
    expect(uniformRows(vertex)).toBeLessThanOrEqual(MIN_VERTEX_UNIFORM_VECTORS);
  });
});

/**
 * A stage's varyings in GLSL ES 3.00 (a vertex stage's outputs, a fragment stage's inputs), each
 * with whether it is flat.
 */
function es3Varyings(src: string, io: 'in' | 'out'): { decl: string; flat: boolean; width: number }[] {
  return [...src.matchAll(new RegExp(`^(flat )?${io} (float|vec[234]) (\\w+);`, 'gm'))].map((m) => ({
    decl: `${m[1] ?? ''}${m[2]} ${m[3]}`,
    flat: m[1] !== undefined,
    width: WIDTH[m[2]],
  }));
}

describe('scene programs in the newer dialect within its smallest limits', () => {
  const programs = Array.from({ length: PATTERN_COUNT }, (_, i) => {
    const tiles = tilesFor(i);
    const ks = tiles ? Array.from({ length: tiles.slots + 1 }, (_k, k) => k) : [];
    return [
      [`pattern ${i}`, vertexFor(i, true), fragmentFor(i, true)] as const,
      ...ks.map((k) => [`pattern ${i}, tile of ${k}`, tileVertexFor(i, k), tileFragmentFor(i, k)] as const),
    ];
  }).flat();

  it.each(programs)('%s: both stages declare the same varyings, flat alike', (_name, vertex, fragment) => {
    const decls = (src: string, io: 'in' | 'out') =>
      es3Varyings(src, io)
        .map((v) => v.decl)
        .sort();
    expect(decls(fragment, 'in')).toEqual(decls(vertex, 'out'));
  });

  // Flat and interpolated varyings never share a row.
  it.each(programs)('%s: varyings fit the rows every renderer offers', (_name, vertex) => {
    const v = es3Varyings(vertex, 'out');
    expect(v.length).toBeGreaterThan(0);
    const widths = (flat: boolean) => v.filter((x) => x.flat === flat).map((x) => x.width);
    expect(rows(widths(true)) + rows(widths(false))).toBeLessThanOrEqual(ES3_MIN_VARYING_VECTORS);
  });

  it.each(programs)('%s: uniforms fit each stage', (_name, vertex, fragment) => {
    expect(uniformRows(fragment)).toBeLessThanOrEqual(ES3_MIN_FRAGMENT_UNIFORM_VECTORS);
    expect(uniformRows(vertex)).toBeLessThanOrEqual(ES3_MIN_VERTEX_UNIFORM_VECTORS);
  });
});
