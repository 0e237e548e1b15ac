// Lighting output under load: the spacing of ArtDmx packets while the main process broadcasts the
// state of a 200-cue running order every 20 ms to eight windows and takes a cue every second, the
// cost of one recompute, and what the sender allocates per frame in steady state. A 33 ms timer on
// the main thread under the same load is the baseline: that is where the send clock ran before it
// had a thread of its own. Everything goes to a receiver on 127.0.0.1.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { Bridge, type Peer } from '../src/bridge/bridge.ts';
import { LightingEngine } from '../src/light/engine.ts';
import { DMXManager } from '../src/light/dmx.ts';
import { demoCues } from '../src/show/cues.ts';
import { ShowEngine } from '../src/show/engine.ts';
import { quantile, summary } from './_stats.ts';
import { artnetReceiver } from './_artnet-receiver.ts';

const SECONDS = Number(process.env.LIGHT_BENCH_SECONDS) || 30;
const TICK = 33;
const WINDOWS = 8;

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

function line(label: string, values: number[]): string {
  return `${summary(label, values, 'ms', TICK)}  p99 ${quantile(values, 0.99).toFixed(2)} ms`;
}

/** A show engine holding a 200-cue running order. */
function bigShow(): ShowEngine {
  const engine = new ShowEngine();
  const base = demoCues();
  const cues = Array.from({ length: 200 }, (_, i) => ({ ...structuredClone(base[i % base.length]), name: `Cue ${i + 1}` }));
  engine.load({ ...engine.get(), cues, live: 3, preview: 4 });
  return engine;
}

async function sendSpacing(): Promise<void> {
  const rx = await artnetReceiver();
  const lighting = new LightingEngine();
  const dmx = new DMXManager({ artnetIp: '127.0.0.1', artnetPort: rx.port, serial: null, source: lighting.output });

  // The rest of the main process: the change handler's work, as the application wires it.
  const show = bigShow();
  const bridge = new Bridge();
  let bytes = 0;
  for (let w = 1; w <= WINDOWS; w++)
    bridge.addPeer({
      windowId: w,
      role: w === 1 ? 'operator' : 'output',
      sendText: (f) => {
        bytes += f.length;
      },
    } satisfies Peer);
  let broadcasts = 0;
  show.on('change', (state) => {
    const live = state.cues[state.live];
    if (live?.scene) lighting.applyScene(live.scene);
    bridge.send('onState', state);
    broadcasts++;
  });
  lighting.on('change', (info) => bridge.send('onLight', info));
  const stateEvery = setInterval(() => bridge.send('onState', show.get()), 20);
  let takes = 0;
  const takeEvery = setInterval(() => {
    show.setPreview((show.get().live + 1) % 200);
    show.take();
    takes++;
  }, 1000);
  lighting.chaseRate(100);
  lighting.chasePlay();
  const mainTicks: number[] = [];
  const mainTimer = setInterval(() => mainTicks.push(performance.timeOrigin + performance.now()), TICK);

  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  for (const t of [stateEvery, takeEvery, mainTimer]) clearInterval(t);
  lighting.close();
  const stats = await dmx.senderStats();
  dmx.close();
  const received = await rx.stop();

  const serialise = performance.now();
  JSON.stringify(show.get());
  const oneBroadcast = performance.now() - serialise;
  const perState = bytes / (broadcasts + (SECONDS * 1000) / 20) / WINDOWS / 1024;
  console.log(
    `load: a state broadcast to ${WINDOWS} windows every 20 ms (${perState.toFixed(0)} KiB each, ${oneBroadcast.toFixed(2)} ms to serialise one), ${takes} takes, a chase at 100 ms, over ${SECONDS} s`,
  );
  const steady = received.slice(5);
  console.log(line('ArtDmx receive interval (sender thread)', gaps(steady)));
  console.log(line('33 ms timer on the main thread (before)', gaps(mainTicks.slice(5))));
  const p99 = quantile(gaps(steady), 0.99);
  const base99 = quantile(gaps(mainTicks.slice(5)), 0.99);
  console.log(`${'p99 spacing, sender / main-thread timer'.padEnd(44)} ${(p99 / base99).toFixed(2)}×  (target: p99 within 33 ± 2 ms)`);
  console.log(
    `packets: ${stats?.sent ?? '?'} sent, ${stats?.skipped ?? '?'} skipped, ${received.length} received; expected about ${Math.round((SECONDS * 1000) / TICK)}`,
  );
}

