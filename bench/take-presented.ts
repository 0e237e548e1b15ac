// Take → the frame carrying the new words presented on every wall, as the browser reports it.
// Each wall notes, for each change of words, an Element Timing marker added in the same task:
// its renderTime is the presentation time of the frame that first holds the new words. A take
// counts the slowest wall. For comparison the same takes are also timed the older way (two
// animation frames after the change), which stops at the start of the next main-thread frame.
//
// With several walls the slowest one's figure is the larger of several varying times, so each
// wall's own median is printed beside it, and how far apart the walls' frame clocks tick. Walls
// whose frames start together wait alike for their next frame; what the slowest adds then comes
// from each wall's own variation. Drawing in software, the application holds each browser to cores
// of its own; each case says how its cores were shared.
import type { Page } from 'playwright-core';
import { startTestApp, TWO_SCREENS } from '../e2e/harness.ts';
import { quantile, summary } from './_stats.ts';

/**
 * Takes a case. A take's time on one wall spreads over two or three frames, so a median of thirty
 * takes was uncertain by a tenth of the four-wall ratios or more; four times as many takes halve
 * what chance adds. What the machine's own drift adds, they do not.
 */
const TAKES = 120;
/** What a wall's page notes per change of words, all on the shared epoch in milliseconds. */
interface Mark {
  dom: number;
  twoFrames: number;
  presented: number;
}
type WallWindow = { __marks: Partial<Mark>[] };

interface Figures {
  dom: number[];
  twoFrames: number[];
  presented: number[];
  /** Each wall's own take → presented times. */
  perWall: number[][];
  /** How far apart the walls' animation frames start, in ms (0 with one wall). */
  phaseSpread: number;
  missed: number;
  /** Each wall's scene width at the end: where a software renderer's pace settled. */
  drawn?: number[];
  /** How the machine's cores were shared among the browsers at the end, as the application logged it. */
  cores?: string;
}

async function takes(background: 'motion' | 'solid', walls: number): Promise<Figures> {
  const t = await startTestApp({ screens: TWO_SCREENS });
  if (background === 'solid') t.app.engine.get().cues.forEach((_c, i) => t.app.engine.setCueScene(i, 'solid'));
  const outs = [];
  for (let i = 0; i < walls; i++) outs.push(await t.openOutput((i % 2) + 1, 'slide'));
  for (const o of outs) {
    await o.page.waitForSelector('[data-role="verse"]');
    await o.page.evaluate(() => {
      const w = window as unknown as WallWindow;
      const verse = document.querySelector('[data-role="verse"]')!;
      w.__marks = [];
      let marker: HTMLElement | null = null;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEntry[] & { identifier: string; renderTime: number }[]) {
          const m = w.__marks[Number(e.identifier)];
          if (m && m.presented === undefined) m.presented = performance.timeOrigin + e.renderTime;
        }
      }).observe({ type: 'element' });
      new MutationObserver(() => {
        const mark: Partial<Mark> = { dom: performance.timeOrigin + performance.now() };
        const n = w.__marks.push(mark) - 1;
        // A fresh element per change: Element Timing reports an element's first paint only.
        marker?.remove();
        marker = document.createElement('span');
        marker.setAttribute('elementtiming', String(n));
        marker.textContent = 'take';
        Object.assign(marker.style, { position: 'fixed', right: '0', bottom: '0', font: '6px sans-serif', color: '#222', zIndex: '9' });
        document.body.append(marker);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            mark.twoFrames = performance.timeOrigin + performance.now();
          }),
        );
      }).observe(verse, { childList: true, characterData: true, subtree: true });
    });
  }
  // Let start-up work (first compiles, first fits) settle before measuring.
  await new Promise((r) => setTimeout(r, 1500));
  const f: Figures = {
    dom: [],
    twoFrames: [],
    presented: [],
    perWall: outs.map(() => []),
    phaseSpread: await phaseSpread(outs),
    missed: 0,
  };
  for (let round = 0; round < TAKES; round++) {
    const sent = await t.console.evaluate((i) => {
      const at = performance.timeOrigin + performance.now();
      window.corvane.setLive(i % 2 === 0 ? 0 : 3);
      return at;
    }, round);
    let marks: (Partial<Mark> | undefined)[] = [];
    for (let wait = 0; wait < 40; wait++) {
      await new Promise((r) => setTimeout(r, 100));
      marks = await Promise.all(
        outs.map((o) => o.page.evaluate((at) => (window as unknown as WallWindow).__marks.find((m) => m.dom! >= at), sent)),
      );
      if (marks.every((m) => m?.presented !== undefined && m.twoFrames !== undefined)) break;
    }
    const done = marks.filter((m): m is Mark => m?.presented !== undefined && m.twoFrames !== undefined);
    if (done.length < outs.length) {
      f.missed++;
      continue;
    }
    f.dom.push(Math.max(...done.map((m) => m.dom)) - sent);
    f.twoFrames.push(Math.max(...done.map((m) => m.twoFrames)) - sent);
    f.presented.push(Math.max(...done.map((m) => m.presented)) - sent);
    done.forEach((m, i) => f.perWall[i].push(m.presented - sent));
    for (const o of outs) await o.page.evaluate(() => ((window as unknown as WallWindow).__marks.length = 0));
    // Off the frame grid, so takes do not all land at the same phase of a frame.
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 100));
  }
  f.drawn = await Promise.all(
    outs.map((o) => o.page.evaluate(() => Number((document.querySelector('[data-role="scene"]') as HTMLCanvasElement).dataset.drawn))),
  );
  f.cores = [...t.logs]
    .reverse()
    .find((l) => l.includes('drawing in software'))
    ?.replace(/^\[shell\] drawing in software: /, '');
  await t.close();
  return f;
}

