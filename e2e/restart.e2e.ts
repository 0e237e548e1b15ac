/**
 * A run killed outright (SIGKILL: no handler, no write at quit) gives the next start its running
 * order, positions and open outputs back, blacked out until the operator takes; an output whose
 * display is gone waits for it instead of landing on another display.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/shell/find-browser.ts';
import type { ShowState } from '../src/show/types.ts';
import { startTestApp, TWO_SCREENS } from './harness.ts';
import { bridgeOn, keepPicture } from './fixtures/wall.ts';

/**
 * The runs start the built output in dist, so it has to be built first; a change under src does
 * not show in them until the next build.
 */
const MAIN = path.resolve(import.meta.dirname, '../dist/src/main.js');
/**
 * Has to match the text the application prints before its address, word for word; otherwise
 * startRun waits on until the process exits or the test times out.
 */
const MARKER = 'Open the console in a Chromium-family browser: ';

interface Run {
  child: ChildProcessWithoutNullStreams;
  address: string;
  /**
   * A function rather than a string, because the output keeps growing after the run is returned.
   */
  out: () => string;
}

/** Starts the built application as a user would, headless, and waits for the console's address. */
async function startRun(dir: string, screens: string): Promise<Run> {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      CORVANE_HEADLESS: '1',
      CORVANE_USER_DATA: dir,
      CORVANE_PORT: '0',
      CORVANE_ARTNET_IP: '127.0.0.1',
      CORVANE_NO_KEYRING: '1',
      CORVANE_SCREENS: screens,
      // No test reaches the real Corvane service: nothing listens here.
      CORVANE_SERVICE_URL: 'http://127.0.0.1:9',
    },
  });
  let out = '';
  child.stderr.on('data', (c) => {
    out += c;
  });
  // Searches everything collected so far, not just the newest chunk, so a marker split across two
  // chunks is still found.
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c) => {
      out += c;
      const line = out.split('\n').find((l) => l.includes(MARKER));
      if (line) resolve(line.slice(line.indexOf(MARKER) + MARKER.length).trim());
    });
    // Only an exit before the address fails the start. Once the promise has resolved, this reject
    // does nothing, so kill can end the run later without raising an error here.
    child.on('exit', (code) => reject(new Error(`the application exited (${code}) before printing its address:\n${out}`)));
  });
  return { child, address, out: () => out };
}

/** Ends a run's process by its id, and the browser it started (found by its private profile). */
async function kill(run: Run, dir: string, signal: NodeJS.Signals): Promise<void> {
  // Listening starts before the signal is sent, so the exit cannot slip past. The run must still
  // be alive: an exit that has already happened is not reported again.
  const exited = new Promise((r) => run.child.once('exit', r));
  run.child.kill(signal);
  await exited;
  const profile = path.join(dir, 'browser-profile');
  // Up to 50 passes, 100 ms apart, give the browser about five seconds to go. Passes 0 to 20 only
  // watch, leaving it some two seconds to end by itself; from pass 21 whatever is left gets
  // SIGKILL. Waiting matters because the next run uses the same directory and so the same profile.
  // The search reads /proc, which ties these tests to Linux.
  for (let tries = 0; tries < 50; tries++) {
    const left = fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        // A process can end between the listing and this read; it then counts as gone.
        try {
          return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes(profile);
        } catch {
          return false;
        }
      });
    if (!left.length) return;
    if (tries > 20) for (const pid of left) process.kill(Number(pid), 'SIGKILL');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const SONG = {
  kind: 'song',
  name: 'Morning Has Broken',
  sub: 'Verse 1',
  eye: 'OPENING',
  cur: 0,
  body: 'Morning has broken',
  slides: [
    { label: 'Verse 1', text: 'Morning has broken' },
    { label: 'Verse 2', text: 'Sweet the rain’s new fall' },
    { label: 'Verse 3', text: 'Mine is the sunlight' },
  ],
};

const names = (s: ShowState) => s.cues.map((c) => c.name);
/**
 * Gives null for a file that is missing or only half written, so a poll around it simply tries
 * again.
 */
