#!/usr/bin/env node
// Copies the bundled Bible translations into data/ when they are missing there. They are kept
// outside the repository (git ignores them), so every fresh checkout runs this once.
// Source folder: $CORVANE_SHARED_DATA, else ../shared/data beside the repository.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.resolve(process.env.CORVANE_SHARED_DATA || path.join(root, '..', 'shared', 'data'));
const target = path.join(root, 'data');
const FILES = ['kjv.json', 'bbe.json'];

fs.mkdirSync(target, { recursive: true });
let missing = 0;
for (const name of FILES) {
  const to = path.join(target, name);
  if (fs.existsSync(to)) continue;
  const from = path.join(source, name);
  try {
    // Copy to a temporary name first so an interrupted copy never leaves half a translation.
    const tmp = `${to}.${process.pid}.tmp`;
    fs.copyFileSync(from, tmp);
    fs.renameSync(tmp, to);
    console.log(`[copy-data] ${name} copied from ${source}`);
  } catch (err) {
    missing++;
    console.error(`[copy-data] cannot copy ${name} from ${source}: ${err.message}`);
  }
}
process.exit(missing ? 1 : 0);
