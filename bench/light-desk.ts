// The light desk from the pointer to the wire, and what its redraws cost.
//
// 1. Fader to packet: the master fader is held with the mouse and moved step by step; each step
//    is timed from the move until the first captured Art-Net packet whose channel 1 changed. The
//    send timer ticks every 33 ms, so about half of that is expected on top of the desk's own path;
//    the time the DevTools protocol takes to deliver the move is shown on its own.
// 2. Redraw per info push during a chase at 80 ms a step: in the page, a listener registered after
//    the desk's own notes when a push arrives and queues a microtask behind the desk's redraw that
//    forces layout. Measured with the desk shown, and with it hidden behind the Live view (a view
//    built once keeps running while hidden).
import dgram from 'node:dgram';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startTestApp } from '../e2e/harness.ts';
import { summary } from './_stats.ts';

const MOVES = 80;
const PUSHES = 150;

const op = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.corvane as unknown as OpsByName)[n as string](...(a as unknown[])), [name, args] as const);

async function pushCosts(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    (window as unknown as { __pushMs: number[] }).__pushMs = [];
  });
  await page.waitForFunction((n) => (window as unknown as { __pushMs: number[] }).__pushMs.length >= n, PUSHES, { timeout: 60000 });
  return page.evaluate(() => (window as unknown as { __pushMs: number[] }).__pushMs);
}

async function main(): Promise<void> {
  const socket = dgram.createSocket('udp4');
  let ch1 = -1;
  let onChange: (() => void) | null = null;
  socket.on('message', (m: Buffer) => {
    if (m[18] === ch1) return;
    ch1 = m[18];
    onChange?.();
  });
  await new Promise<void>((resolve) => socket.bind(6454, '127.0.0.1', () => resolve()));
  const t = await startTestApp();
  const page = t.console;
  try {
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.click('[data-testid=nav-lighting]');
    await page.waitForSelector('[data-testid=ld-master]');
    // A white fixture at full puts the master straight into channel 1.
    await op(page, 'light', { op: 'color', i: 0, v: '#FFFFFF' });
    await op(page, 'light', { op: 'level', i: 0, v: 255 });

    const fader = page.locator('[data-testid=ld-master]');
    const box = (await fader.boundingBox())!;
    const y = box.y + box.height / 2;
    const xAt = (v: number) => box.x + 8 + (v / 255) * (box.width - 16);
    await page.mouse.move(xAt(255), y);
    await page.mouse.down();
    const latencies: number[] = [];
    const inputs: number[] = [];
    for (let i = 0; i < MOVES; i++) {
      // Low and high in turn, so every move changes the channel.
      const v = i % 2 ? 60 + (i % 5) * 10 : 200 + (i % 5) * 10;
      const changed = new Promise<void>((resolve) => {
        onChange = resolve;
      });
      // Each move starts right after a packet; a random pause keeps it from locking to the send timer.
      await new Promise((r) => setTimeout(r, Math.random() * 33));
      const t0 = performance.now();
      await page.mouse.move(xAt(v), y);
      inputs.push(performance.now() - t0);
      await Promise.race([changed, new Promise((r) => setTimeout(r, 500))]);
      latencies.push(performance.now() - t0);
      onChange = null;
    }
    await page.mouse.up();

    await page.evaluate(() => {
      const w = window as unknown as { __pushMs: number[] };
      w.__pushMs = [];
      window.corvane.onLight(() => {
        const t0 = performance.now();
        queueMicrotask(() => {
          void document.body.offsetHeight;
          w.__pushMs.push(performance.now() - t0);
        });
      });
    });
    await op(page, 'light', { op: 'chaseRate', v: 80 });
    await op(page, 'light', { op: 'chasePlay' });
    const shown = await pushCosts(page);
    await page.click('[data-testid=nav-live]');
    const hidden = await pushCosts(page);
    await op(page, 'light', { op: 'chasePlay' });

    console.log(`light desk, default rig (4 fixtures), ${MOVES} fader moves, ${PUSHES} chase pushes each`);
    console.log(summary('master fader move → changed channel 1', latencies));
    console.log(summary('  of which the input reaching the page', inputs));
    console.log(summary('desk redraw per info push (shown)', shown));
    console.log(summary('desk redraw per info push (hidden)', hidden));
  } finally {
    await t.close();
    socket.close();
  }
}

await main();
