/*
 * Tests that check one pointer action from three sides: what the page shows, what the
 * application's state says and what the lights receive. Helpers run bridge calls inside the page,
 * while a UDP socket stores the newest packet in `last`, which `channel` reads by channel number.
 * The tests share a single application and run in order, so many put back the master, zone,
 * address or chase they changed, and later ones count on that. The atmosphere tests also reuse the
 * `atmo` locator set by the first of them. Waiting is done by packets or by page conditions, with
 * one fixed pause during the chase.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dgram from 'node:dgram';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import type { LightInfo } from '../src/light/info.ts';

// The light desk and the atmosphere view driven with the pointer in real Chromium, read back from
// the Art-Net packets the application sends to a listener on loopback.

// Set CORVANE_SCREENSHOTS to a folder (e.g. docs) to keep pictures of the two views.
const SHOTS = process.env.CORVANE_SCREENSHOTS;

let t: TestApp;
let page: Page;
let desk: Locator;
let socket: dgram.Socket;
/**
 * Null until the first packet arrives. Until then `channel` gives -1, which no channel byte can
 * equal, so a wait for a real level cannot pass too early.
 */
let last: Buffer | null = null;
/**
 * Filled throughout the run and checked by the last test.
 */
const pageErrors: string[] = [];

/**
 * The callback runs inside the page and cannot see the test's variables, so the name and arguments
 * cross over as one serialised tuple. A promise returned by the bridge is awaited before the
 * result comes back.
 */