/**
 * Heap growth of the sender thread between garbage collections, per frame sent: five-second
 * windows, the median of those in which no collection ran (the heap did not shrink), beside what
 * asking for the heap itself costs (two questions one after the other).
 */
async function senderAllocation(): Promise<void> {
  const rx = await artnetReceiver();
  const lighting = new LightingEngine();
  const dmx = new DMXManager({ artnetIp: '127.0.0.1', artnetPort: rx.port, serial: null, source: lighting.output });
  await new Promise((r) => setTimeout(r, 2000));
  const asking: number[] = [];
  const windows: { grew: number; frames: number }[] = [];
  let collected = 0;
  for (let i = 0; i < 8; i++) {
    const a = (await dmx.senderStats())!;
    const b = (await dmx.senderStats())!;
    if (b.heapUsed >= a.heapUsed) asking.push(b.heapUsed - a.heapUsed);
    await new Promise((r) => setTimeout(r, 5000));
    // The engine changes under the sender as it would in a show.
    lighting.setLevel(0, i * 10);
    const c = (await dmx.senderStats())!;
    if (c.heapUsed < b.heapUsed) collected++;
    else windows.push({ grew: c.heapUsed - b.heapUsed, frames: c.sent - b.sent });
  }
  dmx.close();
  await rx.stop();
  const ask = quantile(asking, 0.5);
  console.log(
    summary(
      'sender heap growth per frame',
      windows.map((w) => (w.grew - ask) / Math.max(1, w.frames)),
      'bytes',
    ),
  );
  console.log(
    `  (${windows.length} five-second windows without a collection, ${collected} with one; less ${ask.toFixed(0)} bytes a window that asking for the heap costs)`,
  );
  console.log(summary("of which Node's own datagram send, per packet", await bareSendAllocation(), 'bytes'));
}

/** What a send on a connected datagram socket allocates by itself, on a thread of its own. */
async function bareSendAllocation(): Promise<number[]> {
  const rx = await artnetReceiver();
  const w = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const v8 = require('node:v8');
    const s = require('node:dgram').createSocket('udp4');
    const packet = Buffer.alloc(530);
    const pause = new Int32Array(new SharedArrayBuffer(4));
    s.bind(0, () => s.connect(workerData.port, '127.0.0.1', () => {
      const perSend = [];
      for (let r = 0; r < 20; r++) {
        const h0 = v8.getHeapStatistics().used_heap_size;
        // Spaced, as the sender spaces them, so that each leaves at once.
        for (let i = 0; i < 100; i++) {
          s.send(packet);
          Atomics.wait(pause, 0, 0, 1);
        }
        const h1 = v8.getHeapStatistics().used_heap_size;
        if (h1 >= h0) perSend.push((h1 - h0) / 100);
      }
      s.close();
      parentPort.postMessage(perSend);
    }));
  `,
    { eval: true, workerData: { port: rx.port } },
  );
  const perSend = await new Promise<number[]>((r) => w.once('message', r));
  await w.terminate();
  await rx.stop();
  return perSend;
}

function recomputeCost(): void {
  const run = (engine: LightingEngine, label: string) => {
    const perCall: number[] = [];
    for (let batch = 0; batch < 30; batch++) {
      const n = 2000;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) engine.setMaster(i & 1 ? 100 : 200);
      perCall.push(((performance.now() - t0) / n) * 1000);
    }
    console.log(summary(label, perCall.slice(5), 'µs'));
    return quantile(perCall.slice(5), 0.5);
  };
  const bare = new LightingEngine();
  bare.onHue = () => {};
  bare.setHueLights([
    { id: '1', name: 'a' },
    { id: '2', name: 'b', role: 'mirror', mirror: 1 },
  ]);
  const universeOnly = run(bare, 'recompute (universe + 2 Hue lamps)');

  const pushed = new LightingEngine();
  pushed.onHue = () => {};
  pushed.on('change', (info) => {
    JSON.stringify(info);
  });
  const withInfo = run(pushed, 'recompute + info record serialised');
  console.log(`info record share: ${(withInfo / universeOnly).toFixed(1)}× the bare recompute`);
}

recomputeCost();
await senderAllocation();
await sendSpacing();
