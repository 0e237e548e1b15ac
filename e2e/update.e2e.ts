/**
 * Software updates from a packaged build: `npm run package` makes version 0.1.0 and its update
 * 0.2.0 against a loopback feed and a key pair made here; 0.1.0 is installed the way the README
 * says and runs in this process; the launcher runs in a child process afterwards.
 */
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type * as AppModule from '../src/app.ts';
import type * as LogModule from '../src/log.ts';
import type { ChromiumWindowHost } from '../src/shell/chromium-host.ts';
import { listTree, packFiles, unpackArchive } from '../src/update/archive.ts';
import { readState } from '../src/update/install.ts';
import { TWO_SCREENS } from './harness.ts';
import { keepPicture } from './fixtures/wall.ts';
import { makeKeys, signedManifest, startFeed, type FeedServer, type Offer } from '../test/fixtures/update-feed.ts';

/**
 * One key pair for the whole run: the public half goes into the builds, and the private half signs
 * what the feed offers.
 */
const keys = makeKeys();
let feed: FeedServer;
let work: string;
let install: string;
const archives: Record<string, Buffer> = {};

/**
 * Runs the package script and returns the archive's bytes. Needs work and feed to be set, because
 * the signing key is read from the one and the feed address passed to the build comes from the
 * other.
 */
function packageBuild(version: string): Buffer {
  const out = path.join(work, 'out');
  // Blocks until the script ends and throws if it fails, so a broken build stops beforeAll. The
  // script's path is relative, so the tests must run from the project's root.
  execFileSync(
    process.execPath,
    [
      'scripts/package.mjs',
      '--quiet',
      ...['--feed', feed.url, '--public-key', keys.publicKey, '--signing-key', path.join(work, 'signing.pem')],
      ...['--version', version, '--out', out],
    ],
    { stdio: 'inherit' },
  );
  const manifest = JSON.parse(fs.readFileSync(path.join(out, `corvane-studio-${version}.json`), 'utf8')) as Offer['manifest'];
  const bytes = fs.readFileSync(path.join(out, manifest.url));
  // The test's own signedManifest() must give exactly what the script wrote. The tests below build
  // their offers with it, so without this check they could pass on a format that real builds do
  // not have.
  expect(signedManifest(version, bytes, keys.privateKey, manifest.url)).toEqual(manifest);
  return bytes;
}

/**
 * What a test needs from a version running in this process. closed settles when the application
 * has closed, and page() finds the page of a window by its id.
 */
interface Running {
  app: AppModule.App;
  console: Page;
  logs: string[];
  closed: Promise<void>;
  page(id: number): Page | undefined;
}

/** Runs an installed version in this process, as its own main would. */
async function startInstalled(version: string): Promise<Running> {
  const dir = path.join(install, 'versions', version);
  // Loads the built code from the version's own folder. Modules are cached by URL, so 0.1.0 and
  // 0.2.0 get separate instances in this one process; the static imports of App and log are types
  // only.
  const { App, OPERATOR_ID } = (await import(pathToFileURL(path.join(dir, 'dist', 'src', 'app.js')).href)) as typeof AppModule;
  // The log module has to come from the same folder as App: a sink set on another copy would not
  // receive this version's lines.
  const { setLogSink } = (await import(pathToFileURL(path.join(dir, 'dist', 'src', 'log.js')).href)) as typeof LogModule;
  const logs: string[] = [];
  setLogSink((l) => void logs.push(l));
  const app = new App({
    userDataDir: fs.mkdtempSync(path.join(work, 'user-')),
    headless: true,
    testing: true,
    screenInfo: TWO_SCREENS,
    // Any free port, and a Corvane service that is a closed loopback port: nothing leaves the computer.
    env: {
      ...process.env,
      CORVANE_NO_KEYRING: '1',
      CORVANE_ARTNET_IP: '127.0.0.1',
      CORVANE_PORT: '0',
      CORVANE_STREAM_PORT: '0',
      CORVANE_SERVICE_URL: 'http://127.0.0.1:9',
    },
  });
  // Registered before start(), so that no close can come before the listener; the update tests
  // wait on this promise after "Restart now".
  const closed = new Promise<void>((r) => app.onClosed(r));
  await app.start();
  const host = app.host as ChromiumWindowHost;
  const page = host.pageOf(OPERATOR_ID)!;
  await page.waitForSelector('[data-testid=menubar]');
  // A first run shows the sign-in gate; the operator uses Studio on this computer.
  const local = page.getByTestId('gate-local');
  if (await local.isVisible()) {
    await local.click();
    // Waits until the gate has left the page, so that it cannot get in the way of the menu clicks
    // that follow.
    await page.getByTestId('gate').waitFor({ state: 'detached' });
  }
  return { app, console: page, logs, closed, page: (id) => host.pageOf(id) };
}

