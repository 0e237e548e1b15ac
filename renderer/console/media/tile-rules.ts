/**
 * What a media tile shows, worked out from the entry alone: its kind and chip, its meta line,
 * whether it is what the wall shows, and what deleting it asks.
 */
import type { Scene } from '../../../src/show/types.ts';

export interface MediaTileEntry {
  id?: string;
  name?: string;
  collection?: string;
  video?: boolean;
  size?: number;
  scene?: Scene;
  [k: string]: unknown;
}

export type MediaKind = 'motion' | 'colour' | 'still';

export function mediaKind(m: MediaTileEntry): MediaKind {
  if (m.video === true || m.scene?.type === 'video') return 'motion';
  if (m.scene?.type === 'solid') return 'colour';
  return 'still';
}

export const CHIP: Record<MediaKind, string> = { motion: '▶ VIDEO', colour: 'COLOUR', still: 'IMAGE' };

/** Colour for a colour, else the file's size, else the scene's description. */
export function metaLine(m: MediaTileEntry): string {
  if (mediaKind(m) === 'colour') return String(m.scene?.color ?? '').toUpperCase();
  const n = m.size;
  if (typeof n === 'number' && Number.isFinite(n) && n >= 0) {
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${Math.round(n / 1024)} KB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }
  const desc = m.scene?.desc;
  return typeof desc === 'string' && desc !== '-' ? desc : '';
}

/** What a scene looks like on the wall, to tell whether a tile shows what is live; null for none. */
export function sceneSignature(scene: Scene | null | undefined): string | null {
  if (!scene || typeof scene !== 'object') return null;
  if (scene.type === 'solid') return `solid:${scene.color ?? ''}`;
  if (scene.src) return `src:${scene.src}`;
  return `pal:${scene.sceneName ?? ''}:${(Array.isArray(scene.palette) ? scene.palette : []).join(',')}`;
}

/** What deleting asks before it happens. */
export function confirmText(onAir: boolean, kind: MediaKind): string {
  if (onAir) return 'This is on the wall now. Delete anyway?';
  return kind === 'colour' ? 'Remove this colour?' : 'Delete from this Mac?';
}
