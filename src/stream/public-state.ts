/**
 * The show as the streaming application mirrors it: names, kinds, palettes and media addresses,
 * never verse lists or slides, so the snapshot stays small enough to send whole on every change.
 */
import type { ActiveScreen } from '../shell/active-screen.ts';
import type { Cue, Scene, ShowState } from '../show/types.ts';
import { STREAM_PORT, mediaUrl } from './media-url.ts';

const DEFAULT_ACCENT = '#F6C46A';

export interface CueMedia {
  kind: 'image' | 'video';
  url: string;
}

export interface PublicCue {
  name: string;
  kind: string;
  sub: string;
  eye: string;
  /**
   * Null when the scene or its palette array is missing; an array without a single string in it
   * comes out empty instead.
   */
  palette: string[] | null;
  media: CueMedia | null;
}

export interface PublicLiveCue {
  kind: string;
  name: string;
  sub: string;
  eye: string;
  body: string;
  palette: string[] | null;
  sceneName: string;
  sceneType: string;
  media: CueMedia | null;
}

export interface PublicLower {
  main: string;
  sub: string;
  style: string;
  pos: string;
  acc: string;
}

export interface Snapshot {
  serviceName: string;
  serviceSub: string;
  /**
   * The index as the show state holds it, not clamped to the length of `cues`.
   */
  live: number;
  preview: number;
  blackout: boolean;
  bgOnly: boolean;
  cue: PublicLiveCue;
  previewCue: { kind: string; name: string; sub: string };
  cues: PublicCue[];
  lower: PublicLower | null;
  t: number;
  screen: ActiveScreen | null;
}

/**
 * Any non-string becomes an empty string rather than being converted, so a number 7 gives '' and
 * the text fields stay strings.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Entries that are not strings are dropped: ['#112233', 5, null] becomes ['#112233'].
 */
const palette = (scene: Scene | undefined): string[] | null =>
  scene && Array.isArray(scene.palette) ? scene.palette.filter((c): c is string => typeof c === 'string') : null;

/**
 * Scenes of other types give null. An image or video whose `src` is not a string still gives an
 * object, with an empty url.
 */
function cueMedia(scene: Scene | undefined, port: number): CueMedia | null {
  if (!scene || (scene.type !== 'image' && scene.type !== 'video')) return null;
  return { kind: scene.type, url: mediaUrl(scene.src, port) };
}

/**
 * Accepts a missing cue: the texts are then empty, palette and media null, and the scene type
 * 'motion'.
 */
function liveCue(cue: Cue | undefined, port: number): PublicLiveCue {
  return {
    kind: text(cue?.kind),
    name: text(cue?.name),
    sub: text(cue?.sub),
    eye: text(cue?.eye),
    body: text(cue?.body),
    palette: palette(cue?.scene),
    sceneName: text(cue?.scene?.sceneName),
    sceneType: text(cue?.scene?.type) || 'motion',
    media: cueMedia(cue?.scene, port),
  };
}

function publicLower(state: ShowState, cue: Cue | undefined): PublicLower | null {
  const lower = state.lower;
  if (!lower || !lower.on) return null;
  // Any source other than 'manual' follows the live cue: a body of 'One\nTwo' gives the main text
  // 'One', and `eye` gives the sub text.
  const manual = lower.source === 'manual';
  // With `autoAcc` on, this colour wins over the lower's own `acc`; a missing or empty one falls
  // back to `acc`, then to the default.
  const first = palette(cue?.scene)?.[0];
  const own = text(lower.acc) || DEFAULT_ACCENT;
  return {
    main: manual ? text(lower.main) : text(cue?.body).split('\n')[0],
    sub: manual ? text(lower.sub) : text(cue?.eye),
    style: text(lower.style) || 'bar',
    pos: text(lower.pos) || 'lower',
    acc: lower.autoAcc && first ? first : own,
  };
}

/** The snapshot of a show state, with the active screen record the caller found. */
export function publicState(state: ShowState, screen: ActiveScreen | null = null, port = STREAM_PORT, now = Date.now()): Snapshot {
  // An index outside the list yields undefined, which `liveCue`, `publicLower` and the preview
  // fields below turn into empty values instead of throwing.
  const cue = state.cues[state.live];
  const next = state.cues[state.preview];
  return {
    serviceName: text(state.serviceName),
    serviceSub: text(state.serviceSub),
    live: state.live,
    preview: state.preview,
    blackout: !!state.blackout,
    bgOnly: !!state.bgOnly,
    cue: liveCue(cue, port),
    previewCue: { kind: text(next?.kind), name: text(next?.name), sub: text(next?.sub) },
    cues: state.cues.map((c) => ({
      name: text(c.name),
      kind: text(c.kind),
      sub: text(c.sub),
      eye: text(c.eye),
      palette: palette(c.scene),
      media: cueMedia(c.scene, port),
    })),
    lower: publicLower(state, cue),
    t: now,
    screen,
  };
}
