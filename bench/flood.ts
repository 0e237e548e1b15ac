// One window floods the bridge: what the rest of the show feels. Measures the spacing of ArtDmx
// packets and another window's getState round trip at rest, while one socket sends thousands of
// small frames a second, while it sends large member-heavy frames, and after each flood. The
// receiver, the observer and the flood each run on a thread of their own, so only the main
// process's own work is measured. Everything stays on 127.0.0.1 (Art-Net to 127.0.0.1:6454):
// run it in a loopback-only network namespace.
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startTestApp, type TestApp } from '../e2e/harness.ts';
import { artnetReceiver } from './_artnet-receiver.ts';
import type { Job, JobData, JobResult } from './_bridge-worker.ts';
import { quantile } from './_stats.ts';
import { LIMITS } from '../src/bridge/schemas.ts';

const SECONDS = Number(process.env.FLOOD_BENCH_SECONDS) || 20;
const REST = Math.max(5, SECONDS / 2);
/** Frames a second the small flood offers; every fifth is a getState request, the rest setLive. */
const SMALL_RATE = 5000;
/** Large frames a second: a text look patch of about a megabyte, every member a plain number. */
const HEAVY_RATE = 20;
const HEAVY_MEMBERS = 80_000;
const ARTNET_PORT = 6454;

const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts one bridge window on its own thread; `stop` ends its job and gives what it saw. */
async function bridgeWorker(data: JobData): Promise<{ stop(): Promise<JobResult> }> {
  const file = pathToFileURL(new URL('./_bridge-worker.ts', import.meta.url).pathname).href;
  const w = new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`, {
    eval: true,
    workerData: data,
  });
  const failed = new Promise<never>((_r, reject) => w.once('error', reject));
  await Promise.race([new Promise((r) => w.once('message', r)), failed]);
  return {
    async stop() {
      const result = new Promise<JobResult>((r) => w.once('message', r));
      w.postMessage('stop');
      const r = await Promise.race([result, failed]);
      await w.terminate();
      return r;
    },
  };
}

interface Phase {
  label: string;
  from: number;
  to: number;
  offered: number;
}

async function phase(label: string, seconds: number, start?: () => Promise<{ stop(): Promise<JobResult> }>): Promise<Phase> {
  const from = now();
  const job = await start?.();
  await pause(seconds * 1000);
  const offered = job ? (await job.stop()).offered : 0;
  return { label, from, to: now(), offered };
}

/** A text look patch of plain numbers: the densest frame to read, and refused for its size. */
function heavyFrame(members: number): string {
  const patch: Record<string, number> = {};
  for (let i = 0; i < members; i++) patch[`k${i}`] = i;
  return JSON.stringify({ t: 'cmd', op: 'setLook', a: { type: 'lyric', patch } });
}

/** The same, just under the frame size limit. */
function limitFrame(): string {
  const frame = heavyFrame(Math.floor(LIMITS.frameBytes / 16));
  return frame.length <= LIMITS.frameBytes
    ? frame
    : heavyFrame(Math.floor((LIMITS.frameBytes / 16) * (LIMITS.frameBytes / frame.length) * 0.99));
}

function smallFrames(cues: number): string[] {
  return Array.from({ length: cues * 5 }, (_, n) =>
    n % 5 === 4 ? JSON.stringify({ t: 'req', id: n, op: 'getState' }) : JSON.stringify({ t: 'cmd', op: 'setLive', a: n % cues }),
  );
}

const within = (xs: number[], p: Phase) => xs.filter((x) => x >= p.from && x < p.to);
const gaps = (times: number[]) => times.slice(1).map((x, i) => x - times[i]);
const num = (v: number, w = 7) => (Number.isFinite(v) ? v.toFixed(1) : '-').padStart(w);

function columns(values: number[], base?: number): string {
  const p99 = quantile(values, 0.99);
  const ratio = base === undefined ? '-' : `${(p99 / base).toFixed(2)}×`;
  return `${num(quantile(values, 0.5))} ${num(p99)} ${num(Math.max(...values))} ${ratio.padStart(8)} ${String(values.length).padStart(5)}`;
}

async function main(): Promise<void> {
  const rx = await artnetReceiver(ARTNET_PORT);
  let received: number[] | null = null;
  let t: TestApp | null = null;
  try {
    t = await startTestApp();
    const app = t.app;
    const origin = app.pages.origin;
    const cues = app.engine.get().cues.length;
    let nextWindow = 900;
    const windowJob = (role: 'operator' | 'output', job: Job) => {
      const windowId = nextWindow++;
      return bridgeWorker({ origin, windowId, token: app.sockets.register(windowId, role), job });
    };
    const observer = await windowJob('output', { kind: 'observe', everyMs: 50 });
    await pause(2000);

    const phases: Phase[] = [];
    // A flood's socket is only let go once the main process has worked off what it had read.
    const settle = async () => {
      const flooder = nextWindow - 1;
      for (let i = 0; i < 600 && app.sockets.connected(flooder); i++) await pause(100);
      await pause(1000);
    };
    phases.push(await phase('at rest', REST));
    phases.push(
      await phase('small-frame flood', SECONDS, () =>
        windowJob('operator', { kind: 'flood', perSecond: SMALL_RATE, frames: smallFrames(cues) }),
      ),
    );
    await settle();
    phases.push(await phase('after it', REST));
    const big = heavyFrame(HEAVY_MEMBERS);
    phases.push(
      await phase('large-frame flood', SECONDS, () => windowJob('operator', { kind: 'flood', perSecond: HEAVY_RATE, frames: [big] })),
    );
    await settle();
    phases.push(await phase('after it', REST));
    const limit = limitFrame();
    phases.push(
      await phase('one frame at limit', REST, () => windowJob('operator', { kind: 'flood', perSecond: 1, frames: [limit], total: 1 })),
    );
    const seen = await observer.stop();
    received = await rx.stop();

    const dmx = phases.map((p) => gaps(within(received!, p)));
    const rtt = phases.map((p) => seen.rtt.filter(([at]) => at >= p.from && at < p.to).map(([, ms]) => ms));
    const states = phases.map((p) => within(seen.states, p).length);
    console.log(
      `flood: ${SMALL_RATE} small frames/s (4 setLive : 1 getState), then ${HEAVY_RATE} frames/s of ${(big.length / 1024).toFixed(0)} KiB (a setLook patch of ${HEAVY_MEMBERS} members); ${SECONDS} s each, ${cues} cues; then one frame of ${(limit.length / 1024 / 1024).toFixed(1)} MiB`,
    );
    console.log(`${''.padEnd(20)} ${'ArtDmx spacing, ms'.padEnd(38)} ${'getState round trip, ms'.padEnd(38)} flood frames/s`);
    console.log(`${'phase'.padEnd(20)} ${'median     p99   worst p99/base     n  '.repeat(2)} offered  handled`);
    for (const [i, p] of phases.entries()) {
      const secs = (p.to - p.from) / 1000;
      console.log(
        [
          p.label.padEnd(20),
          columns(dmx[i], i ? quantile(dmx[0], 0.99) : undefined),
          ' ',
          columns(rtt[i], i ? quantile(rtt[0], 0.99) : undefined),
          ' ',
          (p.offered ? String(Math.round(p.offered / secs)) : '-').padStart(7),
          String(Math.round(states[i] / secs)).padStart(8),
        ].join(' '),
      );
    }
    console.log('"handled" counts the show-state broadcasts the observing window received: one per setLive the main process ran.');
  } finally {
    await t?.close();
    if (!received) await rx.stop();
  }
}

await main();
