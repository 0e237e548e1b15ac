// Lighting output under load: the spacing of ArtDmx packets from both network senders (the native
// thread and the worker thread it falls back to), side by side, while the main process broadcasts
// the state of a 200-cue running order every 20 ms to eight windows and takes a cue every second;
// the cost of one recompute; and what each sender allocates per frame in steady state. A 33 ms
// timer on the main thread under the same load is the baseline: that is where the send clock ran
// before it had a thread of its own. Everything goes to receivers on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Bridge, type Peer } from '../src/bridge/bridge.ts';
import { LightingEngine } from '../src/light/engine.ts';
import { DMXManager } from '../src/light/dmx.ts';
import { NATIVE_SENDER } from '../src/light/native-sender.ts';
import { demoCues } from '../src/show/cues.ts';
import { ShowEngine } from '../src/show/engine.ts';
import { quantile, summary } from './_stats.ts';
import { artnetReceiver, stampedReceiver } from './_artnet-receiver.ts';

const SECONDS = Number(process.env.LIGHT_BENCH_SECONDS) || 30;
const TICK = 33;
const WINDOWS = 8;
const SENDERS = [
  ['native', NATIVE_SENDER],
  ['worker', null],
] as const;

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

// The shortest gap tells where lateness comes from: a late packet from the sender only lengthens
// its own gap, while one the receiver takes late also shortens the gap after it.
function line(label: string, values: number[]): string {
  return `${summary(label, values, 'ms', TICK)}  p99 ${quantile(values, 0.99).toFixed(2)} ms  shortest ${Math.min(...values).toFixed(2)} ms`;
}

/** A show engine holding a 200-cue running order. */
function bigShow(): ShowEngine {
  const engine = new ShowEngine();
  const base = demoCues();
  const cues = Array.from({ length: 200 }, (_, i) => ({ ...structuredClone(base[i % base.length]), name: `Cue ${i + 1}` }));
  engine.load({ ...engine.get(), cues, live: 3, preview: 4 });
  return engine;
}

/** Both senders at once, each to its own receiver, reading the same engine under the same load. */
async function sendSpacing(): Promise<void> {
  const stamps = buildHelper('bench/_udp-stamps.c', 'udp-stamps', [], 'the kernel-stamped receiver');
  const lighting = new LightingEngine();
  const outputs = await Promise.all(
    SENDERS.map(async ([kind, nativeSender]) => {
      const rx = stamps ? await stampedReceiver(stamps) : await artnetReceiver();
      const dmx = new DMXManager({ artnetIp: '127.0.0.1', artnetPort: rx.port, serial: null, source: lighting.output, nativeSender });
      const stats = await dmx.senderStats();
      if (stats?.sender !== kind) throw new Error(`the ${kind} sender does not run: ${dmx.senderNote()}`);
      return { kind, rx, dmx };
    }),
  );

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
  const results = [];
  for (const o of outputs) {
    const stats = await o.dmx.senderStats();
    o.dmx.close();
    results.push({ kind: o.kind, stats, received: await o.rx.stop() });
  }

  const serialise = performance.now();
  JSON.stringify(show.get());
  const oneBroadcast = performance.now() - serialise;
  const perState = bytes / (broadcasts + (SECONDS * 1000) / 20) / WINDOWS / 1024;
  console.log(
    `load: a state broadcast to ${WINDOWS} windows every 20 ms (${perState.toFixed(0)} KiB each, ${oneBroadcast.toFixed(2)} ms to serialise one), ${takes} takes, a chase at 100 ms, over ${SECONDS} s`,
  );
  console.log(
    stamps ? 'arrival times: stamped by the kernel as each packet came in' : 'arrival times: taken by a receiving thread as it got to run',
  );
  const base99 = quantile(gaps(mainTicks.slice(5)), 0.99);
  for (const r of results) console.log(line(`ArtDmx receive interval (${r.kind} sender)`, gaps(r.received.slice(5))));
  console.log(line('33 ms timer on the main thread (before)', gaps(mainTicks.slice(5))));
  for (const r of results) {
    const p99 = quantile(gaps(r.received.slice(5)), 0.99);
    console.log(
      `${`p99 spacing, ${r.kind} sender / main-thread timer`.padEnd(44)} ${(p99 / base99).toFixed(2)}×  (target: p99 within 33 ± 2 ms)`,
    );
  }
  for (const r of results)
    console.log(
      `packets (${r.kind}): ${r.stats?.sent ?? '?'} sent, ${r.stats?.skipped ?? '?'} skipped, ${r.received.length} received; expected about ${Math.round((SECONDS * 1000) / TICK)}`,
    );
}