/** The launcher as the desktop entry starts it, with a run that quits by itself once it is up. */
function runLauncher(): Promise<{ code: number | null; out: string }> {
  // Resolves when the launcher exits, whatever its code, so the caller judges both code and
  // output. code is null if a signal ended the process.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(install, 'launch.mjs')], {
      env: {
        ...process.env,
        CORVANE_SMOKE: '1',
        CORVANE_HEADLESS: '1',
        CORVANE_NO_KEYRING: '1',
        CORVANE_ARTNET_IP: '127.0.0.1',
        CORVANE_PORT: '0',
        CORVANE_USER_DATA: fs.mkdtempSync(path.join(work, 'user-')),
      },
    });
    // Both streams go into one string, because the tests look for the launcher's own lines as well
    // as for the error of a build that cannot start.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * Returns right after the click without waiting for a result, since the outcome differs: a
 * question in the console, or the update window.
 */
async function checkFromMenu(r: Running): Promise<void> {
  await r.console.click('[data-testid=menu-File]');
  await r.console.click('[data-testid=menu-item-checkUpdates]');
}

async function updateWindow(r: Running): Promise<Page> {
  let p: Page | undefined;
  // While the window has no id, -1 is looked up in its place and the poll goes on. It ends once
  // there is both an id and a page for it.
  await expect.poll(() => (p = r.page(r.app.tools.idOf('update') ?? -1)) !== undefined, { timeout: 15000 }).toBe(true);
  await p!.waitForSelector('[data-testid=update]');
  return p!;
}

/**
 * Sorted, because the order in which a folder is listed is not something to compare against.
 */
