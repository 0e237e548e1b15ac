// Where a take's time goes on the walls, from a browser trace: for solid backgrounds on one and
// on four walls, each wall's raster work for the new words, how long after the take the slowest
// wall hands its frame to the display compositor, and that compositor's drawing of the windows
// (one thread draws every window, one after another). The take-presented benchmark measures the
// whole; this one says which part to look at.
import type { CDPSession, Page } from 'playwright-core';
import { startTestApp, TWO_SCREENS } from '../e2e/harness.ts';
import { quantile, summary } from './_stats.ts';

const TAKES = 16;
/** How long after a take its work is looked for: well past a take's presentation. */
const WINDOW_US = 150_000;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

async function record(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e: { value: object[] }) => events.push(...(e.value as TraceEvent[])));
  const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['viz', 'cc', 'gpu', 'benchmark', 'devtools.timeline', 'toplevel'] },
  });
  await during();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** A console.timeStamp as the trace holds it. */
const stampOf = (e: TraceEvent) => (e.name === 'TimeStamp' ? String((e.args?.data as { message?: unknown })?.message ?? '') : '');

async function breakdown(walls: number): Promise<void> {
  const t = await startTestApp({ screens: TWO_SCREENS });
  t.app.engine.get().cues.forEach((_c, i) => t.app.engine.setCueScene(i, 'solid'));
  const outs: { page: Page }[] = [];
  for (let i = 0; i < walls; i++) outs.push(await t.openOutput((i % 2) + 1, 'slide'));
  for (const o of outs) await o.page.waitForSelector('[data-role="verse"]');
  await new Promise((r) => setTimeout(r, 1500));
  const cdp = await t.console.context().browser()!.newBrowserCDPSession();
  const events = await record(cdp, async () => {
    // Each wall names its renderer process in the trace.
    for (const o of outs) await o.page.evaluate(() => console.timeStamp('corvane-wall'));
    for (let round = 0; round < TAKES; round++) {
      await t.console.evaluate((i) => {
        console.timeStamp('corvane-take');
        window.corvane.setLive(i % 2 === 0 ? 0 : 3);
      }, round);
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 100));
    }
  });
  await t.close();

  const wallPids = new Set(events.filter((e) => stampOf(e) === 'corvane-wall').map((e) => e.pid));
  const gpuPid = events.find((e) => e.name === 'process_name' && e.args?.name === 'GPU Process')?.pid;
  const takes = events.filter((e) => stampOf(e) === 'corvane-take').map((e) => e.ts);
  const raster: number[] = [];
  const slowestDraw: number[] = [];
  const vizDraw: number[] = [];
  const vizDrawsPerTake: number[] = [];
  for (const t0 of takes) {
    const after = events.filter((e) => e.ph === 'X' && e.ts >= t0 && e.ts <= t0 + WINDOW_US);
    let slowest = 0;
    for (const pid of wallPids) {
      const own = after.filter((e) => e.pid === pid);
      raster.push(own.filter((e) => e.name === 'RasterTask').reduce((sum, e) => sum + e.dur! / 1000, 0));
      const draw = own.find((e) => e.name === 'ProxyImpl::ScheduledActionDraw');
      if (draw) slowest = Math.max(slowest, (draw.ts - t0) / 1000);
    }
    slowestDraw.push(slowest);
    // Windows with something new to draw; an empty frame costs well under a millisecond.
    const draws = after.filter((e) => e.pid === gpuPid && e.name === 'Display::DrawAndSwap' && e.dur! > 1000);
    vizDrawsPerTake.push(draws.length);
    vizDraw.push(...draws.map((e) => e.dur! / 1000));
  }
  const label = `${walls} wall${walls > 1 ? 's' : ''}, solid`;
  console.log(summary(`raster per wall per take, ${label}`, raster));
  console.log(summary(`take → slowest wall's frame out, ${label}`, slowestDraw));
  console.log(summary(`display compositor, one window, ${label}`, vizDraw));
  console.log(`  windows drawn within ${WINDOW_US / 1000} ms of a take: median ${quantile(vizDrawsPerTake, 0.5)}, console included`);
}

await breakdown(1);
await breakdown(4);
