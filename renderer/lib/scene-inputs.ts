/**
 * What a scene record means to the shader, kept apart from the GPU code so the defaults can be
 * checked without a browser.
 */
import { hexToRgb } from './color.ts';

export const STYLE_IX: Readonly<Record<string, number>> = Object.freeze({
  field: 0,
  aurora: 1,
  beams: 2,
  bokeh: 3,
  waves: 4,
  mesh: 5,
});

export const DEFAULT_PALETTE: readonly string[] = Object.freeze(['#E4A84D', '#8a5a1c', '#160c04']);

export interface SceneInputs {
  c0: [number, number, number];
  c1: [number, number, number];
  c2: [number, number, number];
  speed: number;
  dim: number;
  style: number;
}

/** True for a scene the shader draws: a motion scene, or one without a type. */
export function isMotion(scene: unknown): scene is Record<string, unknown> {
  if (!scene || typeof scene !== 'object') return false;
  const type = (scene as { type?: unknown }).type;
  return type === undefined || type === null || type === 'motion';
}

/** The shader inputs of a motion scene; absent members take their defaults (0 speed is kept). */
export function sceneInputs(scene: Record<string, unknown>): SceneInputs {
  const palette = Array.isArray(scene.palette) ? scene.palette : [];
  const colour = (i: number) => hexToRgb(palette[i] === undefined || palette[i] === null ? DEFAULT_PALETTE[i] : palette[i]);
  const speed = scene.speed === undefined || scene.speed === null ? 0.5 : Number(scene.speed);
  const dim = Number(scene.dim ?? 0);
  const style = typeof scene.style === 'string' && Object.hasOwn(STYLE_IX, scene.style) ? STYLE_IX[scene.style] : 0;
  return {
    c0: colour(0),
    c1: colour(1),
    c2: colour(2),
    speed: Number.isFinite(speed) ? speed : 0.5,
    // Past 100 % the picture is simply black; a negative dim would brighten past the palette.
    dim: Number.isFinite(dim) ? Math.min(1, Math.max(0, dim / 100)) : 0,
    style,
  };
}

/**
 * The backing-store size for a displayed size: device pixels with the ratio capped at 2, so a
 * high-density wall costs at most four times the pixels. Null when nothing should be assigned
 * (a zero size, or the store already has that size).
 */
export function backingSize(
  displayW: number,
  displayH: number,
  devicePixelRatio: number | undefined,
  currentW: number,
  currentH: number,
): { w: number; h: number } | null {
  const ratio = Math.min(2, devicePixelRatio || 1);
  const w = Math.trunc(displayW * ratio);
  const h = Math.trunc(displayH * ratio);
  if (w === 0 || h === 0 || (w === currentW && h === currentH)) return null;
  return { w, h };
}
