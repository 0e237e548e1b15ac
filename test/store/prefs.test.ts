/*
 * Checks that PrefsStore keeps its file and its answers in step when something goes wrong. Each
 * case uses a real temporary folder and compares its contents with what the store returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREF_DEFAULTS, PrefsStore } from '../../src/store/prefs.ts';
import { tempDir } from '../fixtures/bible.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('preferences', () => {
  it('a set that cannot be written throws the reason; the file and every read keep the value before', () => {
    const dir = tempDir();
    const prefs = new PrefsStore(dir);
    prefs.set('keepAwake', false);
    const before = snapshotFiles(dir);
    failStoreWrites('EROFS');
    expect(() => prefs.set('keepAwake', true)).toThrow('the disk is read-only');
    vi.restoreAllMocks();
    // The real file functions are back by now, so the folder and get() are both read without the
    // simulated failure.
    expect(snapshotFiles(dir)).toEqual(before);
    expect(prefs.get()).toEqual({ ...PREF_DEFAULTS, keepAwake: false });
  });

  it('a settings.json that is no record is kept aside before a set writes over it', () => {
    const dir = tempDir();
    // This is valid JSON but a list, so parsing alone would not reveal that it holds no
    // preferences.
    fs.writeFileSync(path.join(dir, 'settings.json'), '["esvKey"]');
    const prefs = new PrefsStore(dir);
    expect(prefs.set('reduceMotion', true).reduceMotion).toBe(true);
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('settings.unreadable-'));
    expect(kept.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual(['["esvKey"]']);
  });
});
