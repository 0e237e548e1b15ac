// The real application on a disk that fills up: every save says it failed, in the console too,
// no stored file changes, and once there is room again the same save works.
//
// The user data folder is a small tmpfs mounted by this test. That needs a mount namespace of
// the test run's own (`npm test` makes one; by hand: `unshare -n -m sh -c '…'`), so the mount is
// never seen outside; without one, or where mounting is not permitted, the test is skipped.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn, keptSession } from './fixtures/wall.ts';

const DISK_SIZE = '96m';

/** Whether this process has a mount namespace that the process which started the run does not share. */
function inPrivateMountNamespace(): boolean {
  const own = fs.readlinkSync('/proc/self/ns/mnt');
  for (let pid = process.ppid; pid > 1;) {
    try {
      if (fs.readlinkSync(`/proc/${pid}/ns/mnt`) !== own) return true;
      pid = Number(/^PPid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      return false;
    }
  }
  return false;
}

/** A fresh tmpfs of DISK_SIZE, or why there is none. */
function mountSmallDisk(): { dir: string } | { skip: string } {
  if (process.platform !== 'linux') return { skip: 'mounting a tmpfs needs Linux' };
  if (!inPrivateMountNamespace()) return { skip: 'no private mount namespace (run the tests with `npm test` or under `unshare -m`)' };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE},mode=0700`, 'corvane-disk-full', dir], { stdio: 'pipe' });
    return { dir };
  } catch (err) {
    fs.rmdirSync(dir);
    return { skip: `mounting is not permitted here (${String((err as { stderr?: unknown }).stderr ?? err).trim()})` };
  }
}

const disk = mountSmallDisk();
if ('skip' in disk) console.warn(`[disk-full] skipped: ${disk.skip}`);
const dir = 'dir' in disk ? disk.dir : '';
const filler = path.join(dir, 'filler');

/** Fills the disk to the last byte; run again before each save, since the browser frees bits of its profile now and then. */
function fill(): void {
  const fd = fs.openSync(filler, 'a');
  try {
    for (const size of [1 << 20, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** Every stored file (the browser's own profile, the filler and passing uploads aside) by its contents. */
function stored(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const name = path.join(rel, e.name);
      if (['browser-profile', 'filler', 'uploads'].includes(name)) continue;
      if (e.isDirectory()) walk(name);
      else
        out[name] = createHash('sha256')
          .update(fs.readFileSync(path.join(dir, name)))
          .digest('hex');
    }
  };
  walk('');
  return out;
}

let t: TestApp;
let page: Page;
let op: ReturnType<typeof bridgeOn>;
/** What was stored before the disk filled up: ids the operations below act on. */
const made = { song: '', solid: '', preset: '', look: '' };
const picture = path.join(os.tmpdir(), `corvane-full-${process.pid}.png`);

/** Streams a picture to the upload route as the console's file picker does; the upload reference. */
async function upload(): Promise<string> {
  const { w, k } = await keptSession(page);
  const r = await fetch(`${t.app.pages.origin}/upload?w=${w}&k=${k}`, {
    method: 'POST',
    body: fs.readFileSync(picture),
    headers: { origin: t.app.pages.origin, 'x-file-name': 'Dawn.png' },
  });
  return ((await r.json()) as { ref: string }).ref;
}
/** An upload made while there was room, for the import that must fail on the full disk. */
let earlyUpload: string | null = null;

const notices = () => page.evaluate(() => (window as unknown as { notices: string[] }).notices.slice());

interface Operation {
  name: string;
  /** Round 0 on the full disk, 1 with room again: a look edit then sets another value, so it is seen in the file. */
  run: (round: number) => Promise<unknown>;
  /** A request fails with the reason; a command has no reply, so the operator gets a notice. */
  failure: { rejects: string } | { notice: string } | { reply: Record<string, unknown> };
  /** The stored file that the same save changes once there is room. */
  writes: string;
}

const FULL = 'the disk is full';
const OPERATIONS: Operation[] = [
  // First: the running order is kept after every change, and its failure is told once per run of failures.
  {
    name: 'the running order kept as it changes',
    run: (round) => op('setPreview', round ? 5 : 1),
    failure: { notice: `Could not keep the running order: ${FULL}` },
    writes: 'current-show.json',
  },
  { name: 'saveSong', run: () => op('saveSong', { title: 'New', raw: '[Verse]\nline' }), failure: { rejects: FULL }, writes: 'songs.json' },
  { name: 'removeSong', run: () => op('removeSong', made.song), failure: { rejects: FULL }, writes: 'songs.json' },
  { name: 'saveService', run: () => op('saveService', { name: 'Evening' }), failure: { rejects: FULL }, writes: 'services.json' },
  { name: 'renameService', run: () => op('renameService', 0, 'Renamed'), failure: { rejects: FULL }, writes: 'services.json' },
  { name: 'removeService', run: () => op('removeService', 0), failure: { rejects: FULL }, writes: 'services.json' },
  { name: 'addServiceType', run: () => op('addServiceType', 'Youth'), failure: { rejects: FULL }, writes: 'service-types.json' },
  { name: 'addSolid', run: () => op('addSolid', '#abcdef'), failure: { rejects: FULL }, writes: 'media.json' },
  {
    name: 'setMediaCollection',
    run: () => op('setMediaCollection', made.solid, 'Easter'),
    failure: { rejects: FULL },
    writes: 'media.json',
  },
  { name: 'removeUserMedia', run: () => op('removeUserMedia', made.solid), failure: { rejects: FULL }, writes: 'media.json' },
  {
    name: 'importMediaPaths',
    run: async () => {
      const ref = earlyUpload ?? (await upload());
      earlyUpload = null;
      return op('importMediaPaths', [ref]);
    },
    failure: { rejects: FULL },
    writes: 'media.json',
  },
  { name: 'lowerSave', run: () => op('lowerSave', 'Pastor'), failure: { rejects: FULL }, writes: 'lowers.json' },
  { name: 'lowerRemove', run: () => op('lowerRemove', made.preset), failure: { rejects: FULL }, writes: 'lowers.json' },
  { name: 'saveLooks', run: () => op('saveLooks'), failure: { rejects: FULL }, writes: 'slide-looks.json' },
  {
    name: 'setLook',
    run: (round) => op('setLook', 'scripture', { size: round ? 1.4 : 1.3 }),
    failure: { notice: `Could not save the text looks: ${FULL}` },
    writes: 'slide-looks.json',
  },
  {
    name: 'setLookSync',
    run: (round) => op('setLookSync', !round),
    failure: { notice: `Could not save the text looks: ${FULL}` },
    writes: 'slide-looks.json',
  },
  {
    name: 'light deleteLook',
    run: () => op('light', { op: 'deleteLook', id: made.look }),
    failure: { notice: `Could not save the lighting looks: ${FULL}` },
    writes: 'lighting-looks.json',
  },
  {
    name: 'light saveLook',
    run: () => op('light', { op: 'saveLook', name: 'Cool' }),
    failure: { notice: `Could not save the lighting looks: ${FULL}` },
    writes: 'lighting-looks.json',
  },
  { name: 'hueAdd', run: () => op('hueAdd', { id: '2', name: 'Hall' }), failure: { rejects: FULL }, writes: 'hue.json' },
  { name: 'hueRole', run: () => op('hueRole', '1', 'fixed'), failure: { rejects: FULL }, writes: 'hue.json' },
  { name: 'hueForget', run: () => op('hueForget'), failure: { rejects: FULL }, writes: 'hue.json' },
  { name: 'prefsSet', run: () => op('prefsSet', 'keepAwake', false), failure: { rejects: FULL }, writes: 'settings.json' },
  {
    name: 'esvSetKey',
    run: () => op('esvSetKey', 'another-key'),
    failure: { reply: { ok: false, reason: 'keystore' } },
    writes: 'credentials.json',
  },
];

describe.skipIf('skip' in disk)('on a full disk', () => {
  beforeAll(async () => {
    fs.writeFileSync(picture, Buffer.alloc(4096, 7));
    t = await startTestApp({ dir });
    page = t.console;
    op = bridgeOn(page);
    await page.evaluate(() => {
      const w = window as unknown as { notices: string[]; corvane: { onNotice(cb: (n: { text: string }) => void): void } };
      w.notices = [];
      w.corvane.onNotice((n) => w.notices.push(n.text));
    });
    // Something stored in every file, for the saves below to change or remove.
    made.song = ((await op('saveSong', { title: 'Kept', raw: 'a' })) as { id: string }[])[0].id;
    await op('saveService', { name: 'Morning' });
    await op('addServiceType', 'Prayer');
    made.solid = ((await op('addSolid', '#123456')) as { id: string }[])[0].id;
    made.preset = (await op('lowerSave', 'Host')) as string;
    await op('saveLooks');
    await op('light', { op: 'saveLook', name: 'Warm' });
    // A command has no reply: wait for its file.
    for (let i = 0; i < 100 && !fs.existsSync(path.join(dir, 'lighting-looks.json')); i++) await new Promise((r) => setTimeout(r, 50));
    made.look = JSON.parse(fs.readFileSync(path.join(dir, 'lighting-looks.json'), 'utf8'))[0].id;
    await op('hueAdd', { id: '1', name: 'Pulpit' });
    await op('prefsSet', 'reduceMotion', false);
    expect(await op('esvSetKey', 'first-key')).toMatchObject({ ok: true });
    earlyUpload = await upload();
    // The running order is written a moment after each change: none may be waiting when the disk fills.
    await op('setPreview', 4);
    const keptPreview = () => {
      try {
        return (JSON.parse(fs.readFileSync(path.join(dir, 'current-show.json'), 'utf8')) as { show: { preview: number } }).show.preview;
      } catch {
        return null;
      }
    };
    for (let i = 0; i < 100 && keptPreview() !== 4; i++) await new Promise((r) => setTimeout(r, 50));
    expect(keptPreview()).toBe(4);
  });
  afterAll(async () => {
    await t?.close();
    fs.rmSync(picture, { force: true });
    try {
      execFileSync('umount', [dir]);
      fs.rmdirSync(dir);
    } catch {
      /* the namespace goes with the run */
    }
  });

  describe('every save reports its failure and changes no stored file', () => {
    beforeAll(() => {
      fill();
      expect(fs.statfsSync(dir).bavail).toBe(0);
    });

    it.each(OPERATIONS.map((o) => [o.name, o] as const))('%s', async (_n, o) => {
      fill();
      const before = stored();
      const seen = (await notices()).length;
      const failure = o.failure;
      if ('rejects' in failure) await expect(o.run(0)).rejects.toThrow(failure.rejects);
      else if ('reply' in failure) expect(await o.run(0)).toMatchObject(failure.reply);
      else {
        await o.run(0);
        await expect.poll(async () => (await notices()).slice(seen)).toEqual([failure.notice]);
        await expect.poll(() => page.textContent('[data-testid=topbar-notice]')).toBe(failure.notice);
      }
      expect(stored()).toEqual(before);
    });

    it('the song editor keeps the song open and says why', async () => {
      fill();
      const before = stored();
      await page.click('[data-testid=nav-library]');
      await page.click('[data-testid=library-tab-songs]');
      await page.click('[data-testid=lib-new-song]');
      await page.fill('[data-testid=lib-editor-title]', 'Evening Light');
      await page.fill('[data-testid=lib-editor-lyrics]', '[Verse 1]\nThe evening light is falling');
      await page.click('[data-testid=lib-editor-save]');
      await expect.poll(() => page.textContent('[data-testid=lib-editor-failure]')).toBe(`Could not save the song: ${FULL}`);
      expect(await page.inputValue('[data-testid=lib-editor-title]')).toBe('Evening Light');
      expect(await page.isEnabled('[data-testid=lib-editor-save]')).toBe(true);
      expect(stored()).toEqual(before);
    });

    it('the save dialog stays open and says why', async () => {
      fill();
      const before = stored();
      await page.click('[data-testid=topbar-save]');
      await page.waitForSelector('[data-testid=save-dialog]');
      await page.fill('[data-testid=save-name]', 'Night Prayer');
      await page.click('[data-testid=save-submit]');
      await expect.poll(() => page.textContent('[data-testid=save-failure]')).toBe(`Could not save the service: ${FULL}`);
      expect(await page.locator('[data-testid=save-dialog]').count()).toBe(1);
      expect(await page.textContent('[data-testid=topbar-save]')).toBe('＋ Save service');
      expect(t.app.engine.get().serviceName).not.toBe('Night Prayer');
      expect(stored()).toEqual(before);
    });
  });

  describe('with room again, the same saves work', () => {
    beforeAll(() => {
      fs.rmSync(filler);
    });

    it.each(OPERATIONS.map((o) => [o.name, o] as const))('%s', async (_n, o) => {
      const before = stored()[o.writes];
      const seen = (await notices()).length;
      const reply = await o.run(1);
      if ('reply' in o.failure) expect(reply).toMatchObject({ ok: true });
      await expect.poll(() => stored()[o.writes]).not.toBe(before);
      expect((await notices()).slice(seen)).toEqual([]);
    });

    it('the save dialog saves and closes', async () => {
      await page.click('[data-testid=save-submit]');
      await expect.poll(() => page.locator('[data-testid=save-dialog]').count()).toBe(0);
      await expect.poll(() => page.textContent('[data-testid=topbar-save]')).toBe('✓ Saved “Night Prayer”');
      expect(((await op('listServices')) as { name: string }[]).map((s) => s.name)).toContain('Night Prayer');
    });

    it('the song editor saves the song it kept', async () => {
      await page.click('[data-testid=lib-editor-save]');
      await expect.poll(() => page.textContent('[data-testid=lib-song-title]')).toBe('Evening Light');
      expect(((await op('listSongs')) as { title: string }[]).some((s) => s.title === 'Evening Light')).toBe(true);
    });
  });
});
