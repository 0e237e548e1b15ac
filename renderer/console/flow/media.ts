/** The console's media list (built-in clips, then the user's library) and the background hooks. */
import { signal } from '@preact/signals';
import type { Scene } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';

export interface MediaBinItem {
  id?: string;
  name?: string;
  scene?: Scene;
  video?: boolean;
}

export const mediaList = signal<readonly MediaBinItem[]>([]);

const listOf = (v: unknown): MediaBinItem[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

let latest = 0;

/** Reloads both lists at once and redraws the bin; a list that cannot be read counts as empty. */
export async function refreshMedia(): Promise<void> {
  const mine = ++latest;
  const [builtIn, user] = await Promise.all([corvane.listMedia().then(listOf, () => []), corvane.userMedia().then(listOf, () => [])]);
  // An older answer must not replace a newer one.
  if (mine === latest) mediaList.value = [...builtIn, ...user];
}

/** Gives the standby (preview) cue this background. */
export function applyToStandby(scene: Scene): void {
  const s = showState.value;
  if (s) corvane.setCueSceneObj(s.preview, scene);
}

/** Gives the live cue this background. */
export function applyToLive(scene: Scene): void {
  const s = showState.value;
  if (s) corvane.setCueSceneObj(s.live, scene);
}
