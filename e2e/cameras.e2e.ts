/*
 * Runs one application through a whole camera session: pairing a phone, cutting and dissolving
 * between sources, IMAG walls, renaming, unpairing and sharing a screen. The tests drive the
 * console page and the bridge, then judge the result from outside, by the pixels on the walls and
 * the status and tally on the phone. They share the application, the phone and the list of walls,
 * and build on each other's state, so they must run in the written order. A test run alone would
 * lack the sources, walls or open sheet that earlier ones leave behind.
 */
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn, keepPicture } from './fixtures/wall.ts';
import { phoneBrowser, type PhoneBrowser } from './fixtures/phone.ts';
import type { CamInfo } from '../src/cam/types.ts';

/**
 * Filled in by the setup hook, apart from the phone, which stays unset until the pairing test
 * opens it.
 */
let t: TestApp;
let info: CamInfo;
let cert: string;
let phones: PhoneBrowser;
let phone: Page;
/**
 * In order of opening: the first wall is closed halfway through, after which only index 1 can
 * still be used.
 */
const walls: { id: number; page: Page }[] = [];

/** A request to the camera server that trusts its certificate, as a paired phone's browser would. */
function camRequest(
  method: string,
  pathname: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  // An absolute path replaces the path of the base address: with a base ending in "/cam", "/join"
  // resolves to "/join" on the same host and port, not "/cam/join".
  const u = new URL(pathname, info.url);
  return new Promise((resolve, reject) => {
    const req = https.request(u, { method, ca: cert, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function rather than a value, because the console page does not exist until setup has run. A
 * count of 0 means the Cameras view has no tiles in the page, not that there are no sources.
 */
const tiles = () => t.console.locator('[data-view=cameras] [data-role=cam-tile]');
const monitorName = (role: 'cam-program' | 'cam-preview') =>
  t.console.locator(`[data-view=cameras] [data-role=${role}] [data-role=cam-monitor-name]`).textContent();

/** The wall's picture: its shape, and a coarse sample of its pixels. */
function wallPicture(page: Page) {
  // The body runs inside the wall's page, so it can use nothing from this module and must return
  // plain data. The sample is 32 × 18 pixels of four channels, 2304 numbers, which is cheap to
  // pass back. The reported width and height are the video's own, since the canvas squeezes any
  // shape to 16:9.
  return page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-role=imag-video]')!;
    const c = document.createElement('canvas');
    c.width = 32;
    c.height = 18;
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0, 32, 18);
    return { w: v.videoWidth, h: v.videoHeight, px: Array.from(g.getImageData(0, 0, 32, 18).data) };
  });
}

/** Waits until the wall shows a picture of the wanted shape (16:9 is the phone, 4:3 the console's camera). */
async function wallShows(page: Page, shape: '16:9' | '4:3'): Promise<void> {
  const want = shape === '16:9' ? 16 / 9 : 4 / 3;
  await page.waitForFunction(
    (r) => {
      const v = document.querySelector<HTMLVideoElement>('[data-role=imag-video]');
      // The height check comes first because a video without a picture reports 0 × 0, and the
      // ratio would be NaN. The two ratios are about 1.78 and 1.33, so a tolerance of 0.05 allows
      // for rounded sizes but cannot mix them up. A 640 × 480 picture gives 1.333 and passes only
      // as 4:3.
      return !!v && v.videoHeight > 0 && Math.abs(v.videoWidth / v.videoHeight - r) < 0.05;
    },
    want,
    { timeout: 20_000 },
  );
}

/** Two samples a moment apart differ: the wall is live video, not a frozen or black frame. */
async function wallMoves(page: Page): Promise<boolean> {
  const a = await wallPicture(page);
  // Up to 20 looks, 150 ms apart, give the picture about three seconds to change. Each is compared
  // with the first sample rather than the one before, so slow movement adds up. One channel value
  // moving by more than 24 of 255 is enough; smaller differences count as noise.
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 150));
    const b = await wallPicture(page);
    if (b.px.some((v, k) => Math.abs(v - a.px[k]) > 24)) return true;
  }
  return false;
}

/**
 * Reads the tally at once without waiting, so checks that follow a take poll it.
 */