const read = (dir: string, name: string): unknown => {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  } catch {
    return null;
  }
};

// The tests depend on their order: they share dir, and each run starts from what the one before
// left there.
describe('a killed run', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-restart-'));
  let browser: Browser;
  // Null whenever no spawned process is alive, so the cleanup does not wait for an exit that has
  // already happened.
  let run: Run | null = null;

  async function consoleOf(r: Run): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1240, height: 780 } });
    await page.goto(r.address);
    await page.waitForFunction(() => window.corvane !== undefined);
    // Each run has its own address, so its page starts at the first-run gate: the operator works on this computer.
    const local = page.getByTestId('gate-local');
    if (await local.isVisible()) {
      await local.click();
      await page.getByTestId('gate').waitFor({ state: 'detached' });
    }
    await page.waitForSelector('[data-testid=flow-row]');
    return page;
  }

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findBrowser()!, headless: true });
  });
  // The directory goes last, after the processes that write into it have ended.
  afterAll(async () => {
    await browser?.close();
    if (run) await kill(run, dir, 'SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Filled by the first test and compared by the second, after the kill.
  let before: ShowState;

  it('keeps the running order and the outputs as they change', async () => {
    run = await startRun(dir, TWO_SCREENS);
    const page = await consoleOf(run);
    const call = bridgeOn(page);
    await call('addCues', [SONG], true);
    await call('take');
    // The song is at index 3 here, and position 2 selects its third slide, “Mine is the sunlight”.
    // Removing cue 0 then shifts the song and the live index from 3 to 2, which is why live 2 is
    // expected below.
    await call('cueSetPos', 3, 2);
    await call('removeCue', 0);
    await call('setPreview', 4);
    // openOutput answers with the new output's id, which setOutputContent needs. The second output
    // gets no content set, and the next test expects it back as “follow”.
    await call('setOutputContent', await call<number>('openOutput', 1, 'confidence'), 'welcome');
    await call('openOutput', 2, 'slide');
    before = await call<ShowState>('getState');
    expect(before).toMatchObject({ live: 2, preview: 4, blackout: false });
    expect(before.cues[2]).toMatchObject({ name: 'Morning Has Broken', cur: 2, body: 'Mine is the sunlight' });

    // Kept within a moment, without a quit.
    await expect
      .poll(() => read(dir, 'current-show.json'), { timeout: 5000 })
      .toMatchObject({ show: { live: 2, preview: 4, cues: before.cues } });
    // Both files must be seen on disk before this test ends, because the next one starts with
    // SIGKILL and nothing could be written after that.
    await expect.poll(() => read(dir, 'outputs.json'), { timeout: 5000 }).toHaveLength(2);
    await page.close();
  });

  it('comes back after SIGKILL with the same running order, positions and outputs, blacked out until the operator takes', async () => {
    await kill(run!, dir, 'SIGKILL');
    run = await startRun(dir, TWO_SCREENS);
    const page = await consoleOf(run);
    const call = bridgeOn(page);
    const after = await call<ShowState>('getState');
    expect(names(after)).toEqual(names(before));
    expect(after.cues).toEqual(before.cues);
    // Live and preview match the state before the kill; blackout alone has turned from false to
    // true.
    expect(after).toMatchObject({ live: 2, preview: 4, blackout: true });
    // The kept outputs open one after another once the console is up, each in a browser of its own.
    const outputs = () => call<{ template: string; displayId: number; content: string }[]>('listOutputs');
    // Only these three fields are compared, as the ids belong to the new run. The list is expected
    // in the order the outputs were first opened.
    await expect
      .poll(async () => (await outputs()).map(({ template, displayId, content }) => ({ template, displayId, content })), {
        timeout: 10_000,
      })
      .toEqual([
        { template: 'confidence', displayId: 1, content: 'welcome' },
        { template: 'slide', displayId: 2, content: 'follow' },
      ]);
    expect(await call('missingOutputs')).toEqual([]);

    const banner = page.locator('[data-testid=restore-banner]');
    await expect.poll(() => banner.textContent()).toContain('The walls stay blacked out until you take a cue.');
    expect(await page.textContent('[data-testid=restore-show]')).toBe('Show “Morning Has Broken” on the walls');
    await keepPicture(page, 'restore-after-restart.png');

    // Until the operator confirms, the state every wall draws from stays blacked out.
    await page.waitForTimeout(400);
    // A plain check after a pause, not a poll: a poll would pass at once and miss a blackout
    // lifted a moment later.
    expect(await call('getState')).toMatchObject({ live: 2, blackout: true });
    await page.click('[data-testid=restore-show]');
    await expect.poll(async () => (await call<ShowState>('getState')).blackout).toBe(false);
    // The banner's button lifts the blackout on the cue already live; it does not move on to the
    // preview, cue 4.
    expect((await call<ShowState>('getState')).live).toBe(2);
    await expect.poll(() => banner.count()).toBe(0);
    await page.close();
  });

  it('the reopened wall draws black until the operator takes a cue', async () => {
    await kill(run!, dir, 'SIGKILL');
    // The next application runs inside the test process and there is no child left to end, so the
    // cleanup must not try to kill one.
    run = null;
    // In this process this time, to read what the reopened wall itself draws.
    const t = await startTestApp({ dir, screens: TWO_SCREENS });
    try {
      const call = bridgeOn(t.console);
      const wallId = (await call<{ id: number; template: string }[]>('listOutputs')).find((o) => o.template === 'slide')!.id;
      // The output can be listed before its page exists.
      await expect.poll(() => !!t.page(wallId)).toBe(true);
      const wall = t.page(wallId)!;
      await wall.waitForLoadState('load');
      // Null until the text element is drawn, so polling for “0” also waits for the element and
      // cannot pass on an empty page.
      const textOpacity = () =>
        wall.evaluate(() => {
          const el = document.querySelector('[data-role="slide-text"]');
          return el ? getComputedStyle(el).opacity : null;
        });
      await expect.poll(textOpacity).toBe('0');
      expect(t.app.engine.get()).toMatchObject({ live: 2, blackout: true });

      // With nothing focused, Enter reaches the console's own key handling instead of pressing a
      // focused button.
      await t.console.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await t.console.keyboard.press('Enter');
      await expect.poll(textOpacity).toBe('1');
      // Unlike the banner's button, Enter takes the preview: live goes from 2 to 4 as the blackout
      // lifts.
      expect(t.app.engine.get()).toMatchObject({ live: 4, blackout: false });
    } finally {
      // Closed even when a check fails, because the next test starts a run on the same directory.
      await t.close();
    }
  });

  it('an output whose display is gone is not opened on another one, and the Screens view says so', async () => {
    // One screen only, so display 2, where the slide output was kept, does not exist in this run.
    run = await startRun(dir, '{0,0 1920x1080}');
    const page = await consoleOf(run);
    const call = bridgeOn(page);
    const outputs = await call<{ template: string; displayId: number }[]>('listOutputs');
    expect(outputs.map(({ template, displayId }) => ({ template, displayId }))).toEqual([{ template: 'confidence', displayId: 1 }]);
    // The output is held with its old display number and is absent from the open list above.
    expect(await call('missingOutputs')).toEqual([{ template: 'slide', displayId: 2 }]);
    await page.click('[data-testid=nav-screens]');
    await expect
      .poll(() => page.locator('[data-testid=missing-output-text]').allTextContents())
      .toEqual(['Audience wall — display 2 is not connected']);
    await keepPicture(page, 'screens-missing-display.png');

    // Forgotten, it leaves the kept list too.
    await page.click('[data-testid=missing-output-forget]');
    await expect.poll(() => page.locator('[data-testid=missing-output]').count()).toBe(0);
    await expect.poll(() => read(dir, 'outputs.json')).toMatchObject([{ template: 'confidence', displayId: 1 }]);
    expect(read(dir, 'outputs.json')).toHaveLength(1);
    await page.close();
  });
});
