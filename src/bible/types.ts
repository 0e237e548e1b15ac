/** Records of the Bible store as windows receive them; shared with the pages, so plain types only. */

export interface Translation {
  id: string;
  name: string;
}
export interface BookMeta {
  name: string;
  chapters: number[];
}
export interface Ref {
  book: number;
  ch: number;
  v1: number;
  v2: number;
}
export interface Verse {
  v: number;
  text: string;
}
export type Passage =
  | { ok: true; ref: string; book: number; bookName: string; ch: number; v1: number; v2: number; trans: string; verses: Verse[] }
  | { ok: false; needsFetch?: true; book?: number; bookName?: string; ch?: number; v1?: number; v2?: number };

/** A scripture offer: a spoken reference, or the verse whose words are being read. */
export interface ScriptureMatch {
  type: 'reference' | 'phrase';
  ref: string;
  /** The verse text, or null for a reference whose text was not found. */
  body: string | null;
  confidence: number;
}