const onAir = (p: Page) => p.locator('[data-role=on-air]').isVisible();

// The order matters: the certificate is read from the running application's folder, and the phone
// browser needs both it and the camera server's details.
beforeAll(async () => {
  t = await startTestApp();
  await t.console.setViewportSize({ width: 1400, height: 900 });
  info = await bridgeOn(t.console)<CamInfo>('camInfo');
  cert = fs.readFileSync(path.join(t.dir, 'cam-cert.pem'), 'utf8');

  phones = await phoneBrowser(info, cert);
});

// Optional calls, because a setup that failed early leaves these unset and the cleanup should not
// hide the first error.
afterAll(async () => {
  await phones?.close();
  await t?.close();
});

describe('the camera server', () => {
  it('serves HTTPS on its own certificate and gives the pairing link a token', () => {
    expect(info.secure).toBe(true);
    expect(info.url).toBe(`https://127.0.0.1:${info.port}/cam`);
    expect(new URL(info.pairUrl).searchParams.get('t')).toMatch(/^[\w-]{32}$/);
  });

  it('refuses a phone without the pairing token', async () => {
    const id = 'ph_intrud1';
    // The cases cover a missing token, a wrong token, and signalling or polling without a valid
    // key, for both the host and a phone id.
    const cases = [
      await camRequest('POST', '/join', JSON.stringify({ id })),
      await camRequest('POST', '/join', JSON.stringify({ t: 'not-the-token', id })),
      await camRequest('POST', '/signal', JSON.stringify({ to: 'host', type: 'bye' })),
      await camRequest('GET', '/poll?id=host'),
      await camRequest('GET', `/poll?id=${id}`, undefined, { 'x-corvane-key': 'guessed' }),
    ];
    expect(cases.map((c) => c.status)).toEqual([403, 403, 403, 403, 403]);
    // A phone page opened without the code's token says what to do.
    const stray = await phones.openAt(info.url);
    await expect.poll(() => stray.locator('[data-role=status]').textContent(), { timeout: 10_000 }).toBe('Scan the pairing code again');
    await stray.context().close();
    // Nothing of it reached the switcher.
    expect(await bridgeOn(t.console)('camPoll', 'host')).toEqual([]);
  });
});

describe('an IMAG wall', () => {
  it('shows the console’s first camera before anyone opens the Cameras view', async () => {
    const displays = (await bridgeOn(t.console)('listDisplays')) as { id: number }[];
    walls.push(await t.openOutput(displays[0].id, 'imag'));
    const wall = walls[0].page;
    // The switcher runs from the console's start: Chromium's fake camera is on air already.
    expect(await tiles().count()).toBe(0);
    // The shape tells the sources apart: 4:3 means the console's camera is showing, without
    // reading any name.
    await wallShows(wall, '4:3');
    expect(await wallMoves(wall)).toBe(true);
    await t.console.click('[data-testid=nav-cameras]');
    await tiles().first().waitFor();
    expect(await tiles().first().getAttribute('class')).toContain('program');
  });

  it('goes black with the show and comes back when blackout ends', async () => {
    const cover = walls[0].page.locator('[data-role=imag-cover]');
    const opacity = () => cover.evaluate((el) => getComputedStyle(el).opacity);
    // The same command is sent twice because it toggles: the first brings the cover to full
    // opacity, the second takes it away.
    await bridgeOn(t.console)('blackout');
    await expect.poll(opacity, { timeout: 5000 }).toBe('1');
    await bridgeOn(t.console)('blackout');
    await expect.poll(opacity, { timeout: 5000 }).toBe('0');
  });
});

