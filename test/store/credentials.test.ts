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
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ 'hue-key': 'new-h' });
  });

  it.each([
    ['storing', (c: Credentials) => c.set('esv-key', 'new')],
    ['removing', (c: Credentials) => c.delete('hue-key')],
  ])('%s on a full disk reports failure, leaves the file as it was and no temporary file', (_n, act) => {
    const { dir, creds } = fresh();
    creds.set('hue-key', 'h-s3cr3t');
    const before = snapshotFiles(dir);
    failStoreWrites();
    expect(act(creds)).toBe(false);
    expect(snapshotFiles(dir)).toEqual(before);
    expect(lines.join('\n')).not.toMatch(/s3cr3t/);
  });
});
