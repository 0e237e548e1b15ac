// Cameras: cut in the switcher → the new source's first frame on an IMAG wall, against the
// console's own program monitor in the same takes; and the console's CPU cost with two phone
// sources and two IMAG outputs, against the same console with its one camera and no outputs.
// Run inside a loopback-only namespace (the phones connect over loopback).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from '../e2e/harness.ts';
import { bridgeOn } from '../e2e/fixtures/wall.ts';
import { phoneBrowser } from '../e2e/fixtures/phone.ts';
import type { CamInfo } from '../src/cam/types.ts';
import { summary } from './_stats.ts';

type Frames = { __frames: [number, number][] };

/** Notes every frame a video presents, on the shared wall clock, with its aspect ratio. */
async function watchFrames(page: Page, selector: string): Promise<void> {
  // Given as text: the bench runner's compiler would wrap named inner functions in a helper the page lacks.
  await page.evaluate(`(() => {
    const w = window;
    w.__frames = [];
    let watched = null;
    function each(_now, meta) {
      w.__frames.push([performance.timeOrigin + meta.presentationTime, meta.width / meta.height]);
      if (watched) watched.requestVideoFrameCallback(each);
    }
    // The monitor's video element can be replaced when its source changes: follow whichever is there.
    setInterval(() => {
      const v = document.querySelector(${JSON.stringify(selector)});
      if (v && v !== watched) {
        watched = v;
        v.requestVideoFrameCallback(each);
      }
    }, 5);
  })()`);
}

async function firstFrameAfter(page: Page, since: number, aspect: number): Promise<number | null> {
  const frames = await page.evaluate(() => (window as unknown as Frames).__frames.splice(0));
  const hit = frames.find(([at, a]) => at >= since && Math.abs(a - aspect) < 0.05);
  return hit ? hit[0] - since : null;
}

/** CPU seconds used so far by every process of the app's browser (its profile lives in the app's folder). */
function browserCpuSeconds(t: TestApp): number {
  const tick = 100;
  let total = 0;
  for (const pid of fs.readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(t.dir)) continue;
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      /* the process ended */
    }
  }
  return total;
}

async function consoleBusy(t: TestApp, seconds: number): Promise<{ cpu: number; main: number }> {
  const cdp = await t.console.context().newCDPSession(t.console);
  await cdp.send('Performance.enable');
  const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const c0 = browserCpuSeconds(t);
  const m0 = await task();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const cpu = (browserCpuSeconds(t) - c0) / seconds;
  const main = ((await task()) - m0) / seconds;
  await cdp.detach();
  return { cpu: cpu * 100, main: main * 100 };
}

const t = await startTestApp();
try {
  await t.console.setViewportSize({ width: 1400, height: 900 });
  const info = await bridgeOn(t.console)<CamInfo>('camInfo');
  const cert = fs.readFileSync(path.join(t.dir, 'cam-cert.pem'), 'utf8');
  await t.console.click('[data-testid=nav-cameras]');
  await t.console.locator('[data-role=cam-tile]').first().waitFor();
  await new Promise((r) => setTimeout(r, 2000));
  const idle = await consoleBusy(t, 10);

  const phones = await phoneBrowser(info, cert);
  try {
    for (const name of ['Pulpit', 'Balcony']) await phones.open(name);
    await t.console.waitForFunction(() => document.querySelectorAll('[data-role=cam-tile]').length === 3, null, { timeout: 30_000 });
    const displays = (await bridgeOn(t.console)('listDisplays')) as { id: number }[];
    const walls = [await t.openOutput(displays[0].id, 'imag'), await t.openOutput(displays[1].id, 'imag')];
    for (const w of walls)
      await w.page.waitForFunction(() => document.querySelector<HTMLVideoElement>('[data-role=imag-video]')!.videoWidth > 0);
    // Preview the first phone, so each take swaps the console's 4:3 camera and a 16:9 phone.
    await t.console.keyboard.press('2');
    await new Promise((r) => setTimeout(r, 2000));
    const busy = await consoleBusy(t, 10);

    for (const w of walls) await watchFrames(w.page, '[data-role=imag-video]');
    await watchFrames(t.console, '[data-view=cameras] [data-role=cam-program] video');
    const wall: number[] = [];
    const monitor: number[] = [];
    let missed = 0;
    for (let round = 0; round < 30; round++) {
      const aspect = round % 2 === 0 ? 16 / 9 : 4 / 3;
      const sent = await t.console.evaluate(() => {
        const at = performance.timeOrigin + performance.now();
        document.querySelector<HTMLButtonElement>('[data-view=cameras] [data-role=cam-take]')!.click();
        return at;
      });
      await new Promise((r) => setTimeout(r, 1500));
      const m = await firstFrameAfter(t.console, sent, aspect);
      // The slower wall is when the room sees the cut.
      const ws = await Promise.all(walls.map((w) => firstFrameAfter(w.page, sent, aspect)));
      if (m === null || ws.some((x) => x === null)) {
        missed++;
        continue;
      }
      monitor.push(m);
      wall.push(Math.max(...(ws as number[])));
    }
    console.log(summary('cut → new frame, console program monitor', monitor));
    console.log(summary('cut → new frame, slower of 2 IMAG walls', wall));
    if (missed) console.log(`${missed} takes without a frame of the new source within 1.5 s`);
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    console.log(`wall / monitor median ratio: ${(med(wall) / med(monitor)).toFixed(2)}×`);
    console.log(
      `browser CPU, one camera, no outputs:       ${idle.cpu.toFixed(1)} % of a core (console main thread ${idle.main.toFixed(1)} %)`,
    );
    console.log(
      `browser CPU, two phones + two IMAG walls:  ${busy.cpu.toFixed(1)} % of a core (console main thread ${busy.main.toFixed(1)} %)`,
    );
    console.log(`ratio: ${(busy.cpu / idle.cpu).toFixed(2)}× browser CPU, ${(busy.main / idle.main).toFixed(2)}× console main thread`);
  } finally {
    await phones.close();
  }
} finally {
  await t.close();
}