/**
 * The widest gap between the walls' frame starts: each wall's next animation frame, placed on the
 * display's frame grid (60 Hz) by its start time on the shared epoch.
 */
async function phaseSpread(outs: { page: Page }[]): Promise<number> {
  const grid = 1000 / 60;
  const starts = await Promise.all(
    outs.map((o) => o.page.evaluate(() => new Promise<number>((done) => requestAnimationFrame((at) => done(performance.timeOrigin + at))))),
  );
  // The phases on a circle of one frame: the spread is the frame less the widest empty arc.
  const phases = starts.map((t) => ((t % grid) + grid) % grid).sort((a, b) => a - b);
  const arcs = phases.map((p, i) => (i + 1 < phases.length ? phases[i + 1] - p : phases[0] + grid - p));
  return phases.length < 2 ? 0 : grid - Math.max(...arcs);
}

const runs: { label: string; f: Figures }[] = [];
for (const [bg, walls] of [
  ['solid', 1],
  ['solid', 4],
  ['motion', 1],
  ['motion', 4],
] as const) {
  const label = `${walls} wall${walls > 1 ? 's' : ''}, ${bg}`;
  const f = await takes(bg, walls);
  runs.push({ label, f });
  console.log(summary(`take → words in the page, ${label}`, f.dom));
  console.log(summary(`take → two frames later (old), ${label}`, f.twoFrames));
  console.log(summary(`take → presented, slowest wall, ${label}`, f.presented));
  if (walls > 1) {
    const own = f.perWall.map((w) => quantile(w, 0.5).toFixed(1)).join(', ');
    console.log(`  each wall's own median ${own} ms; frames start within ${f.phaseSpread.toFixed(2)} ms of each other`);
  }
  if (bg === 'motion') console.log(`  scene drawn ${f.drawn!.join(', ')} pixels wide at the end`);
  console.log(`  cores: ${f.cores ?? 'not shared out, every browser may run on any'}`);
  if (f.missed) console.log(`  ${f.missed} of ${TAKES} takes reported no presented frame on some wall`);
}
const base = quantile(runs[0].f.presented, 0.5);
console.log(`\nmedian take → presented, slowest wall, against ${runs[0].label} (${base.toFixed(1)} ms), console open:`);
for (const { label, f } of runs) {
  const med = quantile(f.presented, 0.5);
  console.log(
    `  ${label.padEnd(18)} ${med.toFixed(1).padStart(7)} ms  ${(med / base).toFixed(2)}×  p95 ${quantile(f.presented, 0.95).toFixed(1)} ms`,
  );
}
