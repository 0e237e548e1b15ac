import path from 'node:path';
import { readJson, writeJsonQuiet } from '../store/json-store.ts';
import type { Credentials } from '../store/credentials.ts';
import { log } from '../log.ts';
import type { HueLamp } from './hue-lamps.ts';

// hue.json keeps the bridge address, the pinned certificate and the lamps of the rig; the
// application key lives in the credential store alone.

export const HUE_KEY = 'hue-key';

export interface HueSaved {
  ip: string | null;
  user: string | null;
  cert: string | null;
  lights: unknown;
}

const isRecord = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);

export function hueFile(userDataDir: string): string {
  return path.join(userDataDir, 'hue.json');
}

/** Reads hue.json and the stored key; a key left in the file by an older install is moved. */
export function loadHue(userDataDir: string, credentials: Credentials): HueSaved {
  const file = hueFile(userDataDir);
  const doc = readJson<Record<string, unknown>>(file, {}, isRecord);
  let user = credentials.get(HUE_KEY);
  const legacy = typeof doc.user === 'string' && doc.user ? doc.user : null;
  if (legacy) {
    const moved = user !== null || credentials.set(HUE_KEY, legacy);
    user = user ?? legacy;
    if (moved) {
      const { user: _dropped, ...rest } = doc;
      if (writeJsonQuiet(file, rest)) log('hue', 'moved the bridge key from hue.json to the credential store');
    }
  }
  return {
    ip: typeof doc.ip === 'string' ? doc.ip : null,
    user,
    cert: typeof doc.cert === 'string' ? doc.cert : null,
    lights: Array.isArray(doc.lights) ? doc.lights : [],
  };
}

export function saveHue(
  userDataDir: string,
  credentials: Credentials,
  creds: { ip: string | null; user: string | null; cert: string | null },
  lights: HueLamp[],
): void {
  writeJsonQuiet(hueFile(userDataDir), { ip: creds.ip, cert: creds.cert, lights });
  if (creds.user) credentials.set(HUE_KEY, creds.user);
  else credentials.delete(HUE_KEY);
}
