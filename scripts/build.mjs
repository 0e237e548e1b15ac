// Builds what is stale: the main process (tsc → dist/src) and the pages (Vite → dist/renderer).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function newest(entries) {
  let t = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    else t = Math.max(t, st.mtimeMs);
  };
  for (const e of entries) walk(path.join(root, e));
  return t;
}

function stale(stamp, sources) {
  const f = path.join(root, 'dist', stamp);
  let built = 0;
  try {
    built = fs.statSync(f).mtimeMs;
  } catch {
    return true;
  }
  return newest(sources) > built;
}

function touch(stamp) {
  fs.mkdirSync(path.join(root, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(root, 'dist', stamp), new Date().toISOString());
}

export function build({ force = false, quiet = false } = {}) {
  const say = (m) => {
    if (!quiet) console.log(m);
  };
  if (force || stale('.main-stamp', ['src', 'tsconfig.json', 'package-lock.json'])) {
    say('[build] main process');
    fs.rmSync(path.join(root, 'dist', 'src'), { recursive: true, force: true });
    execFileSync(process.execPath, [path.join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', path.join(root, 'tsconfig.json')], {
      stdio: 'inherit',
      cwd: root,
    });
    touch('.main-stamp');
  }
  if (
    force ||
    stale('.pages-stamp', [
      'renderer',
      'src/bridge/operations.ts',
      'src/bridge/snapshot.ts',
      'vite.config.ts',
      'vite.phone.config.ts',
      'package-lock.json',
    ])
  ) {
    say('[build] pages');
    execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
    execFileSync(bin('vite'), ['build', '--logLevel', 'warn', '--config', 'vite.phone.config.ts'], { stdio: 'inherit', cwd: root });
    touch('.pages-stamp');
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  build({ force: process.argv.includes('--force') });
}
