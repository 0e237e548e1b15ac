// Show-path latency: take → new words painted on four outputs, the cost of broadcasting a
// 200-cue state to eight windows, and start → console loaded.
import { performance } from 'node:perf_hooks';
import { startTestApp, TWO_SCREENS } from '../e2e/harness.ts';
import { Bridge, type Peer } from '../src/bridge/bridge.ts';
import { ShowEngine } from '../src/show/engine.ts';
import { summary } from './_stats.ts';

const FRAME = 1000 / 60;
/** What a wall's page notes per change: when the words were in the page, and when their frame was presented. */
type Painted = { __painted: [number, number][] };

async function startToConsole(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const t = await startTestApp();
    await t.console.waitForSelector('[data-testid="dock-onair-name"]');
    await t.console.waitForFunction(() => document.querySelector('[data-testid="dock-onair-name"]')?.textContent !== '-');
    times.push(performance.now() - t0);
    await t.close();
  }
  return times;
}

async function takeToPaint(background: 'motion' | 'solid'): Promise<{ dom: number[]; painted: number[] }[]> {
  const t = await startTestApp({ screens: TWO_SCREENS });
  if (background === 'solid') t.app.engine.get().cues.forEach((_c, i) => t.app.engine.setCueScene(i, 'solid'));
  const outs = [];
  for (let i = 0; i < 4; i++) outs.push(await t.openOutput((i % 2) + 1, 'slide'));
  // Each wall notes, on its own clock (all pages share the epoch), when new words reached the screen.
  for (const o of outs) {
    await o.page.waitForSelector('[data-role="verse"]');
    await o.page.evaluate(() => {
      const verse = document.querySelector('[data-role="verse"]')!;
      (window as unknown as Painted).__painted = [];
      new MutationObserver(() => {
        const dom = performance.timeOrigin + performance.now();
        // The frame after the one that holds the change has been presented.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            (window as unknown as Painted).__painted.push([dom, performance.timeOrigin + performance.now()]);
          }),
        );
      }).observe(verse, { childList: true, characterData: true, subtree: true });
    });
  }
  const perWall = outs.map(() => ({ dom: [] as number[], painted: [] as number[] }));
  for (let round = 0; round < 40; round++) {
    const sent = await t.console.evaluate((i) => {
      const c = window.corvane;
      const at = performance.timeOrigin + performance.now();
      c.setLive(i % 2 === 0 ? 0 : 3);
      return at;
    }, round);
    await new Promise((r) => setTimeout(r, 1500));
    for (let w = 0; w < outs.length; w++) {
      const marks: [number, number][] = await outs[w].page.evaluate(() => (window as unknown as Painted).__painted.splice(0));
      const first = marks.find(([dom]) => dom >= sent);
      if (first) {
        perWall[w].dom.push(first[0] - sent);
        perWall[w].painted.push(first[1] - sent);
      }
    }
  }
  await t.close();
  return perWall;
}

function broadcastCost(): number[] {
  const engine = new ShowEngine();
  const cues = Array.from({ length: 200 }, (_, i) => ({ ...engine.get().cues[i % 6], name: `Cue ${i}` }));
  engine.load({ cues: JSON.parse(JSON.stringify(cues)) });
  const bridge = new Bridge();
  let bytes = 0;
  for (let w = 1; w <= 8; w++)
    bridge.addPeer({
      windowId: w,
      role: w === 1 ? 'operator' : 'output',
      sendText: (f) => {
        bytes += f.length;
      },
    } satisfies Peer);
  const times: number[] = [];
  for (let i = 0; i < 400; i++) {
    const t0 = performance.now();
    bridge.send('onState', engine.get());
    times.push(performance.now() - t0);
  }
  console.log(`state frame size for 200 cues: ${(bytes / 400 / 8 / 1024).toFixed(1)} KiB`);
  return times;
}

console.log(summary('broadcast 200-cue state to 8 windows', broadcastCost()));
for (const bg of ['solid', 'motion'] as const) {
  const walls = await takeToPaint(bg);
  console.log(
    summary(
      `take → words in the page (${bg} backgrounds)`,
      walls.flatMap((w) => w.dom),
      'ms',
      FRAME,
    ),
  );
  walls.forEach((w, i) => console.log(summary(`take → painted, wall ${i + 1} (${bg})`, w.painted, 'ms', FRAME)));
}
console.log(summary('start → console loaded', await startToConsole()));
