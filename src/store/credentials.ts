import crypto from 'node:crypto';
import path from 'node:path';
import { createRequire } from 'node:module';
import { log } from '../log.ts';
import { readJson, writeJson } from './json-store.ts';

/**
 * Secrets (ESV key, Hue application key, device session) live in the operating system's
 * credential store. Where none answers (a headless Linux box without a Secret Service), they go
 * to `credentials.json` in the user data folder, readable by the user alone, and the log says so
 * once. There each one is sealed (AES-256-GCM) with a random key of this installation kept apart
 * in `credentials.key`: a copy of the credentials file (a backup, a folder sent along with a
 * report) gives nothing away, and no secret is ever on disk in the clear. Secrets are never
 * logged and never sent to a window.
 */

const SERVICE = 'Corvane Studio';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

interface Backend {
  get(name: string): string | null;
  set(name: string, value: string): void;
  delete(name: string): void;
}

interface KeyringEntry {
  getPassword(): string | null;
  setPassword(v: string): void;
  deletePassword(): boolean;
}

function keyringBackend(): Backend | null {
  if (process.env.CORVANE_NO_KEYRING === '1') return null;
  try {
    const require = createRequire(import.meta.url);
    const { Entry } = require('@napi-rs/keyring') as { Entry: new (service: string, user: string) => KeyringEntry };
    // Probe with a write: some stores answer reads with "nothing stored" yet refuse every write.
    const probe = new Entry(SERVICE, '__probe__');
    probe.setPassword('1');
    probe.deletePassword();
    return {
      get: (name) => new Entry(SERVICE, name).getPassword() ?? null,
      set: (name, value) => new Entry(SERVICE, name).setPassword(value),
      delete: (name) => {
        try {
          new Entry(SERVICE, name).deletePassword();
        } catch {
          /* not there */
        }
      },
    };
  } catch {
    return null;
  }
}

const SEALED = 'v1:';
const isKeyFile = (v: unknown): v is { key: string } =>
  isRecord(v) && typeof v.key === 'string' && Buffer.from(v.key, 'base64').length === 32;

/** The installation's sealing key, made with the first secret stored; null when there is none yet. */
function sealingKey(dir: string, create: boolean): Buffer | null {
  const file = path.join(dir, 'credentials.key');
  const kept = readJson<unknown>(file, null, isKeyFile);
  if (isKeyFile(kept)) return Buffer.from(kept.key, 'base64');
  if (!create) return null;
  const key = crypto.randomBytes(32);
  writeJson(file, { key: key.toString('base64') }, { mode: 0o600 });
  return key;
}

// The secret's name is bound in, so that a sealed value cannot be passed off as another one.
function seal(key: Buffer, name: string, value: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(name));
  const body = Buffer.concat([c.update(value, 'utf8'), c.final()]);
  return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
}

function unseal(key: Buffer, name: string, sealed: string): string {
  const raw = Buffer.from(sealed.slice(SEALED.length), 'base64');
  const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12)).setAAD(Buffer.from(name));
  d.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
}

function fileBackend(dir: string): Backend {
  const file = path.join(dir, 'credentials.json');
  // An unreadable file is moved aside by the store before anything is written, so a later save
  // can never wipe the secrets it held.
  const read = (): Record<string, string> => {
    const all = readJson<Record<string, unknown>>(file, {}, isRecord);
    return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => typeof e[1] === 'string'));
  };
  const write = (all: Record<string, string>) => writeJson(file, all, { mode: 0o600 });
  return {
    get: (name) => {
      const all = read();
      const stored = all[name];
      if (stored === undefined) return null;
      if (stored.startsWith(SEALED)) {
        const key = sealingKey(dir, false);
        if (!key) throw new Error('the sealing key is missing');
        return unseal(key, name, stored);
      }
      // Kept in the clear by an earlier version: sealed now, at the first read (or a later one,
      // should the disk refuse this time).
      try {
        write({ ...all, [name]: seal(sealingKey(dir, true)!, name, stored) });
      } catch (err) {
        log('Corvane Studio', `a secret kept in the clear could not be sealed yet (${name}):`, (err as Error).message);
      }
      return stored;
    },
    set: (name, value) => write({ ...read(), [name]: seal(sealingKey(dir, true)!, name, value) }),
    delete: (name) => {
      const all = read();
      if (!Object.hasOwn(all, name)) return;
      delete all[name];
      write(all);
    },
  };
}

export class Credentials {
  private backend: Backend;
  readonly kind: 'keyring' | 'file';

  constructor(userDataDir: string) {
    const kr = keyringBackend();
    if (kr) {
      this.backend = kr;
      this.kind = 'keyring';
    } else {
      this.backend = fileBackend(userDataDir);
      this.kind = 'file';
      log('Corvane Studio', 'no system credential store answers; secrets are kept in credentials.json, readable by this user only');
    }
  }

  get(name: string): string | null {
    try {
      return this.backend.get(name);
    } catch (err) {
      log('Corvane Studio', `credential read failed for ${name}:`, (err as Error).message);
      return null;
    }
  }

  /** False when the secret could not be stored (the reason is logged, never the secret). */
  set(name: string, value: string): boolean {
    try {
      this.backend.set(name, value);
      return true;
    } catch (err) {
      log('Corvane Studio', `credential write failed for ${name}:`, (err as Error).message);
      return false;
    }
  }

  /** False when a stored secret could not be removed. */
  delete(name: string): boolean {
    try {
      this.backend.delete(name);
      return true;
    } catch (err) {
      log('Corvane Studio', `credential removal failed for ${name}:`, (err as Error).message);
      return false;
    }
  }
}
