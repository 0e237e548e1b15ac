/** Records of voice follow as windows receive them; shared with the pages, so plain types only. */
export type { ScriptureMatch } from '../bible/types.ts';

/** What the speech service can do right now; `detail` names what is missing, or the model in use. */
export type SttStatus = { ok: false; detail: string } | { ok: true; ready: boolean; detail: string };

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
