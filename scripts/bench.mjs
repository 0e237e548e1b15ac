// `npm run bench`: every benchmark in bench/, one after another; each prints its own medians.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setup } from './setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
await setup({ quiet: true });
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.startsWith('_'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
const env = { ...process.env, CORVANE_ARTNET_IP: '127.0.0.1' };
let failed = false;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join('bench', f)], { stdio: 'inherit', cwd: root, env });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
