/*
 * Builds archives with packFiles, sometimes spoils their bytes, and checks what readArchive and
 * unpackArchive make of them. Refusals are matched by message, so a case that fails for some other
 * reason does not pass. Tests that unpack also look at the disk, because a refused archive must
 * not leave a destination folder behind. Folders come from tmp(), which records them for removal
 * after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { listTree, packFiles, readArchive, unpackArchive } from '../../src/update/archive.ts';

const dirs: string[] = [];
const tmp = (): string => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-archive-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** An archive whose first header is rewritten, with its checksum made valid again: what a hostile packer could send. */
function withFirstHeader(gz: Buffer, edit: (h: Buffer) => void): Buffer {
  const tar = zlib.gunzipSync(gz);
  // A view on the same memory, not a copy: edits to h change tar, which is compressed again below.
  const h = tar.subarray(0, 512);
  edit(h);
  // The tar checksum counts its own eight bytes as spaces and is stored as six octal digits, a NUL
  // and a space. A sum of 5000 is written as 011610.
  h.fill(' ', 148, 156);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'ascii');
  return zlib.gzipSync(tar);
}

describe('archives', () => {
  it('round-trips a tree, with long node_modules-style paths and the executable bit', async () => {
    const src = tmp();
    const deep = path.join('node_modules', '@scope', 'a-rather-long-package-name', 'lib', 'some', 'nested', 'folder', 'with', 'more');
    fs.mkdirSync(path.join(src, deep), { recursive: true });
    // The folder part has 79 characters and the file name 85, so the path of 165 exceeds the
    // 100-byte name field of a tar header and has to be split.
    const longName = path.join(deep, 'a-file-whose-own-name-is-long-enough-to-need-the-ustar-prefix-field-for-its-folder.js');
    fs.writeFileSync(path.join(src, longName), 'module.exports = 1;\n');
    fs.writeFileSync(path.join(src, 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(path.join(src, 'empty.txt'), '');
    const dest = path.join(tmp(), 'out');
    await unpackArchive(packFiles(listTree(src)), dest);
    expect(fs.readFileSync(path.join(dest, longName), 'utf8')).toBe('module.exports = 1;\n');
    expect(fs.statSync(path.join(dest, 'run.sh')).mode & 0o111).not.toBe(0);
    expect(fs.readFileSync(path.join(dest, 'empty.txt'), 'utf8')).toBe('');
  });

  it.each([
    ['a parent step', '../outside.txt'],
    ['a parent step inside the path', 'dist/../../outside.txt'],
    ['an absolute path', '/tmp/outside.txt'],
    ['a drive letter', 'C:/outside.txt'],
    ['a backslash path', '..\\outside.txt'],
  ])('refuses %s and writes nothing at all', async (_what, name) => {
    const base = tmp();
    const dest = path.join(base, 'versions', 'x');
    fs.mkdirSync(path.dirname(dest));
    // A plain entry comes first, so an unpacker that checked names only while writing would
    // already have created dest.
    const gz = packFiles([
      { name: 'package.json', data: Buffer.from('{}') },
      { name, data: Buffer.from('escaped') },
    ]);
    await expect(unpackArchive(gz, dest)).rejects.toThrow(/outside its folder/);
    expect(fs.existsSync(dest)).toBe(false);
    expect(fs.existsSync(path.join(base, 'outside.txt'))).toBe(false);
    expect(fs.existsSync(path.join(base, 'versions', 'outside.txt'))).toBe(false);
  });

  it.each([
    ['a symbolic link', '2'],
    ['a hard link', '1'],
    ['a device file', '3'],
  ])('refuses %s', async (_what, type) => {
    // Offset 156 holds the entry type and 157 the link target. The checksum is made valid
    // afterwards, so the refusal comes from the type.
    const gz = withFirstHeader(packFiles([{ name: 'link', data: Buffer.alloc(0) }]), (h) => {
      h.write(type, 156, 'ascii');
      h.write('/etc/passwd', 157, 'ascii');
    });
    await expect(readArchive(gz)).rejects.toThrow(/not a plain file/);
  });

  it.each([
    [
      'a header that fails its checksum',
      (gz: Buffer) => {
        const tar = zlib.gunzipSync(gz);
        // Turns the first name byte from 0x61 into 0x60 while the stored checksum keeps its old
        // value.
        tar[0] ^= 1;
        return zlib.gzipSync(tar);
      },
      /checksum/,
    ],
    ['a tar cut short', (gz: Buffer) => zlib.gzipSync(zlib.gunzipSync(gz).subarray(0, 700)), /ends early/],
    ['bytes that are not gzip', () => Buffer.from('not an archive'), /damaged/],
  ])('calls %s damaged', async (_what, spoil, message) => {
    // Cut at 700 bytes, this entry keeps its 512-byte header and 188 of its 2000 data bytes.
    const gz = packFiles([{ name: 'a.txt', data: Buffer.alloc(2000, 1) }]);
    await expect(readArchive(spoil(gz))).rejects.toThrow(message);
  });

  it('refuses an archive that unpacks to more than the bound, before writing it out', async () => {
    // Zeros compress so well that 4 MiB fits in under 64 KiB, so the limit of 1 MiB has to be
    // applied to the unpacked bytes.
    const gz = packFiles([{ name: 'big.bin', data: Buffer.alloc(4 * 1024 * 1024) }]);
    expect(gz.length).toBeLessThan(64 * 1024);
    await expect(readArchive(gz, 1024 * 1024)).rejects.toThrow(/more than any build/);
  });

  it('refuses a file named twice rather than let the second copy win', async () => {
    const dest = path.join(tmp(), 'out');
    const gz = packFiles([
      { name: 'dist/src/main.js', data: Buffer.from('good') },
      { name: 'dist/src/main.js', data: Buffer.from('evil') },
    ]);
    await expect(unpackArchive(gz, dest)).rejects.toThrow(/twice/);
    expect(fs.existsSync(dest)).toBe(false);
  });
});
