// The cost of broadcasting a 200-cue state to eight windows, and start → console loaded. A take's
// way to the walls is timed in take-presented.ts.
import { performance } from 'node:perf_hooks';
import { startTestApp } from '../e2e/harness.ts';
import { Bridge, type Peer } from '../src/bridge/bridge.ts';
import { ShowEngine } from '../src/show/engine.ts';
import { summary } from './_stats.ts';

async function startToConsole(): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const t = await startTestApp();
    await t.console.waitForSelector('[data-testid="dock-onair-name"]');
    // The element can exist while still showing the '-' placeholder; the console counts as loaded
    // once that text has been replaced.
    await t.console.waitForFunction(() => document.querySelector('[data-testid="dock-onair-name"]')?.textContent !== '-');
    times.push(performance.now() - t0);
    // Closed after the time is taken, so shutdown is not measured, and before the next round
    // starts another app.
    await t.close();
  }
  return times;
}

function broadcastCost(): number[] {
  const engine = new ShowEngine();
  const cues = Array.from({ length: 200 }, (_, i) => ({ ...engine.get().cues[i % 6], name: `Cue ${i}` }));
  // The spread above is shallow, so cues built from the same one of the six share nested objects;
  // the JSON round trip gives each of the 200 its own.
  engine.load({ cues: JSON.parse(JSON.stringify(cues)) });
  const bridge = new Bridge();
  let bytes = 0;
  for (let w = 1; w <= 8; w++)
    bridge.addPeer({
      windowId: w,
      role: w === 1 ? 'operator' : 'output',
      // Only adds up lengths, so the timing covers the bridge's work and no real window's
      // transport.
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
  // Total over 400 sends and 8 peers, 3200 frames, gives the mean size of one.
  console.log(`state frame size for 200 cues: ${(bytes / 400 / 8 / 1024).toFixed(1)} KiB`);
  return times;
}

console.log(summary('broadcast 200-cue state to 8 windows', broadcastCost()));
console.log(summary('start → console loaded', await startToConsole()));
