/**
 * The content editor's fields: what each shows of the latest content, and what typing in it
 * sends. Every patch carries only the member typed in; an announcement list, which the main
 * process takes whole, is rebuilt from the latest content with only the edited row's member
 * changed, so nothing written elsewhere since the editor was drawn is written back over.
 */
import type { Blocks } from './pending.ts';
import { editorRows, formatDuration, parseDuration, rotateSecFrom, withoutRow } from './rules.ts';

export type BlockType = 'announce' | 'welcome' | 'countdown';

/** One field of the editor: its block, the member it edits and, for an announcement, its row. */
export type FieldKey =
  | { type: 'welcome'; member: 'headline' | 'sub' }
  | { type: 'countdown'; member: 'target' | 'dur' | 'label' | 'zero' }
  | { type: 'announce'; member: 'rotateSec' }
  | { type: 'announce'; member: 'headline' | 'detail'; row: number };

export interface Send {
  type: BlockType;
  patch: Record<string, unknown>;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The announcement rows of the content, as the editor lists them. */
export function rowsOf(content: Blocks | null): { headline: string; detail: string }[] {
  return editorRows(content?.announce?.items);
}

/** What a field shows of the content whenever it is not being typed in. */
export function fieldText(content: Blocks | null, f: FieldKey): string {
  const block = content?.[f.type];
  if ('row' in f) return rowsOf(content)[f.row]?.[f.member] ?? '';
  if (f.member === 'dur') return formatDuration(block?.dur);
  if (f.member === 'rotateSec') return typeof block?.rotateSec === 'number' && block.rotateSec ? String(block.rotateSec) : '8';
  return text(block?.[f.member]);
}

/**
 * The patch for the field's text as typed, built on the latest content. Null for a row that is no
 * longer there (removed elsewhere while it was being typed in).
 */
export function typedPatch(content: Blocks | null, f: FieldKey, typed: string): Send | null {
  if ('row' in f) {
    const rows = rowsOf(content);
    if (f.row >= rows.length) return null;
    rows[f.row] = { ...rows[f.row], [f.member]: typed };
    return { type: 'announce', patch: { items: rows } };
  }
  if (f.member === 'dur') return { type: 'countdown', patch: { dur: parseDuration(typed) } };
  if (f.member === 'rotateSec') return { type: 'announce', patch: { rotateSec: rotateSecFrom(typed) } };
  return { type: f.type, patch: { [f.member]: typed } };
}

/** "+ Add announcement": the latest rows and one empty row. */
export function rowAdded(content: Blocks | null): Send {
  return { type: 'announce', patch: { items: [...rowsOf(content), { headline: '', detail: '' }] } };
}

/** ✕ on row i: the latest rows without it. */
export function rowRemoved(content: Blocks | null, i: number): Send {
  return { type: 'announce', patch: { items: withoutRow(rowsOf(content), i) } };
}
