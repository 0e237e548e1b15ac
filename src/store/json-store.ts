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
 *   mid-write leaves either the old file or the new one, never half of either. A write that fails
 *   leaves the old file as it was, removes its temporary file and throws an Error whose message
 *   says why in words the operator understands; callers pass it on, never swallow it.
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
    // The parser's own message quotes the text around the fault, which may be part of a secret
    // an older version kept in the file; say only what kind of fault it was.
    const why = err instanceof SyntaxError ? 'not valid JSON' : (err as Error).message;
    log('store', `${path.basename(file)} is unreadable (${why}); kept as ${keptAs ? path.basename(keptAs) : '(could not move it)'}`);
    return { value: fallback, keptAs };
  }
}

/** Reads a JSON document, or the fallback when it is missing or unreadable. */
export function readJson<T>(file: string, fallback: T, accept?: (v: unknown) => boolean): T {
  return readJsonDetailed(file, fallback, accept).value;
}

/**
 * Reads a document whose parts can be bad one by one (a list with a `null` in it): `clean`
 * returns the usable document and how many parts it left out. When it left out any, a copy of
 * the file as it was is kept under a dated name and the file is rewritten cleaned, so the bad
 * parts are neither lost nor able to break an operation again. When that cannot be done (a full
 * disk), the cleaned document is used all the same and the file stays untouched until it can.
 */
export function readJsonCleaned<T>(
  file: string,
  fallback: T,
  accept: (v: unknown) => boolean,
  clean: (v: unknown) => { value: T; dropped: number },
): T {
  const { value: raw, keptAs } = readJsonDetailed<unknown>(file, undefined, accept);
  if (raw === undefined || keptAs) return fallback;
  const { value, dropped } = clean(raw);
  if (dropped === 0) return value;
  const copy = asideName(file);
  try {
    fs.copyFileSync(file, copy, fs.constants.COPYFILE_EXCL);
  } catch (err) {
    log('store', `${path.basename(file)} has ${dropped} unusable entries, left out for now; no copy could be kept:`, err as Error);
    return value;
  }
  try {
    writeJson(file, value);
    log('store', `${path.basename(file)} had ${dropped} unusable entries; left out, the file as it was is kept as ${path.basename(copy)}`);
  } catch {
    // The file is still the original: drop the copy, the next read tries again.
    removeQuietly(copy);
  }
  return value;
}

/** A stored list whose entries are checked one by one; entries that fail `isEntry` are left out. */
export function readList<T>(file: string, isEntry: (v: unknown) => v is T): T[] {
  return readJsonCleaned<T[]>(file, [], Array.isArray, (v) => {
    const list = v as unknown[];
    const kept = list.filter(isEntry);
    return { value: kept, dropped: list.length - kept.length };
  });
}

export interface WriteOptions {
  /** `esv-cache.json` is written without indentation. */
  compact?: boolean;
  /** File permissions; the credentials file is the user's alone (0o600). */
  mode?: number;
}

/** What went wrong with a write, as the operator is told it. */
export function writeFailureReason(err: unknown): string {
  switch ((err as NodeJS.ErrnoException | undefined)?.code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'the disk is full';
    case 'EROFS':
      return 'the disk is read-only';
    case 'EACCES':
    case 'EPERM':
      return 'permission was refused';
    default:
      return 'the file could not be written';
  }
}

/** The error a failed write throws: the reason as its message, the system error as its cause. */
export function writeFailure(file: string, err: unknown): Error {
  log('store', `cannot write ${path.basename(file)}:`, err as Error);
  return new Error(writeFailureReason(err), { cause: err });
}

// The temporary file sits beside its target: "<name>.<pid>.<time>.tmp". Older versions of the
// credentials file used "<name>.<pid>.tmp"; the sweep removes both.
const TEMP_PATTERN = /^.+\.json\.\d+(?:\.\d+)?\.tmp$/;

/**
 * Writes the document whole, or throws (see `writeFailure`) and leaves the previous file
 * byte for byte as it was.
 */
export function writeJson(file: string, value: unknown, opts: WriteOptions = {}): void {
  const text = opts.compact ? JSON.stringify(value) : JSON.stringify(value, null, 2);
  // Writes are synchronous: no two of one process are ever under way at once.
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const fd = fs.openSync(tmp, 'w', opts.mode ?? 0o666);
    try {
      // The creation mode is narrowed by the umask; a narrower mode asked for is set exactly.
      if (opts.mode !== undefined) fs.fchmodSync(fd, opts.mode);
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    // Only once the new contents are safely on disk: an unreadable old file is moved aside.
    guardUnreadable(file);
    fs.renameSync(tmp, file);
  } catch (err) {
    removeQuietly(tmp);
    throw writeFailure(file, err);
  }
}

/**
 * At start, before anything is written: temporary files that a killed or crashed process left
 * behind in the folder are removed. Only names of the store's own pattern are touched.
 */
export function sweepTemporaryFiles(dir: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!TEMP_PATTERN.test(name)) continue;
    try {
      fs.rmSync(path.join(dir, name));
      removed.push(name);
    } catch (err) {
      log('store', `cannot remove the leftover ${name}:`, err as Error);
    }
  }
  if (removed.length) log('store', `removed ${removed.length} temporary file(s) of interrupted writes`);
  return removed;
}

/**
 * Before a write: an existing file that cannot be read (it does not parse, or the system refuses
 * to read it) is kept under a dated name. A folder in the file's place is left alone: the rename
 * then fails and the write with it.
 */
function guardUnreadable(file: string): void {
  try {
    JSON.parse(fs.readFileSync(file, 'utf8'));
    return;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return;
  }
  const keptAs = keepAside(file);
  if (!keptAs) throw new Error(`${path.basename(file)} is unreadable and could not be kept aside`);
  log('store', `${path.basename(file)} was unreadable; kept as ${path.basename(keptAs)} before writing`);
}

/** Clean-up after a failure must not hide the failure itself. */
function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    /* nothing there to remove */
  }
}

/** A dated name beside the file that no file has yet. */
function asideName(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const ext = path.extname(file);
  const stem = file.slice(0, file.length - ext.length);
  let target = `${stem}.unreadable-${stamp}${ext}`;
  for (let n = 2; fs.existsSync(target); n++) target = `${stem}.unreadable-${stamp}-${n}${ext}`;
  return target;
}

function keepAside(file: string): string | undefined {
  const target = asideName(file);
  try {
    fs.renameSync(file, target);
    return target;
  } catch {
    return undefined;
  }
}
