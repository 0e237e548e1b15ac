// The console's cost of one state push with a 150-cue running order on the default board: the
// scripting and layout from the moment the page holds the new state until the board is laid out,
// at rest and while a cue is being dragged. Target: under 4 ms a push.
//
// In the page, a listener registered after the console's own store notes when a push arrives and
// queues a microtask behind the board's redraw that forces layout and notes the end. The DevTools
// protocol's totals (script, style and layout time, less what the moving backgrounds cost over the
// same stretch without pushes) give a second figure that includes reading the message itself.
// "With the parse" starts where the page's bridge begins to read the state frame, and the printed
// medians split a push into that parse, the redraw (until the microtask behind it) and the style
// and layout it leaves for the forced layout. A last round hides the three picture monitors,
// which separates the board's own work from the slides' word fitting.
import type { CDPSession, Page } from 'playwright-core';
import { startTestApp } from '../e2e/harness.ts';
import type { Cue } from '../src/show/types.ts';
import { summary } from './_stats.ts';

const CUE_COUNT = 150;
const PUSHES = 150;
const GAP_MS = 40;
const TARGET_MS = 4;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      corvane: { onState(cb: () => void): void };
      __pushMs: number[];
      __parsedMs: number[];
      __partsMs: number[][];
    };
    w.__pushMs = [];
    w.__parsedMs = [];
    w.__partsMs = [];
    // When the state frame's parse began: the page's bridge reads every frame with JSON.parse.
    let parseAt = 0;
    const parse = JSON.parse;
    JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
      if (typeof text === 'string' && text.startsWith('{"t":"push","op":"onState"')) parseAt = performance.now();
      return parse.call(JSON, text, reviver) as unknown;
    };
    w.corvane.onState(() => {
      const t0 = performance.now();
      const from = parseAt || t0;
      queueMicrotask(() => {
        const drawn = performance.now();
        void document.body.offsetHeight;
        const end = performance.now();
        w.__pushMs.push(end - t0);
        w.__parsedMs.push(end - from);
        w.__partsMs.push([t0 - from, drawn - t0, end - drawn]);
      });
    });
  });
}

async function metricsOf(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return new Map(metrics.map((x: { name: string; value: number }) => [x.name, x.value]));
}

async function busyMs(cdp: CDPSession): Promise<number> {
  const m = await metricsOf(cdp);
  return ((m.get('ScriptDuration') ?? 0) + (m.get('LayoutDuration') ?? 0) + (m.get('RecalcStyleDuration') ?? 0)) * 1000;
}

/** Layouts the page ran so far: a count, so unlike the times it does not drift with the machine's load. */
async function layouts(cdp: CDPSession): Promise<number> {
  return (await metricsOf(cdp)).get('LayoutCount') ?? 0;
}

/** Runs `PUSHES` pushes and returns the in-page times and the protocol's average per push. */
async function measure(
  page: Page,
  cdp: CDPSession,
  push: (i: number) => void,
): Promise<{ perPush: number[]; withParse: number[]; parts: number[][]; cdpPerPush: number; layoutsPerPush: number }> {
  await page.evaluate(() => {
    (window as unknown as { __pushMs: number[] }).__pushMs = [];
    (window as unknown as { __parsedMs: number[] }).__parsedMs = [];
    (window as unknown as { __partsMs: number[][] }).__partsMs = [];
  });
  // What the page spends without pushes over the same stretch: the monitors' frame loops.
  const idle0 = await busyMs(cdp);
  const tIdle = performance.now();
  const idleLayouts0 = await layouts(cdp);
  await pause(PUSHES * GAP_MS);
  const idlePerMs = ((await busyMs(cdp)) - idle0) / (performance.now() - tIdle);
  const idleLayoutsPerMs = ((await layouts(cdp)) - idleLayouts0) / (performance.now() - tIdle);

  const busy0 = await busyMs(cdp);
  const layouts0 = await layouts(cdp);
  const t0 = performance.now();
  for (let i = 0; i < PUSHES; i++) {
    push(i);
    await pause(GAP_MS);
  }
  const busy = (await busyMs(cdp)) - busy0 - idlePerMs * (performance.now() - t0);
  const laid = (await layouts(cdp)) - layouts0 - idleLayoutsPerMs * (performance.now() - t0);
  const perPush = await page.evaluate(() => (window as unknown as { __pushMs: number[] }).__pushMs);
  const withParse = await page.evaluate(() => (window as unknown as { __parsedMs: number[] }).__parsedMs);
  const parts = await page.evaluate(() => (window as unknown as { __partsMs: number[][] }).__partsMs);
  return { perPush, withParse, parts, cdpPerPush: busy / PUSHES, layoutsPerPush: laid / PUSHES };
}

