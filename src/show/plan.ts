import { createHash } from 'node:crypto';
import type { Cue, ShowState } from './types.ts';

/**
 * Whether the running order has changes that were never saved: it differs from what it was when
 * it was last saved as a service, loaded, or started new. Only the plan counts (which cues, in
 * which order, with which words, backgrounds, looks and translations), not where the service
 * stands: stepping through a song while it runs is not an edit, and nothing of it is lost.
 *
 * The mark is a digest of the plan, kept with the running show so that a restart still knows
 * it. A show whose mark is not known (kept by an older version) counts as unsaved: asking once
 * too often is better than dropping a morning's work without a word.
 */

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown): boolean => Array.isArray(v) && v.length > 0;

/** A cue without what stepping through it rewrites (its position and the words shown there). */
function planned(cue: Cue): unknown {
  if (!isRecord(cue)) return cue;
  const song = cue.kind === 'song' && nonEmpty(cue.slides);
  const inline = cue.kind === 'scripture' && nonEmpty(cue.verses);
  const bibleBacked = cue.kind === 'scripture' && !inline && cue.book !== undefined;
  if (!song && !inline && !bibleBacked) return cue;
  const { cur: _cur, body: _body, eye: _eye, sub, name, ...rest } = cue;
  // A song's subtitle is its slide's label; a Bible-backed reading's name is its current verse.
  return { ...rest, ...(song ? {} : { sub }), ...(bibleBacked ? {} : { name }) };
}

export function planDigest(cues: readonly Cue[]): string {
  return createHash('sha256')
    .update(JSON.stringify(cues.map(planned)))
    .digest('hex');
}

export class PlanMark {
  private digest: string | null;

  constructor(private readonly state: () => ShowState) {
    this.digest = planDigest(state().cues);
  }

  /** The running order as it stands now is saved (or freshly loaded, or new). */
  mark(): void {
    this.digest = planDigest(this.state().cues);
  }

  /** The mark kept from the last run; null when it is not known. */
  adopt(digest: string | null): void {
    this.digest = digest;
  }

  get value(): string | null {
    return this.digest;
  }

  unsaved(): boolean {
    return this.digest !== planDigest(this.state().cues);
  }
}
