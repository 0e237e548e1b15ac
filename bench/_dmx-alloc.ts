// What each network sender allocates per frame in steady state, run by lighting.ts in a process
// of its own with the allocation counter (_malloc-count.c) preloaded. Arguments: the counter's
// file, and the port of a receiver on 127.0.0.1 in the parent process (so that no receiving runs
// here). Prints one JSON line.
//
// A sender's threads are the ones that appeared in this process when it started: the native
// thread ("dmx-sender"), or the worker's. Per frame: the C heap calls and bytes of those threads
// and of the whole process, and the JS heap growth (the worker's own heap; for the native sender,
// the main thread's, which is the only one there is while no worker runs), less what an idle wait
// of the same length costs without any sender.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import v8 from 'node:v8';
import { Worker } from 'node:worker_threads';
import { DMXManager } from '../src/light/dmx.ts';
import { NATIVE_SENDER } from '../src/light/native-sender.ts';
import { SharedUniverse } from '../src/light/shared-universe.ts';

const [counterFile, portText] = process.argv.slice(2);
const port = Number(portText);
const counter = createRequire(import.meta.url)(counterFile) as { counts(): [number, number, number][] };
const WINDOW_MS = 5000;
const WINDOWS = 6;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const threads = () => new Set(fs.readdirSync('/proc/self/task').map(Number));
const threadName = (tid: number) => fs.readFileSync(`/proc/self/task/${tid}/comm`, 'utf8').trim();
const heap = () => v8.getHeapStatistics().used_heap_size;

/** C heap calls and bytes so far, of these threads or of the whole process. */
function tally(only?: number[]): { calls: number; bytes: number } {
  let calls = 0;
  let bytes = 0;
  for (const [tid, c, b] of counter.counts())
    if (!only || only.includes(tid)) {
      calls += c;
      bytes += b;
    }
  return { calls, bytes };
}

interface Window {
  frames: number;
  threadCalls: number;
  threadBytes: number;
  processCalls: number;
  heapGrew: number | null;
}

/** Main-thread heap growth over an idle wait: what the native sender's heap figure is measured against. */
async function idleHeap(): Promise<number> {
  const grew: number[] = [];
  for (let i = 0; i < 4; i++) {
    const h0 = heap();
    await sleep(WINDOW_MS);
    const h1 = heap();
    if (h1 >= h0) grew.push(h1 - h0);
  }
  return grew.sort((a, b) => a - b)[Math.floor(grew.length / 2)] ?? 0;
}

async function sender(kind: 'native' | 'worker', idle: number) {
  const before = threads();
  const universe = new SharedUniverse();
  universe.write(new Uint8Array(512).fill(1));
  const dmx = new DMXManager({
    artnetIp: '127.0.0.1',
    artnetPort: port,
    serial: null,
    source: universe,
    nativeSender: kind === 'native' ? NATIVE_SENDER : null,
  });
  await sleep(2000);
  if ((await dmx.senderStats())?.sender !== kind) throw new Error(`the ${kind} sender does not run: ${dmx.senderNote()}`);
  const own = [...threads()].filter((t) => !before.has(t));
  const windows: Window[] = [];
  let collected = 0;
  // What asking a worker for its heap costs its heap, measured twice in a row.
  let asking = 0;
  for (let i = 0; i < WINDOWS; i++) {
    const a = (await dmx.senderStats())!;
    const b = (await dmx.senderStats())!;
    if (a.heapUsed !== null && b.heapUsed! >= a.heapUsed) asking = b.heapUsed! - a.heapUsed;
    const t0 = tally(own);
    const p0 = tally();
    const h0 = heap();
    await sleep(WINDOW_MS);
    const h1 = heap();
    const t1 = tally(own);
    const p1 = tally();
    const c = (await dmx.senderStats())!;
    // The engine changes under the sender, as it would in a show.
    universe.write(new Uint8Array(512).fill(i * 10));
    const heapGrew = c.heapUsed !== null ? c.heapUsed - b.heapUsed! - asking : h1 - h0 - idle;
    if ((c.heapUsed !== null && c.heapUsed < b.heapUsed!) || (c.heapUsed === null && h1 < h0)) collected++;
    else
      windows.push({
        frames: c.sent - b.sent,
        threadCalls: t1.calls - t0.calls,
        threadBytes: t1.bytes - t0.bytes,
        processCalls: p1.calls - p0.calls,
        heapGrew,
      });
  }
  dmx.close();
  return { kind, threads: own.map(threadName), windows, collected };
}

/** Node's own datagram send on a connected socket, spaced as the sender spaces its packets, on a worker thread. */
async function bareSend() {
  const before = threads();
  const w = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const v8 = require('node:v8');
    const s = require('node:dgram').createSocket('udp4');
    const packet = Buffer.alloc(530);
    const pause = new Int32Array(new SharedArrayBuffer(4));
    const send = (n) => { for (let i = 0; i < n; i++) { s.send(packet); Atomics.wait(pause, 0, 0, 1); } };
    s.bind(0, () => s.connect(workerData.port, '127.0.0.1', () => {
      send(200);
      parentPort.postMessage('ready');
      parentPort.once('message', () => {
        const perSend = [];
        for (let r = 0; r < 20; r++) {
          const h0 = v8.getHeapStatistics().used_heap_size;
          send(100);
          const h1 = v8.getHeapStatistics().used_heap_size;
          if (h1 >= h0) perSend.push((h1 - h0) / 100);
        }
        parentPort.postMessage(perSend);
      });
    }));
  `,
    { eval: true, workerData: { port } },
  );
  await new Promise((r) => w.once('message', r));
  const own = [...threads()].filter((t) => !before.has(t));
  const t0 = tally(own);
  w.postMessage('go');
  const perSend = await new Promise<number[]>((r) => w.once('message', r));
  const t1 = tally(own);
  await w.terminate();
  return { sends: 2000, threadCalls: t1.calls - t0.calls, threadBytes: t1.bytes - t0.bytes, heapPerSend: perSend };
}

const idle = await idleHeap();
const native = await sender('native', idle);
const worker = await sender('worker', idle);
const dgram = await bareSend();
console.log(JSON.stringify({ idle, native, worker, dgram }));