const op = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.corvane as unknown as OpsByName)[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;
const info = () => op<LightInfo>('lightState');
/** Channel n (from 1) of the latest captured packet. */
const channel = (n: number) => (last ? last[18 + n - 1] : -1);
/**
 * The listener that stores `last` is registered in beforeAll, before this one. Listeners run in
 * the order they were added, so `channel` already reads the new packet when this promise resolves.
 */
const nextPacket = () => new Promise<Buffer>((resolve) => socket.once('message', (m: Buffer) => resolve(m)));
/** Two packets later, the universe carries everything the engine did before the call. */
const settle = async () => {
  // One packet is not enough: it may have been built before the call and still be on its way. The
  // second is the one to read.
  await nextPacket();
  await nextPacket();
};
/** Waits until channel n satisfies the test, or until a time limit; the assertion that follows reports. */
async function channelUntil(n: number, ok: (v: number) => boolean): Promise<number> {
  // The limit counts packets, 90 of them, not milliseconds. The stored packet is tested first, so
  // a condition that already holds returns without waiting. If it never holds, the last value seen
  // is returned and the caller's assertion shows it.
  for (let i = 0; i < 90 && !ok(channel(n)); i++) await nextPacket();
  return channel(n);
}
/** Counts the desk's info pushes as the page receives them. */
const countPushes = () =>
  page.evaluate(() => {
    const w = window as unknown as { pushes?: number };
    // The counter lives on the page's window so that it survives from one evaluate call to the
    // next. Tests compare it with an earlier reading and do not expect absolute numbers.
    w.pushes = 0;
    window.corvane.onLight(() => {
      w.pushes = (w.pushes ?? 0) + 1;
    });
  });
const pushes = () => page.evaluate(() => (window as unknown as { pushes?: number }).pushes ?? 0);

/** Tags an element, to tell later whether a redraw kept it or built a new one. */
const mark = (sel: string) =>
  page.evaluate((s) => {
    // The flag is a plain property on the DOM node, not an attribute, so a redraw that builds a
    // replacement from markup does not carry it over. A selector that matches nothing throws here.
    (document.querySelector(s) as unknown as { kept?: boolean }).kept = true;
  }, sel);
/**
 * False for a rebuilt element and also for one that has gone.
 */
const marked = (sel: string) =>
  page.evaluate((s) => (document.querySelector(s) as unknown as { kept?: boolean } | null)?.kept === true, sel);

/**
 * Viewport coordinates, the kind page.mouse takes. The element must be visible, because
 * boundingBox gives null otherwise. The box is returned too, for callers that aim at a fraction of
 * it or beyond its edge.
 */
async function centre(l: Locator) {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
}

/** Where a range input's thumb sits for a value (Chromium's thumb travels the width less its own). */
async function thumbAt(l: Locator, value: number, min = 0, max = 255) {
  // Worked example: an input 271 px wide leaves 271 - 16 = 255 px of travel, so on a 0 to 255
  // range the value 128 sits 8 + 128 = 136 px from the left edge. Aiming at a plain fraction of
  // the width would miss the thumb near the ends.
  const { box, y } = await centre(l);
  const thumb = 16;
  return { x: box.x + thumb / 2 + ((value - min) / (max - min)) * (box.width - thumb), y };
}

beforeAll(async () => {
  socket = dgram.createSocket('udp4');
  socket.on('message', (m) => {
    last = m;
  });
  // The port is bound before the application starts, so the listener is ready for its first
  // packet.
  await new Promise<void>((resolve) => socket.bind(6454, '127.0.0.1', () => resolve()));
  t = await startTestApp();
  page = t.console;
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForSelector('[data-testid=dock-onair-name]');
  await page.click('[data-testid=nav-lighting]');
  // A locator looks its element up again at each use, so this one stays valid when the desk is
  // redrawn or another view is visited in between.
  desk = page.locator('[data-view=lighting]');
  await desk.locator('[data-testid=light-desk]').waitFor();
  await countPushes();
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before either was assigned.
  await t?.close();
  socket?.close();
});

describe('the light desk', () => {
  it('moves the universe with the master fader while it is held, and the fader stays under the pointer', async () => {
    const fader = desk.locator('[data-testid=ld-master]');
    // Without a packet in hand the starting value would read -1.
    await settle();
    const before = channel(1);
    // A start above 100 leaves room for the bounds below. Moving from 255 to 128 should halve the
    // channel, so 200 would become about 100, inside the accepted 60 to 140.
    expect(before).toBeGreaterThan(100);
    const from = await thumbAt(fader, 255);
    const to = await thumbAt(fader, 128);
    await mark('[data-testid=ld-master]');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Read after the press, so the pushes counted later come from the drag itself.
    const pushed = await pushes();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    // Still held: the captured channel follows, and the redraws its own commands caused leave the fader where the pointer is.
    const held = await channelUntil(1, (v) => v < before * 0.7);
    expect(held).toBeLessThan(before * 0.7);
    expect(held).toBeGreaterThan(before * 0.3);
    expect(await pushes()).toBeGreaterThan(pushed);
    // The pointer lands on whole steps of a scaled track, so the fader may stop a little off 128.
    // The value it really shows becomes the reference for the state and for the percentage label.
    const shown = Number(await fader.inputValue());
    expect(Math.abs(shown - 128)).toBeLessThan(12);
    expect((await info()).master).toBe(shown);
    expect(await marked('[data-testid=ld-master]')).toBe(true);
    await page.mouse.up();
    // The label is rounded to a whole percent: a fader at 128 gives 128 / 255, shown as 50%.
    await desk
      .getByText(`${Math.round((shown / 255) * 100)}%`, { exact: true })
      .first()
      .waitFor();
  });

  it('keeps a bump on while held through redraws, and lets go when the pointer is released outside it', async () => {
    // With the master at full, channel 8 carries the fixture's own level unscaled, so the two can
    // be compared directly.
    await op('light', { op: 'master', v: 255 });
    const bump = desk.locator('[data-testid=ld-bump-2]');
    const level = (await info()).fixtures[2].level;
    await channelUntil(8, (v) => v === level);
    const at = await centre(bump);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    expect(await channelUntil(8, (v) => v === 255)).toBe(255);
    const pushed = await pushes();
    // Four zone changes make the desk redraw while the button is down. The list ends on All, so
    // the zone is left as later tests expect it.
    for (const zone of ['Front', 'All', 'Movers', 'All']) await op('light', { op: 'selectGroup', v: zone });
    await page.waitForFunction((n) => ((window as unknown as { pushes?: number }).pushes ?? 0) >= n + 4, pushed);
    // The pushes prove that the page has redrawn. The packets that follow prove that the output
    // did not drop in the meantime.
    await settle();
    expect(channel(8)).toBe(255);
    expect(await bump.getAttribute('aria-pressed')).toBe('true');
    expect((await info()).bumps).toEqual([2]);
    // Let go far from the button, over another panel.
    await page.mouse.move(at.x - 400, at.y - 300, { steps: 4 });
    // The pointer is no longer over the button, so a release noticed just by the button under the
    // pointer would leave the bump stuck on.
    await page.mouse.up();
    expect(await channelUntil(8, (v) => v === level)).toBe(level);
    expect((await info()).bumps).toEqual([]);
  });

  it('keeps the position pad under the pointer while pushes redraw the desk', async () => {
    const pad = desk.locator('[data-testid=ld-pad-3]');
    const { box } = await centre(pad);
    await mark('[data-testid=ld-pad-3]');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A quarter in from the left gives pan 0.25 × 255, about 64. A quarter down from the top is
    // three quarters up, so tilt is 0.75 × 255, about 191. The small tolerances below allow for
    // pixel rounding.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.25, { steps: 6 });
    // Pan across from the left, tilt up from the bottom: channels 9 and 10 of the mover.
    expect(await channelUntil(9, (v) => Math.abs(v - 64) <= 3)).toBeCloseTo(64, -1);
    expect(Math.abs(channel(10) - 191)).toBeLessThanOrEqual(3);
    // The button is still down here, so these redraws happen in the middle of the drag.
    const pushed = await pushes();
    for (const zone of ['Movers', 'All', 'Front', 'All']) await op('light', { op: 'selectGroup', v: zone });
    await page.waitForFunction((n) => ((window as unknown as { pushes?: number }).pushes ?? 0) >= n + 4, pushed);
    // The dot is placed by inline percentages. parseFloat drops the unit, which leaves 25 from the
    // left and 75 from the bottom for the quarter point chosen above.
    const dot = await desk
      .locator('[data-testid=ld-pad-3] .ld-pad-dot')
      .evaluate((d) => [parseFloat(d.style.left), parseFloat(d.style.bottom)]);
    expect(Math.abs(dot[0] - 25)).toBeLessThan(2);
    expect(Math.abs(dot[1] - 75)).toBeLessThan(2);
    expect(await marked('[data-testid=ld-pad-3]')).toBe(true);
    await page.mouse.up();
    const { fixtures } = await info();
    expect(Math.abs(fixtures[3].pan - 64)).toBeLessThanOrEqual(3);
    expect(Math.abs(fixtures[3].tilt - 191)).toBeLessThanOrEqual(3);
  });

  it('disables the master fader while Full is on and shows the stored master', async () => {
    // 102 is exactly 0.4 of 255, far enough from full for the scaled and unscaled outputs to
    // differ plainly.
    await op('light', { op: 'master', v: 102 });
    const level = (await info()).fixtures[2].level;
    const fader = desk.locator('[data-testid=ld-master]');
    await page.waitForFunction(() => (document.querySelector('[data-testid=ld-master]') as HTMLInputElement).value === '102');
    await desk.locator('[data-testid=ld-full]').click();
    await desk.getByText('Full ON', { exact: true }).waitFor();
    expect(await fader.isDisabled()).toBe(true);
    expect(await fader.inputValue()).toBe('102');
    // Full bypasses the master, so the channel returns to the fixture's own level while the fader
    // still reads 102.
    expect(await channelUntil(8, (v) => v === level)).toBe(level);
    await desk.locator('[data-testid=ld-full]').click();
    // The exact match matters: a loose one would also accept the "Full ON" label and pass before
    // the button had changed.
    await desk.getByText('Full', { exact: true }).waitFor();
    expect(await fader.isDisabled()).toBe(false);
    // The master scales in proportion and rounds: a fixture level of 200 would go out as 200 × 102
    // / 255 = 80.
    const scaled = Math.round((level * 102) / 255);
    expect(await channelUntil(8, (v) => v === scaled)).toBe(scaled);
    // Later tests compare channels with unscaled levels, so the master goes back to full.
    await op('light', { op: 'master', v: 255 });
  });

  it('reads a chase at 420 ms as 143 BPM, and the captured channels move while it plays', async () => {
    const speed = desk.locator('[data-testid=ld-speed]');
    // One step each 420 ms is 60000 / 420 = 142.86 steps a minute, which the label rounds to 143.
    expect(await speed.inputValue()).toBe('420');
    await desk.getByText('143 BPM', { exact: true }).waitFor();
    await desk.locator('[data-testid=ld-play]').click();
    await desk.getByText('■ Stop', { exact: true }).waitFor();
    // Sixty packets in a row are gathered because no single packet is sure to catch the fixture's
    // turn.
    const seen = new Set<number>();
    for (let i = 0; i < 60; i++) {
      await nextPacket();
      seen.add(channel(8));
    }
    // The front dimmer takes its turn at full and waits at 36 between turns.
    expect(seen).toContain(255);
    expect(seen).toContain(36);
    if (SHOTS) {
      await page.evaluate(() => document.querySelector('[data-view=lighting]')!.scrollTo(0, 0));
      await page.screenshot({ path: path.join(SHOTS, 'light-desk.png') });
    }
    // Stopped again so that the tests after this one read steady levels.
    await desk.locator('[data-testid=ld-play]').click();
    await desk.getByText('▶ Play', { exact: true }).waitFor();
  });

  it('offers recording and clearing steps only with the Steps effect', async () => {
    // The locator may be made before its button exists. It matches nothing until Steps is chosen.
    const clear = desk.locator('[data-testid=ld-clear]');
    expect(await clear.count()).toBe(0);
    await desk.getByRole('button', { name: 'Steps', exact: true }).click();
    // Each click records one step, so two clicks make the counter read 2.
    await desk.locator('[data-testid=ld-rec]').click();
    await desk.locator('[data-testid=ld-rec]').click();
    await desk.getByText('Clear (2)', { exact: true }).waitFor();
    await clear.click();
    await desk.getByText('Clear (0)', { exact: true }).waitFor();
    // Going back to Chase must remove the button, and the state must agree that no steps are left.
    await desk.getByRole('button', { name: 'Chase', exact: true }).click();
    await clear.waitFor({ state: 'detached' });
    expect((await info()).chase).toMatchObject({ effect: 'chase', steps: 0 });
  });

  it('dims the cards outside the chosen zone and outlines its members', async () => {
    await desk.locator('[data-testid=ld-zones] button', { hasText: 'Front' }).click();
    await desk.getByText('Targeting Front (2)', { exact: true }).waitFor();
    // Class names are sorted and empty pieces dropped, so the comparison does not depend on the
    // order or spacing in which the view writes them. The cards come in page order: the first and
    // third belong to Front.
    const classes = await desk
      .locator('.ld-card')
      .evaluateAll((cards) => cards.map((c) => c.className.split(/\s+/).filter(Boolean).sort().join(' ')));
    expect(classes).toEqual(['ld-card outlined', 'dimmed ld-card', 'ld-card outlined', 'dimmed ld-card']);
    await desk.locator('[data-testid=ld-zones] button', { hasText: 'All' }).click();
    await desk.getByText('Targeting all fixtures (4)', { exact: true }).waitFor();
  });

  it('patches a fixture from its address field, keeping what is typed while pushes redraw the desk', async () => {
    const field = desk.locator('[data-testid=ld-addr-2]');
    await field.click();
    // Selecting the old address first makes the typed digit replace it. No Enter follows yet, so
    // the patch must stay at 8.
    await field.press('Control+a');
    await field.pressSequentially('3');
    const pushed = await pushes();
    for (const zone of ['Front', 'All']) await op('light', { op: 'selectGroup', v: zone });
    await page.waitForFunction((n) => ((window as unknown as { pushes?: number }).pushes ?? 0) >= n + 2, pushed);
    expect(await field.inputValue()).toBe('3');
    expect((await info()).fixtures[2].addr).toBe(8);
    // The 0 is typed without clicking the field again. It completes 30 only if the focus, the
    // caret and the earlier 3 all survived the redraws.
    await field.pressSequentially('0');
    await field.press('Enter');
    // Nothing is patched beyond the fixture now at 30, so the next free address is 31.
    await desk.getByText('Next free address: 31', { exact: true }).waitFor();
    expect((await info()).fixtures[2].addr).toBe(30);
    const level = (await info()).fixtures[2].eff;
    expect(await channelUntil(30, (v) => v === level)).toBe(level);
    // Back to 8, because the next test expects 15 as the free address.
    await field.fill('8');
    await field.press('Enter');
    await desk.getByText('Next free address: 15', { exact: true }).waitFor();
  });

  it('shows the next free address and only zones in use', async () => {
    expect(await desk.locator('[data-testid=ld-next-free]').textContent()).toBe('Next free address: 15');
    const chips = await desk.locator('[data-testid=ld-zones] button').allTextContents();
    // Each chip's name and count read as one text, and the zone counts add up to the four
    // fixtures.
    expect(chips).toEqual(['All 4', 'Front 2', 'Cyc 1', 'Movers 1']);
  });
});

describe('the atmosphere view', () => {
  // Assigned by the first test of this group. The others use it, so they cannot run on their own.
  let atmo: Locator;
  const state = () => op<{ live: number; preview: number; cues: { look?: string | null; cur?: number }[] }>('getState');
  // Puts the cue in preview, then takes it from the Live view with the real button. It returns
  // once the state names that cue as live, and leaves the page on the Live view.
  const takeFromBoard = async (cue: number) => {
    await op('setPreview', cue);
    await page.click('[data-testid=nav-live]');
    await page.click('[data-testid=take]');
    await page.waitForFunction(async (c) => (await window.corvane.getState()).live === c, cue);
  };
  // The three colour channels of the first fixture, all from the same packet.
  const wash = () => [channel(1), channel(2), channel(3)];

  it('fires a look saved on the desk and chosen in the sheet when its cue is taken, and not again inside the cue', async () => {
    // The desk: a red wash at a known level, saved under a name.
    await desk.locator('[data-testid=ld-colour-0]').fill('#ff0000');
    // At level 200 a pure colour sends 200 on its own channel and 0 on the other two, so red,
    // green and blue are easy to tell apart.
    await op('light', { op: 'level', i: 0, v: 200 });
    // The spaces around the name are deliberate: the look has to be stored and shown as "Red
    // wash".
    await desk.locator('[data-testid=ld-look-name]').fill('  Red wash ');
    await desk.locator('[data-testid=ld-look-save]').click();
    await desk.getByText('Red wash', { exact: true }).waitFor();
    const look = (await info()).looks.find((l) => l.name === 'Red wash')!;
    expect(await desk.locator('[data-testid=ld-look-name]').inputValue()).toBe('');

    // Atmosphere: make Ephesians the live moment, and choose the look for it in the sheet.
    await page.click('[data-testid=nav-atmosphere]');
    atmo = page.locator('[data-view=atmosphere]');
    await atmo.locator('[data-testid=atmo-moment-4]').click();
    await page.waitForFunction(async () => (await window.corvane.getState()).live === 4);
    await atmo.locator('[data-testid=atmo-pill]').click();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'atmosphere-sheet.png') });
    await atmo.locator(`[data-testid=atmo-look-${look.id}]`).click();
    await atmo.locator('[data-testid=atmo-sheet]').waitFor({ state: 'detached' });
    await page.waitForFunction(async () => (await window.corvane.getState()).cues[4].look !== null);
    expect((await state()).cues[4].look).toBe(look.id);
    await atmo.getByTestId('atmo-pill-name').filter({ hasText: 'Red wash' }).waitFor();

    // Another cue goes on air with other lights; then the cue with the look is taken from the Live board.
    await takeFromBoard(3);
    await op('light', { op: 'color', i: 0, v: '#00FF00' });
    // The wait watches green alone. The comparison after it then covers all three channels, so
    // leftover red would show.
    await channelUntil(2, (v) => v === 200);
    expect(wash()).toEqual([0, 200, 0]);
    await takeFromBoard(4);
    expect(await channelUntil(1, (v) => v === 200)).toBe(200);
    expect(wash()).toEqual([200, 0, 0]);

    // Stepping to the next verse of the same cue leaves the lights as the operator set them.
    await op('light', { op: 'color', i: 0, v: '#0000FF' });
    // Blue must have reached the output before the step, or the check at the end could not tell a
    // kept colour from a late one.
    await channelUntil(3, (v) => v === 200);
    const cur = (await state()).cues[4].cur ?? 0;
    await op('step', 1);
    await page.waitForFunction(async (c) => ((await window.corvane.getState()).cues[4].cur ?? 0) !== c, cur);
    expect((await state()).live).toBe(4);
    // This checks that something does not happen, so there is no event to wait for. Two settles
    // give a look fired by mistake four packets in which to show.
    await settle();
    await settle();
    expect(wash()).toEqual([0, 0, 200]);
  });

  it('sends 255 when the brightness bar is dragged to its top, and 0 at its bottom', async () => {
    await page.click('[data-testid=nav-atmosphere]');
    await op('light', { op: 'master', v: 100 });
    const bar = atmo.locator('[data-testid=atmo-bar]');
    await page.waitForFunction(() => document.querySelector('[data-testid=atmo-bar]')?.getAttribute('aria-valuenow') === '100');
    const { x, y, box } = await centre(bar);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer goes 40 px past the top edge, so the value has to be held at 255 and not run
    // over. The lower end is tried the same way.
    await page.mouse.move(x, box.y - 40, { steps: 6 });
    await page.waitForFunction(async () => (await window.corvane.lightState()).master === 255);
    expect((await info()).master).toBe(255);
    expect(await bar.getAttribute('aria-valuenow')).toBe('255');
    await page.mouse.move(x, box.y + box.height + 40, { steps: 6 });
    await page.waitForFunction(async () => (await window.corvane.lightState()).master === 0);
    // Channel 3 is the telling one, since the previous test left the wash blue.
    expect(await channelUntil(3, (v) => v === 0)).toBe(0);
    await page.mouse.up();
    await op('light', { op: 'master', v: 255 });
  });

  it('turns automatic firing off and on from its toggle', async () => {
    const auto = atmo.locator('[data-testid=atmo-auto]');
    expect(await auto.getAttribute('aria-pressed')).toBe('true');
    await auto.click();
    await page.waitForFunction(async () => !(await window.corvane.atmoState()).autofire);
    expect(await auto.getAttribute('aria-pressed')).toBe('false');
    // Switched back on, so the toggle is tried both ways and firing stays enabled.
    await auto.click();
    await page.waitForFunction(async () => (await window.corvane.atmoState()).autofire);
  });

  it('draws the room in the wash colour and level, settling on them after its blend', async () => {
    await op('light', { op: 'color', i: 0, v: '#0000FF' });
    await op('light', { op: 'level', i: 0, v: 255 });
    const { wash } = await info();
    // The state gives the colour in lower case and the level as a fraction, so 255 becomes 1.
    expect(wash).toEqual({ color: '#0000ff', level: 1 });
    await page.waitForFunction(() => {
      const cs = getComputedStyle(document.querySelector('[data-testid=atmo-view-room]')!);
      return cs.getPropertyValue('--room-c') === 'rgb(0, 0, 255)' && cs.getPropertyValue('--room-a') === '0.73';
    });
    const drawn = await atmo
      .locator('[data-testid=atmo-view-room]')
      .evaluate((el) => ({ a: getComputedStyle(el).getPropertyValue('--room-a'), blend: getComputedStyle(el).transitionDuration }));
    // Strength 0.18 + level × 0.55, blended over 1.1 s.
    expect(drawn).toEqual({ a: '0.73', blend: '1.1s, 1.1s' });
  });

  it('shows the room in the light of a chase', async () => {
    await op('light', { op: 'chaseEffect', v: 'rainbow' });
    await op('light', { op: 'chasePlay' });
    // Gives the room time to take on the chase's colours before the picture is taken.
    await page.waitForTimeout(1500);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'atmosphere.png') });
    await op('light', { op: 'chasePlay' });
    const moments = await atmo.locator('.av-moment').count();
    expect(moments).toBe((await state()).cues.length);
  });

  it('says which outputs are live, and looks for a USB adapter again on Rescan', async () => {
    await page.click('[data-testid=nav-lighting]');
    const net = desk.locator('[data-testid=ld-out-net]');
    expect(await net.textContent()).toBe('Art-Net → 127.0.0.1:6454 · universe 0 · live');
    await desk.locator('[data-testid=ld-rescan]').click();
    // The USB line is read once the button carries its plain label again.
    await desk.getByText('Rescan', { exact: true }).waitFor();
    // No adapter is plugged in here, whether or not this machine can list serial ports.
    expect(await desk.locator('[data-testid=ld-out-usb]').textContent()).toMatch(
      /^USB DMX · (no adapter found|serial support unavailable)/,
    );
  });

  // Kept last so that it covers the tests before it.
  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