/** One of the benchmark's C helpers, built for this machine into build/bench/; null, with the reason printed, where it cannot be. */
function buildHelper(source: string, name: string, flags: string[], what: string): string | null {
  if (process.platform !== 'linux') {
    console.log(`${what}: not built (it needs Linux)`);
    return null;
  }
  const out = path.resolve('build', 'bench', name);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  const cc = process.env.CC ?? 'cc';
  const r = spawnSync(cc, ['-O2', ...flags, source, '-o', out], { encoding: 'utf8' });
  if (r.status === 0) return out;
  console.log(`${what}: not built (${cc}: ${r.stderr || r.error?.message})`);
  return null;
}

/** The allocation counter: a shared library that is also a Node-API addon, for Linux with glibc. */
function mallocCounter(): string | null {
  const headers = path.resolve(path.dirname(process.execPath), '..', 'include', 'node');
  // Initial-exec thread-locals: a preloaded library has them in static memory, so counting never allocates.
  const flags = ['-shared', '-fPIC', '-ftls-model=initial-exec', '-I', headers];
  return buildHelper(
    'bench/_malloc-count.c',
    'malloc-count.node',
    flags,
    'the allocation counter (so C heap calls per frame are not measured)',
  );
}

interface AllocWindow {
  frames: number;
  threadCalls: number;
  threadBytes: number;
  processCalls: number;
  heapGrew: number | null;
}
interface AllocRun {
  idle: number;
  native: { kind: string; threads: string[]; windows: AllocWindow[]; collected: number };
  worker: { kind: string; threads: string[]; windows: AllocWindow[]; collected: number };
  dgram: { sends: number; threadCalls: number; threadBytes: number; heapPerSend: number[] };
}

/**
 * Per frame in steady state, for each sender: its JS heap growth and its threads' C heap calls
 * (malloc, calloc, realloc, memalign and kin, counted by a preloaded counter) in five-second
 * windows, in a process of its own (_dmx-alloc.ts) so that nothing else runs there, beside what
 * Node's datagram send costs by itself.
 */
async function senderAllocation(): Promise<void> {
  const counter = mallocCounter();
  if (!counter) return;
  const rx = await artnetReceiver();
  const child = spawnSync(path.resolve('node_modules', '.bin', 'tsx'), ['bench/_dmx-alloc.ts', counter, String(rx.port)], {
    encoding: 'utf8',
    env: { ...process.env, LD_PRELOAD: counter },
  });
  await rx.stop();
  const last = child.stdout.trim().split('\n').at(-1) ?? '';
  if (child.status !== 0 || !last.startsWith('{')) {
    console.log(`allocation per frame: the measuring process failed\n${child.stdout}${child.stderr}`);
    return;
  }
  const run = JSON.parse(last) as AllocRun;
  for (const s of [run.native, run.worker]) {
    const per = (f: (w: AllocWindow) => number) => s.windows.map((w) => f(w) / Math.max(1, w.frames));
    console.log(
      `${s.kind} sender, threads of its own: ${s.threads.join(', ')}; ${s.windows.length} five-second windows without a collection, ${s.collected} with one`,
    );
    const rows: [string, (w: AllocWindow) => number, string][] = [
      ['JS heap growth per frame', (w) => w.heapGrew ?? 0, 'bytes'],
      ['C heap calls per frame, its threads', (w) => w.threadCalls, 'calls'],
      ['C heap bytes per frame, its threads', (w) => w.threadBytes, 'bytes'],
      ['C heap calls per frame, whole process', (w) => w.processCalls, 'calls'],
    ];
    for (const [label, f, unit] of rows) console.log(summary(`  ${s.kind}: ${label}`, per(f), unit));
  }
  console.log(`  (the native sender's JS heap figure is the main thread's, less ${run.idle} bytes that an idle five seconds cost it)`);
  console.log(summary("Node's own datagram send: JS heap per packet", run.dgram.heapPerSend, 'bytes'));
  console.log(
    `${"Node's own datagram send: C heap per packet".padEnd(44)} ${(run.dgram.threadCalls / run.dgram.sends).toFixed(2)} calls, ${(run.dgram.threadBytes / run.dgram.sends).toFixed(0)} bytes  n=${run.dgram.sends}`,
  );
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
