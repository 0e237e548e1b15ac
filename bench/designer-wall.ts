// From a Slide Designer control's change to the audience wall presenting it: the size slider
// moved in the console (its input event) until the wall has painted the verse at the new size.
// Against it, in the same run: the same look change sent straight over the console's bridge,
// without the control, so the ratio is what the designer view itself adds.
// Both clocks are the pages' high-resolution time from their common origin (performance.timeOrigin).
import type { Page } from 'playwright-core';
import { startTestApp } from '../e2e/harness.ts';
import { bridgeOn, openWall } from '../e2e/fixtures/wall.ts';
import { summary } from './_stats.ts';

const SAMPLES = 40;
const FRAME = 1000 / 60;

/** Arms the wall: resolves with the absolute time of the paint after the verse's size next changes. */
function armWall(wall: Page): Promise<void> {
  return wall.evaluate(() => {
    const verse = document.querySelector<HTMLElement>('[data-role="verse"]')!;
    const was = verse.style.fontSize;
    (window as unknown as { __painted: Promise<number> }).__painted = new Promise((resolve) => {
      const mo = new MutationObserver(() => {
        if (verse.style.fontSize === was) return;
        mo.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
          ch.port2.postMessage(0);
        });
      });
      mo.observe(verse, { attributes: true, attributeFilter: ['style'] });
    });
  });
}
const painted = (wall: Page) => wall.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);

const t = await startTestApp();
try {
  const op = bridgeOn(t.console);
  const wall = await openWall(t);
  const s = (await op('getState')) as { cues: { kind: string }[] };
  await op(
    'setLive',
    s.cues.findIndex((c) => c.kind === 'scripture'),
  );
  await t.console.click('[data-testid=nav-designer]');
  await t.console.waitForSelector('[data-testid=designer-size]');
  await wall.waitForFunction(() => document.querySelector('[data-role="verse"]')?.textContent !== '');

  const viaControl: number[] = [];
  const viaBridge: number[] = [];
  for (let i = 0; i < SAMPLES * 2; i++) {
    const size = i % 2 ? 0.8 : 1.2;
    const control = i % 4 < 2;
    await armWall(wall);
    const t0 = await t.console.evaluate(
      ([v, c]) => {
        const start = performance.timeOrigin + performance.now();
        if (c) {
          const slider = document.querySelector<HTMLInputElement>('[data-testid=designer-size]')!;
          slider.value = String(v);
          slider.dispatchEvent(new Event('input', { bubbles: true }));
        } else (window.corvane as unknown as OpsByName).setLook('scripture', { size: v });
        return start;
      },
      [size, control] as const,
    );
    (control ? viaControl : viaBridge).push((await painted(wall)) - t0);
  }
  console.log(summary('designer size slider → wall', viaControl, 'ms', FRAME));
  console.log(summary('baseline: setLook on the bridge → wall', viaBridge, 'ms', FRAME));
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  console.log(`control / bridge: ${(med(viaControl) / med(viaBridge)).toFixed(2)}×`);
} finally {
  await t.close();
}
