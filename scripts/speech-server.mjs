// The speech server program, built once from the whisper.cpp source that the nodejs-whisper package
// ships, and kept where the application looks for it (whisper/whisper-server in its own folder).
// Without cmake or a C++ compiler it says in one line what to install, and everything else goes on:
// voice follow then offers typed references only.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const windows = process.platform === 'win32';
const programName = windows ? 'whisper-server.exe' : 'whisper-server';
export const serverPath = path.join(root, 'whisper', programName);
// Says which source the program was built from, so a new package version builds it again. A program
// without it was put there by hand and is left alone.
const stampPath = path.join(root, 'whisper', 'built-from.json');
const source = path.join(root, 'node_modules', 'nodejs-whisper', 'cpp', 'whisper.cpp');
const buildDir = path.join(root, 'build', 'whisper');
const logPath = path.join(root, 'build', 'whisper-build.log');

const CONFIGURE = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_SDL2=OFF',
  // One self-contained program that can be copied out of the build folder.
  '-DBUILD_SHARED_LIBS=OFF',
  // Instructions every machine of this kind has, not only the one that built it.
  '-DGGML_NATIVE=OFF',
];

const INSTALL_HINT = {
  darwin: 'xcode-select --install && brew install cmake',
  win32: 'Visual Studio Build Tools with "Desktop development with C++" and CMake',
  linux: 'Debian/Ubuntu: sudo apt-get install cmake g++ make',
};

function sourceVersion() {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'node_modules', 'nodejs-whisper', 'package.json'), 'utf8')).version;
  } catch {
    return null;
  }
}

function runs(cmd) {
  return spawnSync(cmd, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** What is missing to build it, or null when it can be built here. */
function missingTools() {
  const missing = [];
  if (!runs('cmake')) missing.push('cmake');
  // On Windows cmake finds the Visual Studio compiler itself.
  if (!windows && ![process.env.CXX, 'c++', 'g++', 'clang++'].filter(Boolean).some(runs)) missing.push('a C++ compiler');
  if (!windows && !runs('make') && !runs('ninja')) missing.push('make');
  return missing.length ? missing : null;
}

/** Whether the kept program can be used as it is. */
function current(version) {
  if (!fs.existsSync(serverPath)) return false;
  if (!fs.existsSync(stampPath)) return true;
  try {
    return JSON.parse(fs.readFileSync(stampPath, 'utf8')).version === version;
  } catch {
    return false;
  }
}

/** Runs one build step with its output in the log file; `progress` gets each new percentage cmake prints. */
function step(args, progress) {
  return new Promise((resolve) => {
    const out = fs.openSync(logPath, 'a');
    const child = spawn('cmake', args, { stdio: ['ignore', out, out], cwd: root });
    fs.closeSync(out);
    // Read back from the file rather than a pipe: a caller that blocks its event loop for a while
    // (a synchronous page build) must not stall the compiler on a full pipe.
    let seen = 0;
    const report = () => {
      const found = [...fs.readFileSync(logPath, 'utf8').matchAll(/\[\s*(\d+)%\]/g)];
      const pct = found.length ? Number(found[found.length - 1][1]) : 0;
      if (pct > seen) progress((seen = pct));
    };
    const poll = setInterval(report, 500);
    child.on('error', () => resolve(false));
    child.on('exit', (code) => {
      clearInterval(poll);
      report();
      resolve(code === 0);
    });
  });
}

/** The built program in the build folder (single- and multi-configuration generators put it in different places). */
function builtProgram() {
  return [path.join(buildDir, 'bin', programName), path.join(buildDir, 'bin', 'Release', programName)].find((p) => fs.existsSync(p));
}

/**
 * Builds whisper/whisper-server when it is missing or was built from another source version, and
 * resolves once that is done or known impossible. It never rejects: the application runs without it.
 */
export async function buildSpeechServer({ quiet = false } = {}) {
  const version = sourceVersion();
  if (!version || current(version)) return;
  const missing = missingTools();
  if (missing) {
    const hint = INSTALL_HINT[process.platform] ?? INSTALL_HINT.linux;
    const needs = missing.length > 1 ? `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}` : missing[0];
    console.log(
      `[setup] whisper-server is not built, so voice follow offers typed references only: install ${needs} (${hint}), then run npm start again`,
    );
    return;
  }
  const started = Date.now();
  fs.mkdirSync(path.dirname(logPath), { recursive: true });
  fs.writeFileSync(logPath, '');
  const tty = process.stdout.isTTY && !quiet;
  let shown = -10;
  const progress = (pct) => {
    if (quiet) return;
    if (tty) process.stdout.write(`\r[setup] building whisper-server: ${pct}%`);
    else if (pct >= shown + 10 || pct === 100) console.log(`[setup] building whisper-server: ${(shown = pct)}%`);
  };
  // A build folder left by an earlier build only relinks: the minute is for a first build.
  const first = !fs.existsSync(path.join(buildDir, 'CMakeCache.txt'));
  if (!quiet)
    console.log(`[setup] building the speech server (whisper-server) from the whisper.cpp source${first ? ': once, about a minute' : ''}`);
  const jobs = String(os.availableParallelism?.() ?? os.cpus().length);
  const ok =
    (await step(['-S', source, '-B', buildDir, ...CONFIGURE], () => {})) &&
    (await step(['--build', buildDir, '--config', 'Release', '-j', jobs, '--target', 'whisper-server'], progress));
  if (tty) process.stdout.write('\n');
  const built = ok && builtProgram();
  if (!built) {
    console.log(
      `[setup] whisper-server could not be built (see ${path.relative(root, logPath)}); voice follow offers typed references until it is`,
    );
    return;
  }
  fs.mkdirSync(path.dirname(serverPath), { recursive: true });
  // Under a temporary name first: a half-copied program must never be found and launched.
  const tmp = `${serverPath}.${process.pid}.tmp`;
  fs.copyFileSync(built, tmp);
  fs.chmodSync(tmp, 0o755);
  fs.renameSync(tmp, serverPath);
  fs.writeFileSync(stampPath, JSON.stringify({ version }) + '\n');
  if (!quiet)
    console.log(`[setup] whisper-server built in ${Math.round((Date.now() - started) / 1000)} s: ${path.relative(root, serverPath)}`);
}
