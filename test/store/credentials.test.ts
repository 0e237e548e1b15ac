/*
 * Exercises the file-backed secret store on real temporary folders, checking return values, raw
 * file contents, permission bits and log lines together. Each case starts with fresh(), which
 * gives an empty folder and captures the log in the shared lines array; afterEach puts back the
 * mocks and the previous log sink. The test secrets contain the text s3cr3t, so one pattern finds
 * a leak in a file or in the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Credentials } from '../../src/store/credentials.ts';
import { setLogSink } from '../../src/log.ts';
import { tempDir } from '../fixtures/bible.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';

// The file fallback, as on a machine without a credential store.
beforeAll(() => {
  process.env.CORVANE_NO_KEYRING = '1';
});

const lines: string[] = [];
let restoreLog: ReturnType<typeof setLogSink> | undefined;
/**
 * Empties the shared log before capturing, so lines of an earlier case cannot affect this one. The
 * sink handed back by setLogSink is kept for afterEach to restore.
 */
function fresh() {
  lines.length = 0;
  restoreLog = setLogSink((l) => lines.push(l));
  const dir = tempDir('corvane-creds-');
  return { dir, file: path.join(dir, 'credentials.json'), creds: new Credentials(dir) };
}
afterEach(() => {
  vi.restoreAllMocks();
  if (restoreLog) setLogSink(restoreLog);
});

describe('the credentials file', () => {
  it('keeps every secret, readable by the user alone, and never logs one', () => {
    const { file, creds } = fresh();
    expect(creds.kind).toBe('file');
    expect(creds.set('esv-key', 'e-s3cr3t')).toBe(true);
    expect(creds.set('hue-key', 'h-s3cr3t')).toBe(true);
    // The mask drops the file-type bits that stat puts in mode. What remains, 0o600, is read and
    // write for the owner and nothing for anyone else.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(creds.get('esv-key')).toBe('e-s3cr3t');
    expect(creds.delete('esv-key')).toBe(true);
    expect(creds.get('esv-key')).toBeNull();
    expect(creds.get('hue-key')).toBe('h-s3cr3t');
    expect(lines.join('\n')).not.toMatch(/s3cr3t/);
  });

  it.each([
    ['not JSON', '{"esv-key": "old-e'],
    ['not a record', '["old-e"]'],
  ])('an unreadable file (%s) is kept aside before the next save writes, so no secret in it is lost', (_n, text) => {
    const { dir, file, creds } = fresh();
    fs.writeFileSync(file, text, { mode: 0o600 });
    expect(creds.set('hue-key', 'new-h')).toBe(true);
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('credentials.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]), 'utf8')).toBe(text);
    expect(fs.statSync(path.join(dir, kept[0])).mode & 0o777).toBe(0o600);
    // Just the names are compared, because the stored value is sealed; the next get checks that it
    // can be read back.
    expect(Object.keys(JSON.parse(fs.readFileSync(file, 'utf8')) as object)).toEqual(['hue-key']);
    expect(creds.get('hue-key')).toBe('new-h');
  });

  it.each([
    ['storing', (c: Credentials) => c.set('esv-key', 'new')],
    ['removing', (c: Credentials) => c.delete('hue-key')],
  ])('%s on a full disk reports failure, leaves the file as it was and no temporary file', (_n, act) => {
    const { dir, creds } = fresh();
    creds.set('hue-key', 'h-s3cr3t');
    // Taken after the first save, so both the stored secret and its key belong to the state that
    // must survive. A leftover temporary file would break the equality too.
    const before = snapshotFiles(dir);
    failStoreWrites();
    expect(act(creds)).toBe(false);
    expect(snapshotFiles(dir)).toEqual(before);
    expect(lines.join('\n')).not.toMatch(/s3cr3t/);
  });
});

describe('secrets in the credentials file', () => {
  // Joins the contents of the folder's files, so a secret left in a side file is found as well as
  // one in credentials.json.
  const allText = (dir: string) => Object.values(snapshotFiles(dir)).join('\n');

  it('are sealed: no file of the folder holds one in the clear, and the key is readable by the user alone', () => {
    const { dir, creds } = fresh();
    const session = JSON.stringify({ token: 'sess-s3cr3t', memberName: 'Dana' });
    creds.set('device-session', session);
    creds.set('esv-key', 'e-s3cr3t');
    expect(allText(dir)).not.toMatch(/s3cr3t/);
    expect(fs.statSync(path.join(dir, 'credentials.key')).mode & 0o777).toBe(0o600);
    // Another run of the application reads them back.
    expect(new Credentials(dir).get('device-session')).toBe(session);
  });

  it('kept in the clear by an earlier version are read, and sealed at that first read', () => {
    const { dir, file, creds } = fresh();
    fs.writeFileSync(file, JSON.stringify({ 'esv-key': 'old-s3cr3t' }), { mode: 0o600 });
    expect(creds.get('esv-key')).toBe('old-s3cr3t');
    // Nothing has been saved here, so the get above must itself have replaced the clear text. The
    // second get then reads the sealed form.
    expect(allText(dir)).not.toMatch(/s3cr3t/);
    expect(creds.get('esv-key')).toBe('old-s3cr3t');
  });

  it.each([
    ['passed off under another name', (all: Record<string, string>) => ({ 'hue-key': all['esv-key'] })],
    ['altered', (all: Record<string, string>) => ({ 'esv-key': all['esv-key'].slice(0, -6) + 'AAAAAA' })],
  ])('read as none when a sealed value is %s, and the log names no secret', (_n, change) => {
    const { file, creds } = fresh();
    creds.set('esv-key', 'e-s3cr3t');
    // The raw stored text is changed behind the store's back. The first case moves the sealed
    // esv-key value under hue-key, which must not open there; the second replaces its last six
    // characters.
    fs.writeFileSync(file, JSON.stringify(change(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>)));
    expect(creds.get('hue-key')).toBeNull();
    expect(creds.get('esv-key')).toBeNull();
    expect(lines.join('\n')).not.toMatch(/s3cr3t/);
  });

  it('give nothing away in a copy of the file without its key', () => {
    const { file, creds } = fresh();
    creds.set('esv-key', 'e-s3cr3t');
    const other = tempDir('corvane-creds-copy-');
    // credentials.key stays behind, so the new instance finds a sealed value that it cannot open
    // and answers null.
    fs.copyFileSync(file, path.join(other, 'credentials.json'));
    expect(new Credentials(other).get('esv-key')).toBeNull();
  });
});
