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
let last: Buffer | null = null;
const pageErrors: string[] = [];

const op = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.corvane as unknown as OpsByName)[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;
const info = () => op<LightInfo>('lightState');
/** Channel n (from 1) of the latest captured packet. */
const channel = (n: number) => (last ? last[18 + n - 1] : -1);
const nextPacket = () => new Promise<Buffer>((resolve) => socket.once('message', (m: Buffer) => resolve(m)));
/** Two packets later, the universe carries everything the engine did before the call. */
const settle = async () => {
  await nextPacket();
  await nextPacket();
};
/** Waits until channel n satisfies the test, or until a time limit; the assertion that follows reports. */
async function channelUntil(n: number, ok: (v: number) => boolean): Promise<number> {
  for (let i = 0; i < 90 && !ok(channel(n)); i++) await nextPacket();
  return channel(n);
}
/** Counts the desk's info pushes as the page receives them. */
const countPushes = () =>
  page.evaluate(() => {
    const w = window as unknown as { pushes?: number };
    w.pushes = 0;
    window.corvane.onLight(() => {
      w.pushes = (w.pushes ?? 0) + 1;
    });
  });
const pushes = () => page.evaluate(() => (window as unknown as { pushes?: number }).pushes ?? 0);

async function centre(l: Locator) {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, box: b };
}

/** Where a range input's thumb sits for a value (Chromium's thumb travels the width less its own). */
async function thumbAt(l: Locator, value: number, min = 0, max = 255) {
  const { box, y } = await centre(l);
  const thumb = 16;
  return { x: box.x + thumb / 2 + ((value - min) / (max - min)) * (box.width - thumb), y };
}

beforeAll(async () => {
  socket = dgram.createSocket('udp4');
  socket.on('message', (m) => {
    last = m;
  });
  await new Promise<void>((resolve) => socket.bind(6454, '127.0.0.1', () => resolve()));
  t = await startTestApp();
  page = t.console;
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForSelector('[data-testid=dock-onair-name]');
  await page.click('[data-testid=nav-lighting]');
  desk = page.locator('[data-view=lighting]');
  await desk.locator('[data-testid=light-desk]').waitFor();
  await countPushes();
});
afterAll(async () => {
  await t?.close();
  socket?.close();
});

describe('the light desk', () => {
  it('moves the universe with the master fader while it is held, and the fader stays under the pointer', async () => {
    const fader = desk.locator('[data-testid=ld-master]');
    await settle();
    const before = channel(1);
    expect(before).toBeGreaterThan(100);
    const from = await thumbAt(fader, 255);
    const to = await thumbAt(fader, 128);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    const pushed = await pushes();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    // Still held: the captured channel follows, and the redraws its own commands caused leave the fader where the pointer is.
    const held = await channelUntil(1, (v) => v < before * 0.7);
    expect(held).toBeLessThan(before * 0.7);
    expect(held).toBeGreaterThan(before * 0.3);
    expect(await pushes()).toBeGreaterThan(pushed);
    const shown = Number(await fader.inputValue());
    expect(Math.abs(shown - 128)).toBeLessThan(12);
    expect((await info()).master).toBe(shown);
    await page.mouse.up();
    await desk
      .getByText(`${Math.round((shown / 255) * 100)}%`, { exact: true })
      .first()
      .waitFor();
  });

  it('keeps a bump on while held through redraws, and lets go when the pointer is released outside it', async () => {
    await op('light', { op: 'master', v: 255 });
    const bump = desk.locator('[data-testid=ld-bump-2]');
    const level = (await info()).fixtures[2].level;
    await channelUntil(8, (v) => v === level);
    const at = await centre(bump);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    expect(await channelUntil(8, (v) => v === 255)).toBe(255);
    const pushed = await pushes();
    for (const zone of ['Front', 'All', 'Movers', 'All']) await op('light', { op: 'selectGroup', v: zone });
    await page.waitForFunction((n) => ((window as unknown as { pushes?: number }).pushes ?? 0) >= n + 4, pushed);
    await settle();
    expect(channel(8)).toBe(255);
    expect(await bump.getAttribute('aria-pressed')).toBe('true');
    expect((await info()).bumps).toEqual([2]);
    // Let go far from the button, over another panel.
    await page.mouse.move(at.x - 400, at.y - 300, { steps: 4 });
    await page.mouse.up();
    expect(await channelUntil(8, (v) => v === level)).toBe(level);
    expect((await info()).bumps).toEqual([]);
  });

  it('disables the master fader while Full is on and shows the stored master', async () => {
    await op('light', { op: 'master', v: 102 });
    const level = (await info()).fixtures[2].level;
    const fader = desk.locator('[data-testid=ld-master]');
    await page.waitForFunction(() => (document.querySelector('[data-testid=ld-master]') as HTMLInputElement).value === '102');
    await desk.locator('[data-testid=ld-full]').click();
    await desk.getByText('Full ON', { exact: true }).waitFor();
    expect(await fader.isDisabled()).toBe(true);
    expect(await fader.inputValue()).toBe('102');
    expect(await channelUntil(8, (v) => v === level)).toBe(level);
    await desk.locator('[data-testid=ld-full]').click();
    await desk.getByText('Full', { exact: true }).waitFor();
    expect(await fader.isDisabled()).toBe(false);
    const scaled = Math.round((level * 102) / 255);
    expect(await channelUntil(8, (v) => v === scaled)).toBe(scaled);
    await op('light', { op: 'master', v: 255 });
  });

  it('reads a chase at 420 ms as 143 BPM, and the captured channels move while it plays', async () => {
    const speed = desk.locator('[data-testid=ld-speed]');
    expect(await speed.inputValue()).toBe('420');
    await desk.getByText('143 BPM', { exact: true }).waitFor();
    await desk.locator('[data-testid=ld-play]').click();
    await desk.getByText('■ Stop', { exact: true }).waitFor();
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
    await desk.locator('[data-testid=ld-play]').click();
    await desk.getByText('▶ Play', { exact: true }).waitFor();
  });

  it('shows the next free address and only zones in use', async () => {
    expect(await desk.locator('[data-testid=ld-next-free]').textContent()).toBe('Next free address: 15');
    const chips = await desk.locator('[data-testid=ld-zones] button').allTextContents();
    expect(chips).toEqual(['All 4', 'Front 2', 'Cyc 1', 'Movers 1']);
  });

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