describe('a phone as a camera', () => {
  it('pairs from the link, keeps the token out of its address bar and joins the switcher under its name', async () => {
    phone = await phones.open('Pulpit');
    // Two tiles are the console's camera and the phone. Sources joining later are appended, so the
    // phone is at index 1.
    await expect.poll(() => tiles().count(), { timeout: 20_000 }).toBe(2);
    expect(phone.url()).not.toContain('t=');
    expect(await tiles().nth(1).locator('[data-role=cam-tile-name]').textContent()).toContain('Pulpit');
    await expect.poll(() => phone.locator('[data-role=status]').textContent(), { timeout: 15_000 }).toBe('Streaming to Corvane');
    expect(await monitorName('cam-preview')).toBe('Pulpit');
    expect(await onAir(phone)).toBe(false);
  });

  it('flips its camera on the same connection: the switcher keeps the same tile', async () => {
    const before = await tiles().nth(1).getAttribute('data-kind');
    await phone.locator('[data-role=flip]').click();
    // The expected outcome is that nothing changes, so there is no condition to poll for. The
    // pause gives a dropped connection or a second tile time to show up.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await tiles().count()).toBe(2);
    expect(await tiles().nth(1).getAttribute('data-kind')).toBe(before);
    expect(await phone.locator('[data-role=status]').textContent()).toBe('Streaming to Corvane');
    expect(await monitorName('cam-preview')).toBe('Pulpit');
  });

  it('cuts to the phone: both IMAG walls show its moving picture and the phone is on air', async () => {
    const displays = (await bridgeOn(t.console)('listDisplays')) as { id: number }[];
    walls.push(await t.openOutput(displays[1].id, 'imag'));
    // The console's own camera is on air first.
    for (const w of walls) await wallShows(w.page, '4:3');
    // The phone is already in preview from pairing, so one take puts it on program.
    await t.console.locator('[data-view=cameras] [data-role=cam-take]').click();
    expect(await monitorName('cam-program')).toBe('Pulpit');
    for (const w of walls) {
      await wallShows(w.page, '16:9');
      expect(await wallMoves(w.page)).toBe(true);
    }
    await expect.poll(() => onAir(phone), { timeout: 5000 }).toBe(true);
    await keepPicture(t.console, 'cameras-view.png');
    await keepPicture(phone, 'phone-on-air.png');
    await keepPicture(walls[0].page, 'imag-wall.png');
  });

  it('dissolves back to the console camera: the walls follow and the phone goes off air', async () => {
    // No source is picked first: the cut left the console's camera in preview, so a second take
    // brings it back.
    await t.console.locator('[data-view=cameras] .cam-switch button', { hasText: 'Dissolve' }).click();
    // The view's own key takes, as the button does.
    await t.console.keyboard.press('t');
    for (const w of walls) await wallShows(w.page, '4:3');
    await expect.poll(() => onAir(phone), { timeout: 5000 }).toBe(false);
    expect(await phone.locator('[data-role=tally-frame]').isVisible()).toBe(false);
  });

  it('closing one IMAG wall drops its connection; the other keeps following takes', async () => {
    const [gone, kept] = walls;
    const links = () => t.console.evaluate(() => (globalThis as unknown as { corvaneImag: { outputs: number[] } }).corvaneImag.outputs);
    // Both sides are sorted because the order of the connections is not part of the check.
    expect((await links()).sort()).toEqual([gone.id, kept.id].sort());
    await bridgeOn(t.console)('closeOutput', gone.id);
    await expect.poll(links, { timeout: 5000 }).toEqual([kept.id]);
    await t.console.locator('[data-view=cameras] [data-role=cam-take]').click();
    await wallShows(kept.page, '16:9');
    expect(await wallMoves(kept.page)).toBe(true);
    await expect.poll(() => onAir(phone), { timeout: 5000 }).toBe(true);
  });

  it('keeps running while another view is shown: the wall stays live and the phone stays on air', async () => {
    await t.console.click('[data-testid=nav-live]');
    // Leaves time for the switcher to stop, if leaving the view were to stop it, before the
    // picture is sampled.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await wallMoves(walls[1].page)).toBe(true);
    expect(await onAir(phone)).toBe(true);
    expect(await phone.locator('[data-role=status]').textContent()).toBe('Streaming to Corvane');
    await t.console.click('[data-testid=nav-cameras]');
    expect(await tiles().count()).toBe(2);
  });

  it('renames a source: the name shows everywhere and is kept in the console storage', async () => {
    await tiles().first().locator('[data-role=cam-tile-name]').dblclick();
    // The locator is looked up afresh at each use, so it also finds the field opened by the second
    // double click.
    const field = t.console.locator('[data-view=cameras] .cam-rename');
    await field.fill('Wide shot');
    await field.press('Enter');
    expect(await tiles().first().locator('[data-role=cam-tile-name]').textContent()).toContain('Wide shot');
    const stored = await t.console.evaluate(
      () => JSON.parse(localStorage.getItem('corvane.cam.renames') ?? '{}') as Record<string, string>,
    );
    expect(Object.values(stored)).toEqual(['Wide shot']);
    // The key starts with "dev:", so the name is stored against the source's own key and not its
    // position among the tiles.
    expect(Object.keys(stored)[0]).toMatch(/^dev:/);
    // Escape leaves the name as it was.
    await tiles().first().locator('[data-role=cam-tile-name]').dblclick();
    await field.fill('Nope');
    await field.press('Escape');
    expect(await tiles().first().locator('[data-role=cam-tile-name]').textContent()).toContain('Wide shot');
    expect(await t.console.evaluate(() => localStorage.getItem('corvane.cam.renames'))).not.toContain('Nope');
  });

  it('number keys preview a source; a key past the last source does nothing', async () => {
    await t.console.keyboard.press('1');
    expect(await monitorName('cam-preview')).toBe('Wide shot');
    // Two sources are present, so 3 is the first number without one, and the preview must stay as
    // it was.
    await t.console.keyboard.press('3');
    expect(await monitorName('cam-preview')).toBe('Wide shot');
  });

  it('shows the pairing sheet with its code and link', async () => {
    await t.console.locator('[data-view=cameras] [data-testid=cam-add-phone]').click();
    const sheet = t.console.locator('[data-role=pairing-sheet]');
    await sheet.locator('[data-role=pairing-qr]').waitFor();
    expect(await sheet.locator('[data-role=pairing-address]').textContent()).toBe(info.pairUrl);
    expect(await sheet.locator('[data-role=pairing-count]').textContent()).toBe('1 connected.');
    await keepPicture(t.console, 'cameras-pairing.png');
  });

  it('unpairing every phone drops the phone and makes a new code; the old link no longer pairs', async () => {
    // The pairing sheet is still open from the previous test, which is where this button is found.
    await t.console.locator('[data-role=pairing-revoke]').click();
    await expect.poll(() => tiles().count(), { timeout: 10_000 }).toBe(1);
    // Fetched into a new variable, since the shared details must keep the old link for the checks
    // below.
    const next = await bridgeOn(t.console)<CamInfo>('camInfo');
    expect(next.pairUrl).not.toBe(info.pairUrl);
    await expect.poll(() => phone.locator('[data-role=status]').textContent(), { timeout: 20_000 }).toBe('Scan the pairing code again');
    const oldToken = new URL(info.pairUrl).searchParams.get('t');
    // An id not used before, so the refusal comes from the old token and not from a phone already
    // known.
    expect((await camRequest('POST', '/join', JSON.stringify({ t: oldToken, id: 'ph_late001' }))).status).toBe(403);
    // Closes the sheet so that the next test can reach the Cameras view's buttons again.
    await t.console.locator('[data-role=pairing-sheet] button', { hasText: 'Done' }).click();
  });
});

describe('a shared screen', () => {
  it('is added from the picker as a source of its own', async () => {
    await t.console.locator('[data-view=cameras] [data-testid=cam-add-phone]').click();
    await t.console.locator('[data-role=pairing-sheet] button', { hasText: 'Share a screen or window instead' }).click();
    const picks = t.console.locator('[data-role=picker-sheet] [data-role=picker-source]');
    await picks.first().waitFor();
    expect(await picks.count()).toBeGreaterThan(1);
    // Counted relative to the present state, so the check does not depend on how many sources
    // earlier tests left.
    const before = await tiles().count();
    await picks.first().click();
    await expect.poll(() => tiles().count(), { timeout: 10_000 }).toBe(before + 1);
    const screen = tiles().last();
    expect(await screen.getAttribute('data-kind')).toBe('screen');
    await screen.locator('video').waitFor();
    // The tile's text carries a rename mark after the name, which the monitor does not show. "Door
    // ✎" becomes "Door" before the two are compared; the earlier tile checks use toContain and
    // need no stripping.
    expect(await monitorName('cam-preview')).toBe(
      await screen
        .locator('[data-role=cam-tile-name]')
        .textContent()
        .then((x) => x!.replace(' ✎', '').trim()),
    );
  });
});
