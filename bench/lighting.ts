// Lighting output under load: the spacing of ArtDmx packets while the main process is busy
// serialising show state, the cost of one recompute, and heap growth over 10 000 frames.
// Everything goes to a receiver on 127.0.0.1.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { LightingEngine } from '../src/light/engine.ts';
import { DMXManager } from '../src/light/dmx.ts';
import { demoCues } from '../src/show/cues.ts';
import { quantile, summary } from './_stats.ts';
import { artnetReceiver } from './_artnet-receiver.ts';

const SECONDS = Number(process.env.LIGHT_BENCH_SECONDS) || 30;
const TICK = 33;

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

function line(label: string, values: number[]): string {
  return `${summary(label, values, 'ms', TICK)}  p99 ${quantile(values, 0.99).toFixed(2)} ms`;
}

/** A 200-cue show state, as the change handler broadcasts it. */
function bigState() {
  const base = demoCues();
  const cues = Array.from({ length: 200 }, (_, i) => ({ ...structuredClone(base[i % base.length]), name: `Cue ${i + 1}` }));
  return { cues, live: 3, preview: 4, blackout: false, bgOnly: false, serviceName: 'Sunday' };
}

async function sendSpacing(): Promise<void> {
  const rx = await artnetReceiver();
  const engine = new LightingEngine();
  const ticks: number[] = [];
  const dmx = new DMXManager({
    artnetIp: '127.0.0.1',
    artnetPort: rx.port,
    serial: null,
    provider: () => {
      ticks.push(performance.now());
      return engine.frame();
    },
  });

  // The rest of the main process: a state broadcast every ~20 ms and a chase pushing info records.
  const state = bigState();
  let bytes = 0;
  let broadcasts = 0;
  const load = setInterval(() => {
    state.live = (state.live + 1) % 200;
    bytes += JSON.stringify(state).length;
    broadcasts++;
  }, 20);
  engine.on('change', (info) => {
    bytes += JSON.stringify(info).length;
  });
  engine.chaseRate(100);
  engine.chasePlay();

  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  clearInterval(load);
  engine.close();
  dmx.close();
  const received = await rx.stop();

  const serialise = performance.now();
  JSON.stringify(state);
  const oneBroadcast = performance.now() - serialise;
  console.log(
    `load: ${broadcasts} state broadcasts (${(bytes / broadcasts / 1024).toFixed(0)} KiB each, ${oneBroadcast.toFixed(2)} ms to serialise one) over ${SECONDS} s`,
  );
  console.log(line('ArtDmx send tick interval', gaps(ticks)));
  console.log(line('ArtDmx receive interval (other thread)', gaps(received)));
  console.log(`packets: ${ticks.length} sent, ${received.length} received; expected about ${Math.round((SECONDS * 1000) / TICK)}`);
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

async function heapGrowth(): Promise<void> {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const rx = await artnetReceiver();
  const engine = new LightingEngine();
  const dmx = new DMXManager({ artnetIp: '127.0.0.1', artnetPort: rx.port, serial: null, provider: () => engine.frame() });
  const send = (dmx as unknown as { send(): void }).send.bind(dmx);
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) {
      engine.setLevel(0, i & 255);
      send();
      // Let the socket finish its sends, as the 33 ms spacing does in the application.
      if (i % 5 === 4) await new Promise((r) => setImmediate(r));
    }
  };
  const settledHeap = async () => {
    await new Promise((r) => setTimeout(r, 50));
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  await frames(2000);
  const before = await settledHeap();
  await frames(10000);
  const after = await settledHeap();
  const pool = (dmx as unknown as { idle: unknown[] }).idle.length;
  dmx.close();
  await rx.stop();
  const kib = (after - before) / 1024;
  console.log(
    `heap after 10 000 frames (recompute + Art-Net send each): ${kib >= 0 ? '+' : ''}${kib.toFixed(1)} KiB (${((after - before) / 10000).toFixed(1)} bytes per frame; ${pool} packet buffers pooled)`,
  );
}

recomputeCost();
await heapGrowth();
await sendSpacing();
