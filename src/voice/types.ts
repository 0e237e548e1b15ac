/** Records of voice follow as windows receive them; shared with the pages, so plain types only. */
export type { ScriptureMatch } from '../bible/types.ts';

export type { SttStatus } from '../stt/types.ts';
import type { SttStatus } from '../stt/types.ts';

export interface SttStartReply {
  ok: boolean;
  status: SttStatus;
}

/** A cue of the running order that the spoken words matched, put on air (`auto`) or only suggested. */
export interface FollowRecord {
  index: number;
  name: string;
  sub: string;
  kind: string;
  /** The cue's first line of text, or its eye line. */
  line: string;
  confidence: number;
  auto: boolean;
}
