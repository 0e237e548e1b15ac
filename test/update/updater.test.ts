/*
 * Runs the Updater against a local feed server and a temporary installation in which 0.1.0 is the
 * running version. harness() replaces the window, the dialogs and quitting with recorders, so a
 * test can compare status records, messages and the order of events before it looks at the disk.
 * The main path is check, which reads the feed, downloads, verifies and unpacks, followed by
 * installNow or onQuit, which record the switch. The server is shared by the tests, with its offer
 * and request list reset before each one, while the installation is made anew.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { packFiles, type ArchiveFile } from '../../src/update/archive.ts';
import { AUTO_CHECK_DELAY_MS, Updater, buildFacts, type UpdateStatus } from '../../src/update/updater.ts';
import { readState } from '../../src/update/install.ts';
import { setLogSink } from '../../src/log.ts';
import { makeKeys, signedManifest, startFeed, type FeedServer } from '../fixtures/update-feed.ts';

const keys = makeKeys();
let feed: FeedServer;
let root: string;
let running: string;

/**
 * The version goes into package.json, which the updater compares with the manifest, so a build can
 * be made that contradicts its feed.
 */
const buildOf = (version: string, extra: ArchiveFile[] = []): Buffer =>
  packFiles([
    { name: 'package.json', data: Buffer.from(JSON.stringify({ version })) },
    { name: 'dist/src/main.js', data: Buffer.from(`console.log('version ${version}');\n`) },
    { name: 'scripts/launch.mjs', data: Buffer.from('// launcher\n') },
    ...extra,
  ]);

function harness(opts: { packaged?: boolean; autoCheck?: boolean } = {}) {
  const records: UpdateStatus[] = [];
  const dialogs: { kind: string; title: string; detail: string }[] = [];
  const events: string[] = [];
  // Has to happen before buildFacts is given the folder: without packaged.json the build counts as
  // a development build.
  if (opts.packaged === false) fs.rmSync(path.join(running, 'packaged.json'));
  const updater = new Updater({
    build: buildFacts(running),
    autoCheck: () => opts.autoCheck ?? true,
    dialog: (kind, title, detail) => dialogs.push({ kind, title, detail }),
    window: {
      // Reports the page as loaded at once, inside open, so the updater sends its last record
      // before the download begins.
      open: (loaded) => {
        events.push('open');
        loaded();
      },
      status: (s) => records.push(s),
      close: () => events.push('close'),
    },
    quit: () => events.push('quit'),
  });
  return { updater, records, dialogs, events };
}

/** What is on disk beside the running version. */
const versionsOnDisk = (): string[] => fs.readdirSync(path.join(root, 'versions')).sort();

