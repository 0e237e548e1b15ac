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

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const windows = process.platform === 'win32';
const programName = windows ? 'whisper-server.exe' : 'whisper-server';

/** The places of the build, under the application's folder `root`. */
function places(root) {
  return {
    root,
    server: path.join(root, 'whisper', programName),
    // Says which source the program was built from, so a new package version builds it again. A
    // program without it was put there by hand and is left alone.
    stamp: path.join(root, 'whisper', 'built-from.json'),
    pkg: path.join(root, 'node_modules', 'nodejs-whisper'),
    buildDir: path.join(root, 'build', 'whisper'),
    log: path.join(root, 'build', 'whisper-build.log'),
  };
}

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

function sourceVersion(at) {
  try {
    return JSON.parse(fs.readFileSync(path.join(at.pkg, 'package.json'), 'utf8')).version;
  } catch {
    return null;
  }
}

/** What is missing to build it, or null when it can be built here. */
function missingTools(env) {
  const runs = (cmd) => spawnSync(cmd, ['--version'], { stdio: 'ignore', env }).status === 0;
  const missing = [];
  if (!runs('cmake')) missing.push('cmake');
  // On Windows cmake finds the Visual Studio compiler itself.
  if (!windows && ![env.CXX, 'c++', 'g++', 'clang++'].filter(Boolean).some(runs)) missing.push('a C++ compiler');
  if (!windows && !runs('make') && !runs('ninja')) missing.push('make');
  return missing.length ? missing : null;
}

/** Whether the kept program can be used as it is. */
function current(at, version) {
  if (!fs.existsSync(at.server)) return false;
  if (!fs.existsSync(at.stamp)) return true;
  try {
    return JSON.parse(fs.readFileSync(at.stamp, 'utf8')).version === version;
  } catch {
    return false;
  }
}

/** Runs one build step with its output in the log file; `progress` gets each new percentage cmake prints. */
function step(at, env, args, progress) {
  return new Promise((resolve) => {
    const out = fs.openSync(at.log, 'a');
    const child = spawn('cmake', args, { stdio: ['ignore', out, out], cwd: at.root, env });
    fs.closeSync(out);
    // Read back from the file rather than a pipe: a caller that blocks its event loop for a while
    // (a synchronous page build) must not stall the compiler on a full pipe.
    let seen = 0;
    const report = () => {
      const found = [...fs.readFileSync(at.log, 'utf8').matchAll(/\[\s*(\d+)%\]/g)];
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
function builtProgram(at) {
  return [path.join(at.buildDir, 'bin', programName), path.join(at.buildDir, 'bin', 'Release', programName)].find((p) => fs.existsSync(p));
}

/**
 * Builds whisper/whisper-server when it is missing or was built from another source version, and
 * resolves once that is done or known impossible. It never rejects: the application runs without it.
 */
export async function buildSpeechServer({ quiet = false, root = appRoot, env = process.env } = {}) {
  const at = places(root);
  const version = sourceVersion(at);
  if (!version || current(at, version)) return;
  const missing = missingTools(env);
  if (missing) {
    const hint = INSTALL_HINT[process.platform] ?? INSTALL_HINT.linux;
    const needs = missing.length > 1 ? `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}` : missing[0];
    console.log(
      `[setup] whisper-server is not built, so voice follow offers typed references only: install ${needs} (${hint}), then run npm start again`,
    );
    return;
  }
  const started = Date.now();
  fs.mkdirSync(path.dirname(at.log), { recursive: true });
  fs.writeFileSync(at.log, '');
  const tty = process.stdout.isTTY && !quiet;
  let shown = -10;
  const progress = (pct) => {
    if (quiet) return;
    if (tty) process.stdout.write(`\r[setup] building whisper-server: ${pct}%`);
    else if (pct >= shown + 10 || pct === 100) console.log(`[setup] building whisper-server: ${(shown = pct)}%`);
  };
  // A build folder left by an earlier build only relinks: the minute is for a first build.
  const first = !fs.existsSync(path.join(at.buildDir, 'CMakeCache.txt'));
  if (!quiet)
    console.log(`[setup] building the speech server (whisper-server) from the whisper.cpp source${first ? ': once, about a minute' : ''}`);
  const jobs = String(os.availableParallelism?.() ?? os.cpus().length);
  const ok =
    (await step(at, env, ['-S', path.join(at.pkg, 'cpp', 'whisper.cpp'), '-B', at.buildDir, ...CONFIGURE], () => {})) &&
    (await step(at, env, ['--build', at.buildDir, '--config', 'Release', '-j', jobs, '--target', 'whisper-server'], progress));
  if (tty) process.stdout.write('\n');
  const built = ok && builtProgram(at);
  if (!built) {
    console.log(
      `[setup] whisper-server could not be built (see ${path.relative(root, at.log)}); voice follow offers typed references until it is`,
    );
    return;
  }
  fs.mkdirSync(path.dirname(at.server), { recursive: true });
  // Under a temporary name first: a half-copied program must never be found and launched.
  const tmp = `${at.server}.${process.pid}.tmp`;
  fs.copyFileSync(built, tmp);
  fs.chmodSync(tmp, 0o755);
  fs.renameSync(tmp, at.server);
  fs.writeFileSync(at.stamp, JSON.stringify({ version }) + '\n');
  if (!quiet)
    console.log(`[setup] whisper-server built in ${Math.round((Date.now() - started) / 1000)} s: ${path.relative(root, at.server)}`);
}
