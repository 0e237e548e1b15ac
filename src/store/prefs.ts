import path from 'node:path';
import { readJson, writeJson } from './json-store.ts';

export const PREF_DEFAULTS = {
  autoCheckUpdates: true,
  autoInstallUpdates: false,
  updateChannel: 'stable',
  launchAtLogin: false,
  keepAwake: true,
  reduceMotion: false,
  openOutputOnLaunch: true,
  followAtmosphere: true,
} as const;

export type Prefs = { -readonly [K in keyof typeof PREF_DEFAULTS]: unknown } & Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The preferences in `settings.json`. The file is read on every call, so an edit made while the
 * application runs takes effect at the next read; other members of the file are kept as they are.
 */
export class PrefsStore {
  readonly file: string;

  constructor(userDataDir: string) {
    this.file = path.join(userDataDir, 'settings.json');
  }

  /** A settings.json that is no record is kept aside by the store, so a set cannot replace it unseen. */
  private record(): Record<string, unknown> {
    return readJson<Record<string, unknown>>(this.file, {}, isRecord);
  }

  get(): Prefs {
    const stored = this.record().prefs;
    return { ...PREF_DEFAULTS, ...(isRecord(stored) ? stored : {}) } as Prefs;
  }

  /**
   * Sets one preference and writes every preference. A failed write throws the store's reason;
   * the file, the only place preferences live, still holds the value before.
   */
  set(key: string, value: unknown): Prefs {
    const rec = this.record();
    const prefs = { ...PREF_DEFAULTS, ...(isRecord(rec.prefs) ? rec.prefs : {}), [key]: value } as Prefs;
    writeJson(this.file, { ...rec, prefs });
    return prefs;
  }
}