beforeAll(async () => {
  feed = await startFeed();
  setLogSink(() => {});
});
afterAll(async () => {
  await feed.close();
});
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-updater-'));
  // The updater installs into the versions folder around the running build and refuses any other
  // layout.
  running = path.join(root, 'versions', '0.1.0');
  fs.mkdirSync(running, { recursive: true });
  fs.writeFileSync(path.join(running, 'package.json'), JSON.stringify({ version: '0.1.0' }));
  fs.writeFileSync(path.join(running, 'packaged.json'), JSON.stringify({ version: '0.1.0', feed: feed.url, publicKey: keys.publicKey }));
  // Without an offer the server answers the feed request with 404, which the feed failure test
  // relies on.
  feed.offer = null;
  feed.requests.length = 0;
});
afterEach(() => {
  // Restored here rather than in the test, so that a failed assertion cannot leave setTimeout
  // faked for later tests.
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('an available update', () => {
  it('downloads with progress, verifies, unpacks beside the running version, and switches on Restart now', async () => {
    const archive = buildOf('0.2.0', [
      { name: 'data/filler.bin', data: Buffer.from(Array.from({ length: 300000 }, (_v, i) => (i * 7919) % 251)) },
    ]);
    // Pieces and pauses stretch the transfer, since the test needs more than one progress record
    // above 0 percent.
    feed.offer = { manifest: signedManifest('0.2.0', archive, keys.privateKey), archive, pieces: 8, pauseMs: 120 };
    const h = harness();
    await h.updater.check(true);

    expect(h.dialogs).toEqual([]);
    // The window's page gets the last record when it loads; then the download begins at 0.
    expect(h.records.slice(0, 2)).toEqual([
      { state: 'download', percent: 0 },
      { state: 'download', version: '0.2.0', percent: 0 },
    ]);
    const progress = h.records.filter((r) => r.state === 'download' && r.percent! > 0);
    expect(progress.length, JSON.stringify(h.records)).toBeGreaterThan(1);
    for (const r of progress) {
      expect(r).toMatchObject({ version: '0.2.0', total: archive.length });
      expect(r.percent).toBeLessThan(99.9);
      // percent has to be precise enough to give the byte count back: 25 percent of 4000 bytes is
      // 1000.
      expect(r.transferred).toBe(Math.round((r.percent! / 100) * archive.length));
      expect(r.bps).toBeGreaterThan(0);
    }
    expect(h.records.slice(-2)).toEqual([
      { state: 'verify', version: '0.2.0' },
      { state: 'ready', version: '0.2.0' },
    ]);
    expect(h.updater.lastStatus()).toEqual({ state: 'ready', version: '0.2.0' });
    // Unpacked beside the running version, nothing else left behind; not switched to yet.
    expect(versionsOnDisk()).toEqual(['0.1.0', '0.2.0']);
    expect(fs.readFileSync(path.join(root, 'versions', '0.2.0', 'dist', 'src', 'main.js'), 'utf8')).toContain('0.2.0');
    // A finished download records no switch; that is left to installNow or onQuit.
    expect(readState(root)).toBeNull();

    h.updater.installNow();
    // With no earlier state, the running version becomes previous and is listed as good, which
    // gives the launcher something to fall back to if 0.2.0 does not start.
    expect(readState(root)).toEqual({ current: '0.2.0', previous: '0.1.0', good: ['0.1.0'], restart: true });
    expect(fs.readFileSync(path.join(root, 'launch.mjs'), 'utf8')).toBe('// launcher\n');
    expect(h.events).toEqual(['open', 'quit']);
  });

  it('after "Later", switches when the application quits, without asking for a restart', async () => {
    fs.writeFileSync(path.join(root, 'versions.json'), JSON.stringify({ current: '0.1.0', good: ['0.1.0'] }));
    const archive = buildOf('0.2.0');
    feed.offer = { manifest: signedManifest('0.2.0', archive, keys.privateKey), archive };
    const h = harness();
    await h.updater.check(false);
    expect(h.records.at(-1)).toEqual({ state: 'ready', version: '0.2.0' });
    // The application is already quitting here, so the switch is recorded with restart false and
    // no further quit is requested.
    h.updater.onQuit();
    expect(readState(root)).toEqual({ current: '0.2.0', previous: '0.1.0', good: ['0.1.0'], restart: false });
    expect(h.events).not.toContain('quit');
  });

  it('a second check while the update waits shows it again instead of downloading twice', async () => {
    const archive = buildOf('0.2.0');
    feed.offer = { manifest: signedManifest('0.2.0', archive, keys.privateKey), archive };
    const h = harness();
    await h.updater.check(true);
    // Manifest requests count too, so the second check may not even read the feed again; it opens
    // the window and shows the waiting update.
    const fetched = feed.requests.length;
    await h.updater.check(true);
    expect(feed.requests.length).toBe(fetched);
    expect(h.events).toEqual(['open', 'open']);
    expect(h.records.at(-1)).toEqual({ state: 'ready', version: '0.2.0' });
  });
});

describe('a refused update', () => {
  const other = makeKeys();
  const archive = buildOf('0.2.0');
  const tampered = Buffer.from(archive);
  // This byte lies before the 8-byte gzip trailer, in the compressed data. The length stays the
  // same, so the announced size still fits and the checksum has to catch it.
  tampered[tampered.length - 20] ^= 0xff;
  // Two steps up from versions/0.2.0 is the root, where the entry launcher lives. The archive is
  // signed with the right key, so the path check has to refuse it.
  const escaping = buildOf('0.2.0', [{ name: '../../launch.mjs', data: Buffer.from('// not from the build\n') }]);
  // Offered as 0.2.0 while its package.json says 0.3.0: signature and checksum fit, and only the
  // contents tell.
  const wrongInside = buildOf('0.3.0');
  // The wrong checksum has 64 hex digits, so it passes as a well-formed SHA-256 and fails only
  // when compared with the download.
  const cases = [
    ['a tampered archive', { manifest: signedManifest('0.2.0', archive, keys.privateKey), archive: tampered }, /checksum/],
    ['a signature by another key', { manifest: signedManifest('0.2.0', archive, other.privateKey), archive }, /signature/],
    [
      'a wrong checksum',
      { manifest: { ...signedManifest('0.2.0', archive, keys.privateKey), sha256: 'a'.repeat(64) }, archive },
      /checksum/,
    ],
    ['a truncated download', { manifest: signedManifest('0.2.0', archive, keys.privateKey), archive, cutAt: 100 }, /ended early \(100 of/],
    [
      'a server that sends more than the feed announced',
      { manifest: signedManifest('0.2.0', archive, keys.privateKey), archive: Buffer.concat([archive, Buffer.alloc(64 * 1024)]) },
      /more than it announced/,
    ],
    [
      'an archive with paths outside its folder',
      { manifest: signedManifest('0.2.0', escaping, keys.privateKey), archive: escaping },
      /outside its folder/,
    ],
    [
      'an archive of another version',
      { manifest: signedManifest('0.2.0', wrongInside, keys.privateKey), archive: wrongInside },
      /0\.3\.0, not 0\.2\.0/,
    ],
  ] as const;

  it.each(cases)('refuses %s: "Update check failed", the window closes and nothing is installed', async (_what, offer, message) => {
    fs.writeFileSync(path.join(root, 'versions.json'), JSON.stringify({ current: '0.1.0', good: ['0.1.0'] }));
    const before = fs.readFileSync(path.join(root, 'versions.json'), 'utf8');
    feed.offer = { ...offer };
    const h = harness();
    await h.updater.check(true);
    expect(h.dialogs).toEqual([{ kind: 'error', title: 'Update check failed', detail: expect.stringMatching(message) }]);
    expect(h.events).toEqual(['open', 'close']);
    expect(versionsOnDisk()).toEqual(['0.1.0']);
    expect(fs.existsSync(path.join(root, 'launch.mjs'))).toBe(false);
    // After a refusal no update is waiting, so both ways of switching must leave versions.json as
    // it was.
    h.updater.installNow();
    h.updater.onQuit();
    expect(fs.readFileSync(path.join(root, 'versions.json'), 'utf8')).toBe(before);
    expect(h.events).not.toContain('quit');
  });
});

describe('checks', () => {
  it.each([
    ['an older version', '0.0.9'],
    ['the same version', '0.1.0'],
  ])(`a manual check offered %s says "You're up to date" and downloads nothing`, async (_what, version) => {
    const archive = buildOf(version);
    feed.offer = { manifest: signedManifest(version, archive, keys.privateKey), archive };
    const h = harness();
    await h.updater.check(true);
    expect(h.dialogs).toEqual([{ kind: 'info', title: "You're up to date", detail: 'Corvane Studio 0.1.0 is the latest version.' }]);
    // An update has to be strictly newer than the running version. The single request shows that
    // this is decided from the manifest, before the archive is fetched.
    expect(feed.requests).toEqual(['/feed.json']);
    expect(h.events).toEqual([]);
  });

  it('a start-up check stays silent when there is no update or the feed fails', async () => {
    const h = harness();
    // Nothing is offered yet, so this check meets the 404; the next one meets a version equal to
    // the running one. Both requests are counted below, so silence cannot come from a skipped
    // check.
    await h.updater.check(false);
    const archive = buildOf('0.1.0');
    feed.offer = { manifest: signedManifest('0.1.0', archive, keys.privateKey), archive };
    await h.updater.check(false);
    expect(feed.requests).toEqual(['/feed.json', '/feed.json']);
    expect(h.dialogs).toEqual([]);
    expect(h.events).not.toContain('open');
  });

  it('a manual check tells a feed failure', async () => {
    const h = harness();
    await h.updater.check(true);
    expect(h.dialogs).toEqual([{ kind: 'error', title: 'Update check failed', detail: expect.stringMatching(/answered 404/) }]);
  });

  it('a manual check tells a feed nobody answers at', async () => {
    // Rewritten before harness(), where buildFacts is given the folder. The expected refusal of
    // the connection needs a port at which nothing listens.
    fs.writeFileSync(
      path.join(running, 'packaged.json'),
      JSON.stringify({ feed: 'http://127.0.0.1:9/feed.json', publicKey: keys.publicKey }),
    );
    const h = harness();
    await h.updater.check(true);
    expect(h.dialogs).toEqual([
      {
        kind: 'error',
        title: 'Update check failed',
        detail: expect.stringMatching(/^The update server could not be reached \(.*ECONNREFUSED/),
      },
    ]);
  });

  it('a start-up check that finds an update but cannot install it says why, since the window showed the download', async () => {
    const archive = buildOf('0.2.0');
    feed.offer = { manifest: signedManifest('0.2.0', archive, other().privateKey), archive };
    const h = harness();
    // The same check(false) that hides a feed failure must speak up once the window has opened.
    await h.updater.check(false);
    expect(h.dialogs).toEqual([{ kind: 'error', title: 'Update check failed', detail: expect.stringMatching(/signature/) }]);
  });
  // Declared below its use, which works because test bodies run after the whole describe body.
  // Each call makes a new key pair, unlike the one in packaged.json.
  const other = () => makeKeys();

  it.each([
    ['a packaged build with automatic checks on', { packaged: true, autoCheck: true }, [[false]]],
    ['automatic checks off', { packaged: true, autoCheck: false }, []],
    ['a development build', { packaged: false, autoCheck: true }, []],
  ])('at start-up, %s: checks after the delay, silently (%j)', (_what, opts, calls) => {
    // Faked before the updater exists, so the timer it sets is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const h = harness(opts);
    // The spy replaces check, so no feed is contacted. [[false]] stands for one silent call and []
    // for none.
    const check = vi.spyOn(h.updater, 'check').mockResolvedValue();
    h.updater.init();
    // The single expected call shows that a second init does not schedule a second check.
    h.updater.init();
    vi.advanceTimersByTime(AUTO_CHECK_DELAY_MS - 1);
    expect(check).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(check.mock.calls).toEqual(calls);
  });

  it('a development build answers a manual check with "Development build"', async () => {
    const h = harness({ packaged: false });
    // Nothing is awaited, so the dialog has to be there when checkNow returns.
    h.updater.checkNow();
    expect(h.dialogs).toEqual([
      { kind: 'info', title: 'Development build', detail: 'Update checks run in packaged (installed) builds only.' },
    ]);
    expect(feed.requests).toEqual([]);
  });

  it.each([
    ['no feed', { publicKey: keys.publicKey }, /without an update feed/],
    ['no key', { feed: 'https://updates.example/feed.json' }, /without an update key/],
    ['a feed over plain http', { feed: 'http://updates.example/feed.json', publicKey: keys.publicKey }, /https only/],
    ['an unreadable file', null, /cannot be read/],
  ])('a build packaged with %s says so on a manual check and fetches nothing', async (_what, config, message) => {
    // A null config writes a lone brace, which is not valid JSON, for the unreadable case.
    fs.writeFileSync(path.join(running, 'packaged.json'), config ? JSON.stringify(config) : '{');
    const h = harness();
    await h.updater.check(true);
    expect(h.dialogs).toEqual([{ kind: 'error', title: 'Update check failed', detail: expect.stringMatching(message) }]);
    expect(feed.requests).toEqual([]);
  });

  it('a packaged build outside an installed versions folder refuses to install', async () => {
    const loose = path.join(root, 'loose');
    fs.renameSync(running, loose);
    // harness() reads this variable, so the build now runs from a folder that is not inside
    // versions. It still lies under root and is removed with it.
    running = loose;
    const archive = buildOf('0.2.0');
    feed.offer = { manifest: signedManifest('0.2.0', archive, keys.privateKey), archive };
    const h = harness();
    await h.updater.check(true);
    expect(h.dialogs[0]).toMatchObject({ title: 'Update check failed', detail: expect.stringMatching(/versions folder/) });
    // The feed is read, but the refusal comes before the archive is requested.
    expect(feed.requests).toEqual(['/feed.json']);
  });
});