async function main(): Promise<void> {
  const t = await startTestApp();
  const page = t.console;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    const demo = t.app.engine.snapshot();
    const cues: Cue[] = Array.from({ length: CUE_COUNT }, (_, i) => ({
      ...structuredClone(demo.cues[i % demo.cues.length]),
      name: `${demo.cues[i % demo.cues.length].name} (${i + 1})`,
    }));
    t.app.engine.load({ ...demo, cues, live: 2 });
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid=flow-row]').length === n, CUE_COUNT);
    await instrument(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    // A push that stages another cue, and every third one a verse change of the live cue.
    const engine = t.app.engine;
    const push = (i: number) => {
      if (i % 3 === 2) engine.setCueContent(engine.get().live, { body: `Verse text ${i}` });
      else engine.setPreview(3 + (i % 20));
    };

    const rest = await measure(page, cdp, push);

    // A cue held by its handle over the next row, the drop not yet made.
    const handle = page.locator('[data-testid=flow-row][data-pos="1"] [data-testid=flow-handle]');
    await page.hover('[data-testid=flow-row][data-pos="1"]');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let k = 1; k <= 6; k++) await page.mouse.move(box.x + 30, box.y + box.height / 2 + k * 9);
    const dragging = await page.evaluate(() => document.querySelector('[data-drop-over]') !== null);
    const held = await measure(page, cdp, push);
    await page.keyboard.press('Escape');
    await page.mouse.up();

    // The same pushes with the three picture monitors hidden (a hidden slide skips fitting its
    // words), to tell the board's own cost from the slides'.
    await page.addStyleTag({ content: '.tile-standby, .tile-onair, .tile-upnext { display: none !important; }' });
    const bare = await measure(page, cdp, push);

    console.log(`console push, ${CUE_COUNT} cues, default board (${PUSHES} pushes each)`);
    console.log(summary('in page with the parse, at rest', rest.withParse, 'ms', TARGET_MS));
    console.log(summary('in page, at rest', rest.perPush, 'ms', TARGET_MS));
    console.log(summary(`in page, while dragging a cue${dragging ? '' : ' (drag did not start)'}`, held.perPush, 'ms', TARGET_MS));
    console.log(summary('in page, monitors hidden', bare.perPush, 'ms', TARGET_MS));
    console.log(summary('in page with the parse, monitors hidden', bare.withParse, 'ms', TARGET_MS));
    console.log(
      `${'protocol totals, at rest'.padEnd(44)} ${rest.cdpPerPush.toFixed(2)} ms a push (script + style + layout, frame loops subtracted)`,
    );
    console.log(`${'protocol totals, while dragging'.padEnd(44)} ${held.cdpPerPush.toFixed(2)} ms a push`);
    console.log(`${'protocol totals, monitors hidden'.padEnd(44)} ${bare.cdpPerPush.toFixed(2)} ms a push`);
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
    const split = (parts: number[][]) =>
      ['parse', 'redraw', 'style + layout'].map((name, k) => `${name} ${median(parts.map((p) => p[k])).toFixed(2)}`).join(' / ');
    console.log(`${'medians at rest, ms'.padEnd(44)} ${split(rest.parts)}`);
    console.log(`${'medians with monitors hidden, ms'.padEnd(44)} ${split(bare.parts)}`);
    console.log(
      `${'layouts a push, at rest / monitors hidden'.padEnd(44)} ${rest.layoutsPerPush.toFixed(2)} / ${bare.layoutsPerPush.toFixed(2)} (the bench's own forced layout included)`,
    );
    const rM = rest.perPush.sort((a, b) => a - b)[rest.perPush.length >> 1];
    const hM = held.perPush.sort((a, b) => a - b)[held.perPush.length >> 1];
    console.log(`${'dragging / at rest (median)'.padEnd(44)} ${(hM / rM).toFixed(2)}×`);
  } finally {
    await t.close();
  }
}

await main();
