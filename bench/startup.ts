// Start-up: process start → the console's first frame that shows the show, against this machine
// launching the same browser to a page with one word (same run, fresh profiles each time). Also
// the automation library's load cost as an ES module and through `require`.
// Targets: at most 1.3× the browser baseline, and under 1.5 s.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../src/shell/find-browser.ts';
import { quantile, summary } from './_stats.ts';

const ROUNDS = Number(process.env.STARTUP_BENCH_ROUNDS) || 9;
const here = path.dirname(fileURLToPath(import.meta.url));
const browser = findBrowser(process.env);
if (!browser) throw new Error('no Chromium-family browser found');

function child(script: string, args: string[]): { loaded?: number; drawn: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-startup-'));
  try {
    const out = execFileSync(process.execPath, [path.join(here, script), ...args.map((a) => a.replace('$DIR', dir))], {
      env: { ...process.env, CORVANE_ARTNET_IP: '127.0.0.1' },
      encoding: 'utf8',
    });
    return JSON.parse(out.trim().split('\n').at(-1)!) as { loaded?: number; drawn: number };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const esm: number[] = [];
const required: number[] = [];
const blank: number[] = [];
const app: number[] = [];
// Interleaved, so that a slow stretch of the machine weighs on both sides alike.
for (let i = 0; i < ROUNDS; i++) {
  esm.push(child('_startup-blank.mjs', ['esm', browser, '$DIR']).loaded!);
  const b = child('_startup-blank.mjs', ['require', browser, '$DIR']);
  required.push(b.loaded!);
  blank.push(b.drawn);
  app.push(child('_startup-app.mjs', ['$DIR']).drawn);
}

console.log(summary('automation library as an ES module', esm));
console.log(summary('automation library through require', required));
console.log(summary('browser to a one-word page (baseline)', blank));
console.log(summary('process start → console shows the show', app));
const ratio = quantile(app, 0.5) / quantile(blank, 0.5);
console.log(`${'start-up / baseline (median)'.padEnd(44)} ${ratio.toFixed(2)}×  (target ≤ 1.30×, and under 1500 ms)`);
