/**
 * The application's archives: gzip-compressed tar (ustar) holding plain files only. The packaging
 * script writes them and the updater unpacks them, so both ends agree on one small format. An
 * archive is outside input even once its signature holds: unpacking refuses links, device files
 * and any path that would land outside the target folder, and bounds what gunzip may produce.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const BLOCK = 512;

/** More than any build of the application unpacks to; a larger archive is refused, not written out. */
export const MAX_UNPACKED = 1024 * 1024 * 1024;

export interface ArchiveFile {
  /** Relative path with forward slashes. */
  name: string;
  data: Buffer;
  executable?: boolean;
}

function writeString(buf: Buffer, text: string, at: number, len: number): void {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > len) throw new Error(`archive field too long: ${text}`);
  bytes.copy(buf, at);
}

function writeOctal(buf: Buffer, n: number, at: number, len: number): void {
  writeString(buf, n.toString(8).padStart(len - 1, '0'), at, len - 1);
}

/** ustar keeps a path in a 155-byte prefix and a 100-byte name, split at a slash. */
function splitName(name: string): { prefix: string; base: string } {
  if (Buffer.byteLength(name) <= 100) return { prefix: '', base: name };
  for (let i = name.indexOf('/'); i >= 0; i = name.indexOf('/', i + 1)) {
    const prefix = name.slice(0, i);
    const base = name.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(base) <= 100 && base) return { prefix, base };
  }
  throw new Error(`path too long for the archive: ${name}`);
}

function header(name: string, size: number, mode: number, type: '0' | '5'): Buffer {
  const h = Buffer.alloc(BLOCK);
  const { prefix, base } = splitName(name);
  writeString(h, base, 0, 100);
  writeOctal(h, mode, 100, 8);
  writeOctal(h, 0, 108, 8);
  writeOctal(h, 0, 116, 8);
  writeOctal(h, size, 124, 12);
  writeOctal(h, 0, 136, 12);
  h.fill(' ', 148, 156);
  h.write(type, 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  writeString(h, prefix, 345, 155);
  let sum = 0;
  for (const b of h) sum += b;
  writeString(h, sum.toString(8).padStart(6, '0') + '\0 ', 148, 8);
  return h;
}

/** The tar.gz bytes of these files, in the order given. */
export function packFiles(files: ArchiveFile[]): Buffer {
  const parts: Buffer[] = [];
  for (const f of files) {
    parts.push(header(f.name, f.data.length, f.executable ? 0o755 : 0o644, '0'), f.data);
    const pad = (BLOCK - (f.data.length % BLOCK)) % BLOCK;
    if (pad) parts.push(Buffer.alloc(pad));
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return zlib.gzipSync(Buffer.concat(parts), { level: 6 });
}

/** Every file under `root` (relative names, sorted), skipping what `skip` rejects; links are not followed. */
export function listTree(root: string, skip: (rel: string) => boolean = () => false): ArchiveFile[] {
  const out: ArchiveFile[] = [];
  const walk = (rel: string): void => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (skip(r)) continue;
      if (e.isDirectory()) walk(r);
      else if (e.isFile()) {
        const full = path.join(root, r);
        out.push({ name: r, data: fs.readFileSync(full), executable: (fs.statSync(full).mode & 0o111) !== 0 });
      }
    }
  };
  walk('');
  return out;
}

function readString(buf: Buffer, at: number, len: number): string {
  const end = buf.indexOf(0, at);
  return buf.toString('utf8', at, end >= 0 && end < at + len ? end : at + len);
}

function readOctal(buf: Buffer, at: number, len: number): number {
  const text = readString(buf, at, len).trim();
  if (!/^[0-7]*$/.test(text)) throw new Error('the archive is damaged (a bad number in a header)');
  return text ? parseInt(text, 8) : 0;
}

/** The target of an entry inside `dest`, or an error for a name that would leave it. */
export function safeTarget(dest: string, name: string): string {
  const parts = name.split('/');
  if (!name || name.startsWith('/') || name.includes('\\') || /^[a-zA-Z]:/.test(name) || parts.some((p) => p === '..'))
    throw new Error(`the archive holds a path outside its folder: ${JSON.stringify(name)}`);
  const target = path.resolve(dest, ...parts.filter((p) => p && p !== '.'));
  if (target === path.resolve(dest) || !target.startsWith(path.resolve(dest) + path.sep))
    throw new Error(`the archive holds a path outside its folder: ${JSON.stringify(name)}`);
  return target;
}

type Entry = { name: string; type: 'file' | 'dir'; data: Buffer; mode: number };

const gunzip = promisify(zlib.gunzip);

/**
 * The entries of a tar.gz, checked but not yet written anywhere. Decompression runs off the main
 * thread: the show goes on while an update unpacks.
 */
export async function readArchive(gz: Buffer, maxUnpacked = MAX_UNPACKED): Promise<Entry[]> {
  let tar: Buffer;
  try {
    tar = await gunzip(gz, { maxOutputLength: maxUnpacked });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new Error(code === 'ERR_BUFFER_TOO_LARGE' ? 'the archive unpacks to more than any build can be' : 'the archive is damaged');
  }
  const entries: Entry[] = [];
  let at = 0;
  for (;;) {
    if (at + BLOCK > tar.length) throw new Error('the archive is damaged (it ends early)');
    const h = tar.subarray(at, at + BLOCK);
    if (h.every((b) => b === 0)) break;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
    if (sum !== readOctal(h, 148, 8)) throw new Error('the archive is damaged (a header fails its checksum)');
    const prefix = readString(h, 345, 155);
    const base = readString(h, 0, 100);
    const name = prefix ? `${prefix}/${base}` : base;
    const size = readOctal(h, 124, 12);
    const type = String.fromCharCode(h[156]);
    at += BLOCK;
    if (at + size > tar.length) throw new Error('the archive is damaged (it ends early)');
    if (type === '0' || type === '\0') entries.push({ name, type: 'file', data: tar.subarray(at, at + size), mode: readOctal(h, 100, 8) });
    else if (type === '5') entries.push({ name: name.replace(/\/$/, ''), type: 'dir', data: Buffer.alloc(0), mode: 0o755 });
    else throw new Error(`the archive holds an entry that is not a plain file: ${JSON.stringify(name)}`);
    at += Math.ceil(size / BLOCK) * BLOCK;
  }
  return entries;
}

/** Unpacks into `dest`, which must not exist yet; every name is checked before anything is written. */
export async function unpackArchive(gz: Buffer, dest: string): Promise<void> {
  const entries = await readArchive(gz);
  const targets = entries.map((e) => safeTarget(dest, e.name));
  const files = targets.filter((_t, i) => entries[i].type === 'file');
  if (new Set(files).size !== files.length) throw new Error('the archive names a file twice');
  await fsp.mkdir(dest, { recursive: false });
  for (const [i, e] of entries.entries()) {
    if (e.type === 'dir') await fsp.mkdir(targets[i], { recursive: true });
    else {
      await fsp.mkdir(path.dirname(targets[i]), { recursive: true });
      await fsp.writeFile(targets[i], e.data, { mode: e.mode & 0o111 ? 0o755 : 0o644, flag: 'wx' });
    }
  }
}
