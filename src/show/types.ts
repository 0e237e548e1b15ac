/** Records of the show state. Cues and scenes are open records: callers may add members. */

export interface Scene {
  type?: 'motion' | 'image' | 'video' | 'solid' | string;
  palette?: string[];
  speed?: number;
  dim?: number;
  style?: string;
  sceneName?: string;
  mood?: string;
  desc?: string;
  src?: string;
  color?: string;
  [k: string]: unknown;
}

export interface Cue {
  kind: 'graphic' | 'song' | 'scripture' | string;
  name?: string;
  sub?: string;
  eye?: string;
  body?: string;
  scene?: Scene;
  look?: string | null;
  cur?: number;
  verses?: { v: number; text: string }[];
  refBase?: string;
  trans?: string;
  slides?: { label: string; text: string }[];
  [k: string]: unknown;
}

export interface Look {
  anchorV: string;
  anchorH: string;
  offX: number;
  offY: number;
  size: number;
  width: number;
  color: string;
  font: string;
  upperRef: boolean;
  [k: string]: unknown;
}

export interface Looks {
  sync: boolean;
  scripture: Look;
  lyric: Look;
  [k: string]: unknown;
}

export interface Lower {
  style: string;
  source: string;
  main: string;
  sub: string;
  acc: string;
  pos: string;
  on: boolean;
  img: string | null;
  autoAcc: boolean;
  [k: string]: unknown;
}

/** A saved lower-third: its content and style, without the on-air flag or the accent rule. */
export type LowerPreset = Pick<Lower, 'style' | 'source' | 'main' | 'sub' | 'acc' | 'pos' | 'img'> & {
  id: string;
  name: string;
  [k: string]: unknown;
};

export interface Art {
  id: string;
  url: string;
  kind: 'image' | 'video';
}

export interface ScreenContent {
  announce: {
    items: { headline: string; detail: string }[];
    rotateSec: number;
    bg: string;
    art: Art | null;
    overlay: boolean;
    [k: string]: unknown;
  };
  welcome: { headline: string; sub: string; bg: string; art: Art | null; overlay: boolean; [k: string]: unknown };
  countdown: {
    mode: string;
    dur: number;
    target: string;
    label: string;
    zero: string;
    bg: string;
    art: Art | null;
    overlay: boolean;
    [k: string]: unknown;
  };
}

export interface ShowState {
  cues: Cue[];
  live: number;
  preview: number;
  blackout: boolean;
  bgOnly: boolean;
  serviceName: string;
  serviceSub: string;
  looks: Looks;
  lower: Lower;
  lowers: LowerPreset[];
  screenContent: ScreenContent;
  /**
   * When this running order first went on air (milliseconds since 1970); null until then. The
   * stage screen's service clock counts from it.
   */
  startedAt?: number | null;
}

export interface MediaEntry {
  id: string;
  name: string;
  collection: string;
  video: boolean;
  scene: Scene;
}

/** What the console is told after a restart restored the show, until the blackout it started with ends. */
export interface RestoreNote {
  /** When the restored show was kept (ISO 8601). */
  savedAt: string;
  /** The restored live cue, which the walls show once the operator confirms. */
  liveName: string;
}
