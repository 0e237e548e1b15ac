// The DMX output's native sender (src/light/native-sender.c), compiled as a Node-API addon with
// the machine's C compiler into build/native/, again whenever its source or the compiler's
// command changes. Without a compiler it says in one line what to install, and everything else
// goes on: the lights are then sent from a worker thread.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The places of the build, under the application's folder `root`. */
export function nativeSenderPlaces(root = appRoot) {
  return {
    source: path.join(root, 'src', 'light', 'native-sender.c'),
    addon: path.join(root, 'build', 'native', 'dmx-sender.node'),
    // What the addon was built from: the source's digest and the compiler's command.
    stamp: path.join(root, 'build', 'native', 'built-from.json'),
    log: path.join(root, 'build', 'native-sender-build.log'),
  };
}

const INSTALL_HINT = {
  darwin: 'xcode-select --install',
  linux: 'Debian/Ubuntu: sudo apt-get install gcc',
};

/** Node's own headers, which every addon is compiled against: beside the running node. */
const nodeHeaders = () => path.resolve(path.dirname(process.execPath), '..', 'include', 'node');

function compilerOf(env) {
  const runs = (cmd) => spawnSync(cmd, ['--version'], { stdio: 'ignore', env }).status === 0;
  return [env.CC, 'cc', 'gcc', 'clang'].filter(Boolean).find(runs) ?? null;
}

function flags(headers, source, out) {
  const platform = process.platform === 'darwin' ? ['-undefined', 'dynamic_lookup'] : ['-pthread'];
  return ['-O2', '-std=c11', '-Wall', '-shared', '-fPIC', ...platform, '-I', headers, source, '-o', out];
}

function builtFrom(at, compiler, headers) {
  const digest = crypto.createHash('sha256').update(fs.readFileSync(at.source)).digest('hex');
  return { source: digest, command: [compiler, ...flags(headers, 'SOURCE', 'OUT')].join(' ') };
}

function current(at, wanted) {
  try {
    return fs.existsSync(at.addon) && fs.readFileSync(at.stamp, 'utf8') === JSON.stringify(wanted);
  } catch {
    return false;
  }
}

/**
 * Builds build/native/dmx-sender.node when it is missing or stale. It never throws: the
 * application sends its lights without it.
 */
export function buildNativeSender({ quiet = false, root = appRoot, env = process.env } = {}) {
  const at = nativeSenderPlaces(root);
  if (process.platform === 'win32' || !fs.existsSync(at.source)) return;
  const say = (m) => {
    if (!quiet) console.log(m);
  };
  const compiler = compilerOf(env);
  const headers = nodeHeaders();
  const missing = !compiler ? 'a C compiler' : !fs.existsSync(path.join(headers, 'node_api.h')) ? "Node's headers" : null;
  if (missing) {
    // One built before is used as it is: without a compiler it could not be made again anyway.
    if (fs.existsSync(at.addon)) return;
    const hint = !compiler
      ? (INSTALL_HINT[process.platform] ?? INSTALL_HINT.linux)
      : 'Debian/Ubuntu: sudo apt-get install libnode-dev; a Node.js from nodejs.org has them';
    // Said even when quiet: it is the one reason the lights go out from a worker thread.
    console.log(`[setup] the DMX native sender is not built, so a worker thread sends the lights: install ${missing} (${hint})`);
    return;
  }
  const wanted = builtFrom(at, compiler, headers);
  if (current(at, wanted)) return;
  fs.mkdirSync(path.dirname(at.addon), { recursive: true });
  // Under a temporary name first: a half-written addon must never be found and loaded.
  const tmp = `${at.addon}.${process.pid}.tmp`;
  const r = spawnSync(compiler, flags(headers, at.source, tmp), { env, encoding: 'utf8' });
  if (r.status !== 0) {
    fs.writeFileSync(at.log, `${r.stdout ?? ''}${r.stderr ?? ''}${r.error?.message ?? ''}`);
    fs.rmSync(tmp, { force: true });
    console.log(`[setup] the DMX native sender could not be built (see ${path.relative(root, at.log)}); a worker thread sends the lights`);
    return;
  }
  fs.renameSync(tmp, at.addon);
  fs.writeFileSync(at.stamp, JSON.stringify(wanted));
  say(`[setup] DMX native sender built: ${path.relative(root, at.addon)}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) buildNativeSender();
