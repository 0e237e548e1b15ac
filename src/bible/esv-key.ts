import path from 'node:path';
import { log } from '../log.ts';
import type { Credentials } from '../store/credentials.ts';
import { readJson, writeJson } from '../store/json-store.ts';

const CREDENTIAL = 'esv-key';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The ESV key lives in the credential store only. Earlier installations left it in clear text as
 * `esvKey` in settings.json; `migrate` moves it over and removes it from the file. The key itself
 * never reaches a log line or a window.
 */
export class EsvKey {
  private readonly settingsFile: string;

  constructor(
    private readonly credentials: Credentials,
    userDataDir: string,
  ) {
    this.settingsFile = path.join(userDataDir, 'settings.json');
  }

  /** The stored key, or null when none (or only blanks) is stored. */
  get(): string | null {
    const k = this.credentials.get(CREDENTIAL)?.trim();
    return k || null;
  }

  /** Stores a key (trimmed), or removes it when empty; false when the credential store refused. */
  set(key: string): boolean {
    const k = key.trim();
    if (!k) {
      const removed = this.credentials.delete(CREDENTIAL);
      log('bible', removed ? 'ESV key removed' : 'ESV key could not be removed from the credential store');
      return removed;
    }
    const ok = this.credentials.set(CREDENTIAL, k);
    log('bible', ok ? 'ESV key stored' : 'ESV key could not be stored; it is used until the application quits');
    return ok;
  }

  migrate(): void {
    const settings = readJson<Record<string, unknown>>(this.settingsFile, {}, isRecord);
    if (!Object.hasOwn(settings, 'esvKey')) return;
    const old = typeof settings.esvKey === 'string' ? settings.esvKey.trim() : '';
    // A key already in the credential store is the newer one; the file's copy only goes away.
    if (old && !this.get() && !this.credentials.set(CREDENTIAL, old)) {
      log('bible', 'the ESV key in settings.json could not be moved to the credential store; left in place');
      return;
    }
    delete settings.esvKey;
    // At start no window is there to hear of it: the next start tries again.
    try {
      writeJson(this.settingsFile, settings);
      log('bible', 'moved the ESV key from settings.json to the credential store');
    } catch (err) {
      log('bible', `the ESV key is in the credential store but could not be removed from settings.json (${(err as Error).message})`);
    }
  }
}
