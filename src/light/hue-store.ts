import path from 'node:path';
import { readJson, readJsonCleaned, writeJson } from '../store/json-store.ts';
import type { Credentials } from '../store/credentials.ts';
import { log } from '../log.ts';
import { sanitizeLamps, type HueLamp } from './hue-lamps.ts';

// hue.json keeps the bridge address, the pinned certificate and the lamps of the rig; the
// application key lives in the credential store alone.

export const HUE_KEY = 'hue-key';

export interface HueSaved {
  ip: string | null;
  user: string | null;
  cert: string | null;
  lights: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function hueFile(userDataDir: string): string {
  return path.join(userDataDir, 'hue.json');
}

/** Lamp entries the engine cannot use (no id, a repeated id, no record) are left out of the file. */
function cleanLamps(v: unknown): { value: Record<string, unknown>; dropped: number } {
  const doc = v as Record<string, unknown>;
  if (!Array.isArray(doc.lights)) return { value: doc, dropped: 0 };
  const lights = sanitizeLamps(doc.lights);
  const dropped = doc.lights.length - lights.length;
  return { value: dropped ? { ...doc, lights } : doc, dropped };
}

/** Reads hue.json and the stored key; a key left in the file by an older install is moved. */
export function loadHue(userDataDir: string, credentials: Credentials): HueSaved {
  const file = hueFile(userDataDir);
  let user = credentials.get(HUE_KEY);
  const old = readJson<Record<string, unknown>>(file, {}, isRecord);
  const legacy = typeof old.user === 'string' && old.user ? old.user : null;
  if (legacy) {
    const moved = user !== null || credentials.set(HUE_KEY, legacy);
    user = user ?? legacy;
    if (moved) {
      const { user: _dropped, ...rest } = old;
      // At start no window is there to hear of it: the next start tries again.
      try {
        writeJson(file, rest);
        log('hue', 'moved the bridge key from hue.json to the credential store');
      } catch (err) {
        log('hue', `the bridge key is in the credential store but could not be removed from hue.json (${(err as Error).message})`);
      }
    }
  }
  // Bad lamp entries are dealt with once the key is out of the file, so no copy of it keeps one.
  const doc = readJsonCleaned<Record<string, unknown>>(file, {}, isRecord, cleanLamps);
  return {
    ip: typeof doc.ip === 'string' ? doc.ip : null,
    user,
    cert: typeof doc.cert === 'string' ? doc.cert : null,
    lights: Array.isArray(doc.lights) ? doc.lights : [],
  };
}

/** Writes hue.json and the key; throws the store's reason, or when the credential store refuses. */
export function saveHue(
  userDataDir: string,
  credentials: Credentials,
  creds: { ip: string | null; user: string | null; cert: string | null },
  lights: HueLamp[],
): void {
  writeJson(hueFile(userDataDir), { ip: creds.ip, cert: creds.cert, lights });
  const stored = creds.user ? credentials.set(HUE_KEY, creds.user) : credentials.delete(HUE_KEY);
  if (!stored) throw new Error('the credential store refused the bridge key');
}
