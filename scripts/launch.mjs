#!/usr/bin/env node
// The launcher of an installed (packaged) build. It starts the version versions.json names and
// watches it start: a version that has never started before and exits before it reports itself
// started is removed, and the previous version runs instead. It starts the application again
// when the application quit to finish an update. Plain Node with no imports from the build, so
// that a broken version cannot break its own fallback. The layout is described in
// src/update/install.ts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
// Either <install>/launch.mjs, or <install>/versions/<version>/scripts/launch.mjs on the first run.
const inVersion = path.basename(path.dirname(path.dirname(here))) === 'versions';
const root = inVersion ? path.dirname(path.dirname(path.dirname(here))) : here;
const versions = path.join(root, 'versions');
const stateFile = path.join(root, 'versions.json');

const say = (text) => console.log(`[launcher] ${text}`);

function readState() {
  try {
    const s = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
    if (typeof s.current === 'string' && Array.isArray(s.good)) return s;
  } catch {
    /* first run, or a damaged file: start from what is on disk */
  }
  if (inVersion) return { current: path.basename(path.dirname(here)), good: [] };
  throw new Error(`no versions.json in ${root}: start the launcher of an unpacked version once`);
}

function writeState(s) {
  const tmp = `${stateFile}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(s, null, 2) + '\n');
  fs.renameSync(tmp, stateFile);
}

const safeVersion = (v) => typeof v === 'string' && /^\d{1,9}\.\d{1,9}\.\d{1,9}(-[0-9A-Za-z.]{1,40})?$/.test(v);

/** Only the current and the previous version are kept once the current one has started. */
function prune(s) {
  for (const e of fs.readdirSync(versions, { withFileTypes: true })) {
    if (!e.isDirectory() || !safeVersion(e.name) || e.name === s.current || e.name === s.previous) continue;
    fs.rmSync(path.join(versions, e.name), { recursive: true, force: true });
  }
}

let child = null;
// Stopped by the user: whatever the version did then says nothing about whether it starts.
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'])
  process.on(sig, () => {
    stopping = true;
    child?.kill(sig);
  });

function run(version) {
  return new Promise((resolve) => {
    let started = false;
    const main = path.join(versions, version, 'dist', 'src', 'main.js');
    say(`starting Corvane Studio ${version}`);
    child = spawn(process.execPath, [main], {
      cwd: path.join(versions, version),
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
      // Tells the application that the channel it reports its start on is this launcher's.
      env: { ...process.env, CORVANE_LAUNCHER: '1' },
    });
    child.on('message', (m) => {
      if (!m || m.corvane !== 'started' || started) return;
      started = true;
      const s = readState();
      if (!s.good.includes(version)) s.good.push(version);
      writeState(s);
      say(`Corvane Studio ${version} started`);
      try {
        prune(s);
      } catch (err) {
        say(`could not remove older versions: ${err.message}`);
      }
    });
    child.on('error', (err) => {
      say(`could not start ${version}: ${err.message}`);
      resolve({ code: 1, started });
    });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), started }));
  });
}

for (;;) {
  const s = readState();
  if (!safeVersion(s.current)) throw new Error(`versions.json names no valid version: ${JSON.stringify(s.current)}`);
  // A restart asked for by the run that ended is being given now; a later quit ends the launcher.
  if (!fs.existsSync(stateFile) || s.restart) writeState({ ...s, restart: false });
  // The first run from an unpacked version leaves the entry later runs start from.
  if (inVersion && !fs.existsSync(path.join(root, 'launch.mjs')))
    fs.copyFileSync(fileURLToPath(import.meta.url), path.join(root, 'launch.mjs'));
  const ran = s.current;
  const { code, started } = await run(ran);
  if (stopping) process.exit(code);
  const after = readState();
  // A version that quit after switching to an update did start; only an untried one is judged.
  const untried = !started && after.current === ran && !after.good.includes(ran);
  if (untried && after.previous && after.previous !== ran && fs.existsSync(path.join(versions, after.previous))) {
    say(`Corvane Studio ${ran} did not start (exit ${code}); it is removed and ${after.previous} runs again`);
    fs.rmSync(path.join(versions, ran), { recursive: true, force: true });
    writeState({ current: after.previous, good: after.good, restart: false });
    continue;
  }
  if (after.restart) continue;
  process.exit(code);
}
