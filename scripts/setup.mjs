// Everything a fresh clone needs before it runs: node packages, bundled data, built code, the DMX
// native sender and the speech server program.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildNativeSender } from './native-sender.mjs';
import { buildSpeechServer } from './speech-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `speechServer` false leaves building whisper-server to the caller (the tests build it beside their checks). */
export async function setup({ quiet = false, speechServer = true } = {}) {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  const needInstall = !fs.existsSync(installed) || fs.statSync(installed).mtimeMs < fs.statSync(lock).mtimeMs;
  if (needInstall) {
    if (!quiet) console.log('[setup] installing node packages (npm ci)');
    execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', cwd: root });
  }
  // Compiled beside the rest of the set-up; it needs the package's source, so after the install.
  const speech = speechServer ? buildSpeechServer({ quiet }) : null;
  const copyData = path.join(root, 'scripts', 'copy-data.mjs');
  try {
    execFileSync(process.execPath, [copyData], { stdio: 'inherit', cwd: root });
  } catch {
    // The application runs without them (scripture searches find nothing); the line above says why.
    console.warn('[setup] the Bible translations are missing from data/: see "Bundled data" in the README');
  }
  const { build } = await import('./build.mjs');
  build({ quiet });
  buildNativeSender({ quiet });
  await speech;
}
