import path from 'node:path';
import type { Cue, ShowEngine, ShowState } from '../show/engine.ts';
import { readJson, writeJson } from './json-store.ts';

export interface SavedService {
  name: string;
  date: string;
  service: string;
  series: string;
  campus: string;
  tags: string[];
  notes: string;
  savedAt: string;
  show: ShowState;
}

export interface ServiceSummary {
  i: number;
  name: string;
  savedAt: string;
  cues: number;
  date: string;
  service: string;
  series: string;
  campus: string;
  tags: string[];
  notes: string;
}

export const DEFAULT_SERVICE_TYPES: readonly string[] = ['1st Service', '2nd Service', 'Evening', 'Midweek', 'Special'];

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function tagsOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string')
    return v
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
  return [];
}

/** The full weekday name of a YYYY-MM-DD calendar date in the given (or the system's) language. */
export function weekday(date: string, locale?: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return '';
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  if (d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) return '';
  return d.toLocaleDateString(locale, { weekday: 'long', timeZone: 'UTC' });
}

/**
 * Saved services (`services.json`) and service types (`service-types.json`). A failed write of
 * either throws the store's reason, so the window's request fails instead of reporting a save
 * that did not happen. Nothing is kept in memory: every operation reads the file again.
 */
export class ServicesStore {
  private readonly file: string;
  private readonly typesFile: string;

  constructor(
    userDataDir: string,
    private readonly engine: ShowEngine,
    private readonly opts: {
      locale?: string;
      now?: () => Date;
      /** A cue as it reads at its first verse or slide. */
      atStart?: (cue: Cue) => Cue;
    } = {},
  ) {
    this.file = path.join(userDataDir, 'services.json');
    this.typesFile = path.join(userDataDir, 'service-types.json');
  }

  private now(): Date {
    return this.opts.now?.() ?? new Date();
  }

  private read(): unknown[] {
    return readJson<unknown[]>(this.file, [], Array.isArray);
  }

  /** The type when there is one, else the weekday of its date. */
  private subtitle(service: string, date: string): string {
    return service || weekday(date, this.opts.locale);
  }

  save(meta: unknown): { ok: true; name: string; count: number } {
    const m: Record<string, unknown> = isRecord(meta) ? meta : { name: meta };
    const list = this.read();
    const name = text(m.name).trim() || `Service ${list.length + 1}`;
    const date = text(m.date) || this.now().toISOString().slice(0, 10);
    const service = text(m.service);
    const before = this.engine.get();
    const previous = { name: before.serviceName, sub: before.serviceSub };
    // The snapshot carries the new name, so it is set first; a save that fails puts the old one
    // back, so the top bar never names a service that was not saved.
    this.engine.setService(name, this.subtitle(service, date));
    const entry: SavedService = {
      name,
      date,
      service,
      series: text(m.series),
      campus: text(m.campus),
      tags: tagsOf(m.tags),
      notes: text(m.notes),
      savedAt: this.now().toISOString(),
      show: this.engine.snapshot(),
    };
    list.push(entry);
    try {
      writeJson(this.file, list);
    } catch (err) {
      this.engine.setService(previous.name, previous.sub);
      throw err;
    }
    return { ok: true, name, count: list.length };
  }

  list(): ServiceSummary[] {
    return this.read().map((raw, i) => {
      const e = isRecord(raw) ? raw : {};
      const show = isRecord(e.show) ? e.show : {};
      return {
        i,
        name: text(e.name),
        savedAt: text(e.savedAt),
        cues: Array.isArray(show.cues) ? show.cues.length : 0,
        date: text(e.date),
        service: text(e.service),
        series: text(e.series),
        campus: text(e.campus),
        tags: Array.isArray(e.tags) ? e.tags.map(String) : [],
        notes: text(e.notes),
      };
    });
  }

  private entryAt(list: unknown[], i: unknown): Record<string, unknown> | undefined {
    if (!Number.isInteger(i) || (i as number) < 0 || (i as number) >= list.length) return undefined;
    const e = list[i as number];
    return isRecord(e) ? e : {};
  }

  /**
   * A saved service is a plan: it loads with every cue at its beginning, whatever verse or slide
   * it was on when saved. The stored entry keeps the positions it was saved with (older files
   * included), so it stays a record of the service as it ran.
   */
  load(i: unknown): boolean {
    const e = this.entryAt(this.read(), i);
    if (!e || !this.engine.load(this.fromStart(e.show))) return false;
    this.engine.setService(text(e.name), this.subtitle(text(e.service), text(e.date)));
    return true;
  }

  private fromStart(show: unknown): unknown {
    const atStart = this.opts.atStart;
    if (!atStart || !isRecord(show) || !Array.isArray(show.cues)) return show;
    return { ...show, cues: show.cues.map((c: unknown) => (isRecord(c) ? atStart(c as Cue) : c)) };
  }

  remove(i: unknown): boolean {
    const list = this.read();
    if (!this.entryAt(list, i)) return false;
    list.splice(i as number, 1);
    writeJson(this.file, list);
    return true;
  }

  rename(i: unknown, name: unknown): boolean {
    const list = this.read();
    const e = this.entryAt(list, i);
    const trimmed = text(name).trim();
    if (!e || !trimmed || !isRecord(list[i as number])) return false;
    e.name = trimmed;
    writeJson(this.file, list);
    return true;
  }

  private savedTypes(): string[] | null {
    const v = readJson<unknown>(this.typesFile, null, Array.isArray);
    const list = Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
    return list.length ? list : null;
  }

  types(): string[] {
    return this.savedTypes() ?? [...DEFAULT_SERVICE_TYPES];
  }

  addType(name: unknown): string[] | null {
    const t = text(name).trim();
    if (!t) return null;
    const list = this.types();
    if (!list.some((x) => x.toLowerCase() === t.toLowerCase())) {
      list.push(t);
      writeJson(this.typesFile, list);
    }
    return list;
  }
}
