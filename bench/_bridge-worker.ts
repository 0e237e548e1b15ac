/**
 * One bridge window on its own thread, so that neither a flood's own sending nor the observer's
 * clock shares the main process's event loop. Started by `bench/flood.ts`;
 * runs its job until told to stop, then posts what it saw and closes its socket.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { BridgeClient } from '../e2e/bridge-client.ts';

export type Job =
  | { kind: 'observe'; everyMs: number }
  /** Sends `frames` over and over, `total` of them when given. */
  | { kind: 'flood'; perSecond: number; frames: readonly string[]; total?: number };

export interface JobData {
  origin: string;
  windowId: number;
  token: string;
  job: Job;
}

export interface JobResult {
  /** Round trips of the observer's getState: when it was sent (ms since the epoch) and how long it took. */
  rtt: [at: number, ms: number][];
  /** Arrival times of show-state pushes. */
  states: number[];
  /** Frames a flood offered. */
  offered: number;
}

const now = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const { origin, windowId, token, job } = workerData as JobData;
const client = await BridgeClient.connect(origin, windowId, token);
const result: JobResult = { rtt: [], states: [], offered: 0 };
client.ws.on('message', (data) => {
  if (String(data).startsWith('{"t":"push","op":"onState"')) result.states.push(now());
});

let running = true;
let work: Promise<void>;
if (job.kind === 'observe') {
  work = (async () => {
    while (running) {
      const t0 = now();
      const r = await client.request('getState');
      if (!r.ok) throw new Error(`the observer's getState failed: ${r.err}`);
      result.rtt.push([t0, now() - t0]);
      await pause(job.everyMs);
    }
  })();
} else {
  // A batch every 10 ms, or one frame at a time when fewer than a hundred a second are wanted.
  const everyMs = Math.max(10, 1000 / job.perSecond);
  const batch = Math.max(1, Math.round((job.perSecond * everyMs) / 1000));
  const timer = setInterval(() => {
    for (let i = 0; i < batch && result.offered < (job.total ?? Infinity); i++)
      client.send(job.frames[result.offered++ % job.frames.length]);
  }, everyMs);
  work = new Promise((resolve) => parentPort!.once('message', () => resolve(clearInterval(timer))));
}

parentPort!.postMessage('ready');
parentPort!.once('message', () => {
  running = false;
  void work.then(() => client.close()).then(() => parentPort!.postMessage(result));
});