const versionsOnDisk = (): string[] => fs.readdirSync(path.join(install, 'versions')).sort();

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-update-e2e-'));
  // The package script takes the key as a file, so it is written before the first build, readable
  // by its owner only.
  fs.writeFileSync(path.join(work, 'signing.pem'), keys.privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
  // The feed has to be up before packaging, as its address is passed to each build.
  feed = await startFeed();
  archives['0.1.0'] = packageBuild('0.1.0');
  archives['0.2.0'] = packageBuild('0.2.0');
  // Installed as the README says: unpacked into versions/<version>; what its launcher's first run
  // leaves (the entry launcher and versions.json) is put in place directly, to save a start.
  install = path.join(work, 'install');
  fs.mkdirSync(path.join(install, 'versions'), { recursive: true });
  await unpackArchive(archives['0.1.0'], path.join(install, 'versions', '0.1.0'));
  // runLauncher() starts this copy beside the versions folder, not the one inside a version.
  fs.copyFileSync(path.join(install, 'versions', '0.1.0', 'scripts', 'launch.mjs'), path.join(install, 'launch.mjs'));
  // Names 0.1.0 as current and as good, the state from which the tests below follow every change.
  fs.writeFileSync(path.join(install, 'versions.json'), JSON.stringify({ current: '0.1.0', good: ['0.1.0'] }));
});
afterAll(async () => {
  await feed?.close();
  // work is still unset if beforeAll failed at its first step, and there is then nothing to
  // remove.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('updates of a packaged build', () => {
  // Carried from test to test, so their order matters: 0.1.0 is started in the first, refuses
  // updates in the second and is closed by "Restart now" in the third. The fourth starts 0.2.0
  // from what the third installed.
  let r: Running;

  it('knows it is packaged: the about window checks, and with nothing newer on the feed says so', async () => {
    r = await startInstalled('0.1.0');
    // Offers the very version that is running, correctly signed, so "up to date" is the answer to
    // a valid manifest and not to an empty feed.
    feed.offer = { manifest: signedManifest('0.1.0', archives['0.1.0'], keys.privateKey), archive: archives['0.1.0'] };
    await r.console.click('[data-testid=menu-Help]');
    await r.console.click('[data-testid=menu-item-about]');
    let about: Page | undefined;
    await expect.poll(() => (about = r.page(r.app.tools.idOf('about') ?? -1)) !== undefined).toBe(true);
    await expect.poll(() => about!.locator('[data-testid=about-version]').innerText()).toBe('Version 0.1.0');
    await about!.click('[data-testid=about-check]');
    await r.console.waitForSelector('[data-testid=question-info]');
    expect(await r.console.locator('[data-testid=question-info] #question-title').innerText()).toBe("You're up to date");
    expect(await r.console.locator('[data-testid=question-text]').innerText()).toBe('Corvane Studio 0.1.0 is the latest version.');
    await r.console.click('[data-testid=question-keep]');
    // Nothing but the manifest was requested: the archive is not downloaded when its version is no
    // newer.
    expect(feed.requests.filter((u) => u !== '/feed.json')).toEqual([]);
    await about!.keyboard.press('Escape').catch(() => {});
  });

  it('refuses a tampered archive and one signed by another key, and leaves the running version alone', async () => {
    // Buffer.from() copies the bytes, so the damage stays out of archives, which the next test
    // offers intact.
    const tampered = Buffer.from(archives['0.2.0']);
    // XOR with 0xff inverts every bit, so the middle byte is sure to change (0x00 becomes 0xff,
    // 0x41 becomes 0xbe) while the length stays the same.
    tampered[Math.floor(tampered.length / 2)] ^= 0xff;
    // Each case breaks one thing only. The first has a good signature over a manifest that the
    // bytes do not match; the second has matching bytes but a key the build does not know. The
    // expected reason shows which check refused it.
    const cases: [Offer, RegExp][] = [
      [{ manifest: signedManifest('0.2.0', archives['0.2.0'], keys.privateKey), archive: tampered }, /checksum/],
      [{ manifest: signedManifest('0.2.0', archives['0.2.0'], makeKeys().privateKey), archive: archives['0.2.0'] }, /signature/],
    ];
    // Compared as raw text after each case, so even a rewrite with other formatting would show.
    const before = fs.readFileSync(path.join(install, 'versions.json'), 'utf8');
    for (const [offer, reason] of cases) {
      feed.offer = offer;
      await checkFromMenu(r);
      await r.console.waitForSelector('[data-testid=question-error]');
      expect(await r.console.locator('[data-testid=question-error] #question-title').innerText()).toBe('Update check failed');
      expect(await r.console.locator('[data-testid=question-text]').innerText()).toMatch(reason);
      await r.console.click('[data-testid=question-keep]');
      // The update window has to be closed again before the next case, which starts from the menu
      // anew.
      await expect.poll(() => r.app.tools.isOpen('update')).toBe(false);
      expect(versionsOnDisk()).toEqual(['0.1.0']);
      expect(fs.readFileSync(path.join(install, 'versions.json'), 'utf8')).toBe(before);
    }
  });

  it('downloads an update with progress in the update window, verifies it, and runs it after "Restart now"', async () => {
    // Sent in pieces with pauses, because the test must catch the window in mid-download; an
    // archive delivered at once could be past that point before the first look.
    feed.offer = {
      manifest: signedManifest('0.2.0', archives['0.2.0'], keys.privateKey),
      archive: archives['0.2.0'],
      pieces: 40,
      pauseMs: 60,
    };
    await checkFromMenu(r);
    const w = await updateWindow(r);
    // Every title the window shows, in order, however briefly.
    await w.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const note = () => {
        const t = document.querySelector('[data-testid=update-title]')?.textContent ?? '';
        // Adds a title only when it differs from the last one. The progress numbers change the
        // page many times under one title, and the list should still have one entry per stage.
        if (seen.at(-1) !== t) seen.push(t);
      };
      note();
      // The observer runs inside the page and so notes a short stage such as "Verifying update",
      // which polling from the test process could miss. The call before it records the title
      // already shown, for which no change would be reported.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Matches 20% to 89%: '45%' passes, while '7%' and '95%' do not. This keeps the picture and
    // the checks below away from both ends of the download.
    await w.waitForFunction(() => /^([2-8]\d)%/.test(document.querySelector('[data-testid=update-numbers]')?.textContent ?? ''));
    expect(await w.locator('[data-testid=update-line]').innerText()).toBe('Corvane Studio 0.2.0');
    // [\s\S]* also spans line breaks, as the percentage, the sizes and the speed may stand on
    // separate lines.
    expect(await w.locator('[data-testid=update-numbers]').innerText()).toMatch(/\d+%[\s\S]*\d+ MB of \d+ MB[\s\S]*\d+\.\d MB\/s/);
    await keepPicture(w, 'update-downloading.png');

    await w.waitForSelector('[data-testid=update-restart]', { timeout: 30000 });
    expect(await w.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'Downloading update',
      'Verifying update',
      'Update ready to install',
    ]);
    expect(await w.locator('[data-testid=update-line]').innerText()).toBe('Corvane Studio 0.2.0 will restart to finish.');
    await keepPicture(w, 'update-ready.png');
    // The new version is already unpacked next to the running one before the restart is asked for.
    expect(versionsOnDisk()).toEqual(['0.1.0', '0.2.0']);

    await w.click('[data-testid=update-restart]');
    await r.closed;
    // After the close, 0.2.0 is current but not yet in good, and 0.1.0 is kept as previous. Only
    // the launcher run below adds 0.2.0 to good, once it has started.
    expect(readState(install)).toEqual({ current: '0.2.0', previous: '0.1.0', good: ['0.1.0'], restart: true });

    const run = await runLauncher();
    expect(run.out).toContain('[launcher] starting Corvane Studio 0.2.0');
    expect(run.out).toContain('[launcher] Corvane Studio 0.2.0 started');
    expect(run.out).toContain('[smoke] ok');
    // Shows that 0.2.0 came up directly, and not after a fall back to the old version.
    expect(run.out).not.toContain('starting Corvane Studio 0.1.0');
    expect(run.code).toBe(0);
    expect(readState(install)).toMatchObject({ current: '0.2.0', previous: '0.1.0', good: ['0.1.0', '0.2.0'] });
  });

  it('goes back to the previous version when a new one fails to start', async () => {
    // A signed 0.3.0 whose main process dies before it is up.
    const tree = listTree(path.join(install, 'versions', '0.2.0')).map((f) => {
      if (f.name === 'package.json')
        return { ...f, data: Buffer.from(JSON.stringify({ ...JSON.parse(f.data.toString()), version: '0.3.0' })) };
      if (f.name === 'dist/src/main.js') return { ...f, data: Buffer.from("throw new Error('this build cannot start');\n") };
      return f;
    });
    const broken = packFiles(tree);
    // Runs in this process through app.js, as the previous test left 0.2.0 current on disk and the
    // old r closed.
    r = await startInstalled('0.2.0');
    // Checksum and signature are right for the broken archive, so the update is accepted and the
    // failure shows only when the launcher starts it.
    feed.offer = { manifest: signedManifest('0.3.0', broken, keys.privateKey), archive: broken };
    await checkFromMenu(r);
    const w = await updateWindow(r);
    await w.waitForSelector('[data-testid=update-restart]', { timeout: 30000 });
    await w.click('[data-testid=update-restart]');
    await r.closed;
    expect(readState(install)).toMatchObject({ current: '0.3.0', previous: '0.2.0', restart: true });

    // One launcher run covers the whole way back: 0.3.0 fails, is removed, and 0.2.0 is started in
    // its place. The exit code is 0 in spite of the failed first attempt.
    const run = await runLauncher();
    expect(run.out).toContain('this build cannot start');
    expect(run.out).toContain('[launcher] Corvane Studio 0.3.0 did not start (exit 1); it is removed and 0.2.0 runs again');
    expect(run.out).toContain('[launcher] Corvane Studio 0.2.0 started');
    expect(run.out).toContain('[smoke] ok');
    expect(run.code).toBe(0);
    expect(readState(install)).toMatchObject({ current: '0.2.0' });
    // 0.3.0 is gone from the disk, and by now so is 0.1.0, leaving just the version that runs.
    expect(versionsOnDisk()).toEqual(['0.2.0']);
  });
});
