import fs from 'node:fs';
import path from 'node:path';
import { log } from '../log.ts';

/**
 * Every persistent file of the user data folder goes through here.
 *
 * - A missing file reads as its default.
 * - A file that exists but cannot be parsed also reads as its default, and is moved aside under a
 *   dated name before anything writes over it, so the operator's data is never silently lost.
 * - Writes are whole-file, through a temporary file in the same folder and a rename, so a crash
 *   mid-write leaves either the old file or the new one, never half of either.
 */

export interface ReadResult<T> {
  value: T;
  /** Where an unreadable file was moved to, when that happened on this read. */
  keptAs?: string;
}

export function readJsonDetailed<T>(file: string, fallback: T, accept?: (v: unknown) => boolean): ReadResult<T> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log('store', `cannot read ${path.basename(file)}:`, err as Error);
    return { value: fallback };
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (accept && !accept(parsed)) throw new Error('unexpected contents');
    return { value: parsed as T };
  } catch (err) {
    const keptAs = keepAside(file);
    log(
      'store',
      `${path.basename(file)} is unreadable (${(err as Error).message}); kept as ${keptAs ? path.basename(keptAs) : '(could not move it)'}`,
    );
    return { value: fallback, keptAs };
  }
}

/** Reads a JSON document, or the fallback when it is missing or unreadable. */
export function readJson<T>(file: string, fallback: T, accept?: (v: unknown) => boolean): T {
  return readJsonDetailed(file, fallback, accept).value;
}

/**
 * Writes the document whole. Throws on failure; callers whose writes may fail silently use
 * `writeJsonQuiet`.
 */
export function writeJson(file: string, value: unknown, opts: { compact?: boolean } = {}): void {
  const text = opts.compact ? JSON.stringify(value) : JSON.stringify(value, null, 2);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  guardUnreadable(file);
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    try {
      fs.unlinkSync(tmp);
    } catch {
      /* already gone */
    }
    throw err;
  }
}

/** Writes the document, logging instead of throwing: for stores whose failed write is ignored. */
export function writeJsonQuiet(file: string, value: unknown, opts: { compact?: boolean } = {}): boolean {
  try {
    writeJson(file, value, opts);
    return true;
  } catch (err) {
    log('store', `cannot write ${path.basename(file)}:`, err as Error);
    return false;
  }
}

/** Before a write: an existing file that does not parse is kept under a dated name. */
function guardUnreadable(file: string): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return;
  }
  try {
    JSON.parse(text);
  } catch {
    const keptAs = keepAside(file);
    if (!keptAs) throw new Error(`${path.basename(file)} is unreadable and could not be kept aside`);
    log('store', `${path.basename(file)} was unreadable; kept as ${path.basename(keptAs)} before writing`);
  }
}

function keepAside(file: string): string | undefined {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const ext = path.extname(file);
  let target = `${file.slice(0, file.length - ext.length)}.unreadable-${stamp}${ext}`;
  for (let n = 2; fs.existsSync(target); n++) target = `${file.slice(0, file.length - ext.length)}.unreadable-${stamp}-${n}${ext}`;
  try {
    fs.renameSync(file, target);
    return target;
  } catch {
    return undefined;
  }
}
