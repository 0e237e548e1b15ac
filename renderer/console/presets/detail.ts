/** Texts of the saved-service list and the save dialog, worked out from the store's records. */

export interface ServiceSummary {
  i: number;
  name: string;
  savedAt?: string;
  cues: number;
  date?: string;
  service?: string;
  series?: string;
  campus?: string;
  tags?: unknown;
  notes?: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Type, date, “series”, campus and the cue count, the empty ones left out. */
export function detailLine(s: ServiceSummary): string {
  const series = str(s.series);
  const cues = Number.isFinite(s.cues) ? s.cues : 0;
  return [str(s.service), str(s.date), series && `“${series}”`, str(s.campus), `${cues} cues`].filter(Boolean).join(' · ');
}

export function tagsOf(s: ServiceSummary): string[] {
  return Array.isArray(s.tags) ? s.tags.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

/** The saved services newest first; each keeps its stored position for the actions. */
export function newestFirst(list: unknown): ServiceSummary[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is ServiceSummary => !!s && typeof s === 'object' && Number.isInteger((s as ServiceSummary).i)).reverse();
}

/** The bold part of the dialog's preview line: name (or "Service"), type and date. */
export function previewTarget(name: string, type: string, date: string): string {
  return [name.trim() || 'Service', type, date].filter((p) => p !== '').join('  ·  ');
}

/** Today in UTC as YYYY-MM-DD, the same day the store uses when a save carries no date. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
