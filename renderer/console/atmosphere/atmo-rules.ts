/** What the atmosphere view shows for a cue and for the room, worked out from the pushed records. */
import type { Cue } from '../../../src/show/types.ts';
import type { LightInfo } from '../../../src/light/info.ts';

export const ROOM_BASE = '#050506';
export const TILE_BASE = '#0d0d10';
const NO_PALETTE = '#8a8f99';
const FOLLOW_LEVEL = 0.55;

export interface CueLook {
  id: string | null;
  name: string;
  color: string;
  level: number;
  following: boolean;
}

/**
 * The look a cue will bring: its saved look when that still exists, otherwise it follows its
 * background (a look deleted since it was assigned also shows as following, and fires nothing).
 */
export function cueLook(cue: Cue | undefined, looks: LightInfo['looks']): CueLook {
  const saved = cue?.look ? looks.find((l) => l.id === cue.look) : undefined;
  if (saved) return { id: saved.id, name: saved.name, color: saved.color, level: saved.level, following: false };
  const first = cue?.scene?.palette?.[0];
  return { id: null, name: 'Follow', color: typeof first === 'string' && first ? first : NO_PALETTE, level: FOLLOW_LEVEL, following: true };
}

export const cueTitle = (cue: Cue | undefined, index: number): string => cue?.name || `Cue ${index + 1}`;

/**
 * The room picture's strength for a level from 0 to 1; 0 draws the plain base (below 0.02 the
 * room reads as dark).
 */
export const roomStrength = (level: number): number => (level < 0.02 ? 0 : 0.18 + level * 0.55);

/** The custom properties the room picture is drawn from (atmosphere.css), so it can blend between lights. */
export function roomStyle(color: string, level: number, base = ROOM_BASE): Record<string, string> {
  return {
    '--room-c': /^#[0-9a-f]{6}$/i.test(color) ? color : '#000000',
    '--room-a': String(Math.round(roomStrength(level) * 1000) / 1000),
    '--room-base': base,
  };
}

/** Master from where the pointer is on the brightness bar: the top is full. */
export function barMaster(y: number, rect: { top: number; height: number }): number {
  const v = 1 - (y - rect.top) / rect.height;
  return Math.round(Math.max(0, Math.min(1, v)) * 255);
}

/** The name the look sheet's capture gives a new look. */
export const captureName = (looks: readonly unknown[]): string => `Look ${looks.length + 1}`;
