// Speech service benchmarks against the real whisper-server that the set-up builds, loaded with the
// scripted test model (a zero-weight model that answers a fixed phrase): the server's start, and
// each window's time from its last chunk to its text, through the service and, as the baseline,
// as one bare request. A real English model spends far longer in the server; these figures are
// the program's and the service's own cost. Prints medians; asserts nothing.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { appRoot } from '../src/paths.ts';
import { SERVER_IN_RESOURCES } from '../src/stt/locate.ts';
import { PROBE_TIMINGS } from '../src/stt/server-process.ts';
import { inferenceForm } from '../src/stt/wav.ts';
import { WhisperSTT } from '../src/stt/whisper-stt.ts';
import { freePort } from '../test/fixtures/stt.ts';
import { scriptedModel } from '../test/fixtures/whisper-model.ts';
import { summary } from './_stats.ts';

const PHRASE = 'turn with me to John chapter three verse sixteen';
const program = path.join(appRoot, SERVER_IN_RESOURCES);
if (!fs.existsSync(program)) {
  console.log(`${program} is missing: the set-up builds it when cmake and a C++ compiler are installed`);
  process.exit(1);
}
const model = scriptedModel(PHRASE);

function speechLike(seconds: number): Buffer {
  const b = Buffer.alloc(Math.round(seconds * 16000) * 2);
  for (let i = 0; i < b.length; i += 2) b.writeInt16LE(Math.round(Math.sin(i / 7) * 6000 + Math.sin(i / 31) * 3000), i);
  return b;
}
const QUARTER = speechLike(0.25);

async function service(): Promise<WhisperSTT> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-stt-'));
  return new WhisperSTT(() => {}, {
    env: { CORVANE_WHISPER_MODEL: model },
    resourcesDir: appRoot,
    appDir: dir,
    port: await freePort(),
    timings: PROBE_TIMINGS,
  });
}

// Start: launch to ready, with the application's own probing (first probe 600 ms after launch).
const starts: number[] = [];
for (let i = 0; i < 5; i++) {
  const stt = await service();
  const t0 = performance.now();
  if (!(await stt.start())) throw new Error('the server did not start');
  starts.push(performance.now() - t0);
  await stt.close();
}
console.log(summary('server start: launch to ready', starts));

// Windows through the service: the tenth quarter second completes the first window (2.5 s),
// every further ten a window of 3.3 s (with the overlap).
const stt = await service();
await stt.start();
const port = stt.port;
const first: number[] = [];
const later: number[] = [];
for (let round = 0; round < 40; round++) {
  stt.resetContext();
  for (const into of [first, later]) {
    for (let i = 0; i < 9; i++) stt.push(QUARTER);
    const text = new Promise<string>((resolve) => stt.once('text', resolve));
    const t0 = performance.now();
    stt.push(QUARTER);
    if ((await text) !== PHRASE) throw new Error('unexpected transcript');
    into.push(performance.now() - t0);
  }
}

// Baseline: the same 2.5 s window as one bare request, no service around it.
const form = inferenceForm(speechLike(2.5));
const bare: number[] = [];
for (let i = 0; i < 40; i++) {
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/inference',
        headers: { 'Content-Type': form.contentType, 'Content-Length': form.body.length },
      },
      (res) => {
        res.resume();
        res.on('end', resolve);
      },
    );
    req.on('error', reject);
    req.end(form.body);
  });
  bare.push(performance.now() - t0);
}
await stt.close();

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(summary('bare POST /inference, 2.5 s window (baseline)', bare));
console.log(summary('window 2.5 s: last chunk to text', first));
console.log(summary('window 3.3 s (with overlap): last chunk to text', later));
console.log(`service over bare request (2.5 s window, medians): ${(med(first) / med(bare)).toFixed(2)}×`);
