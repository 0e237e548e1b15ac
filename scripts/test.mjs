// `npm test`: set up, then run every unit and end-to-end test inside a network namespace that has
// only loopback, so no test can reach another address, and a private mount namespace, so a test
// may mount a small disk of its own (the disk-full test) without the machine seeing it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inNamespace = process.env.CORVANE_TEST_NETNS === '1';

if (!inNamespace) {
  const { setup } = await import('./setup.mjs');
  await setup();
  const NAMESPACES = ['-n', '-m'];
  const probe = spawnSync('unshare', [...NAMESPACES, 'true']);
  const rootless = probe.status === 0 ? [] : spawnSync('unshare', ['-r', ...NAMESPACES, 'true']).status === 0 ? ['-r'] : null;
  if (rootless) {
    const script = `ip link set lo up 2>/dev/null || true; exec "${process.execPath}" "${fileURLToPath(import.meta.url)}" "$@"`;
    const r = spawnSync('unshare', [...rootless, ...NAMESPACES, 'sh', '-c', script, 'sh', ...process.argv.slice(2)], {
      stdio: 'inherit',
      cwd: root,
      env: { ...process.env, CORVANE_TEST_NETNS: '1' },
    });
    process.exit(r.status ?? 1);
  }
  console.log('[test] no network namespaces here (unshare); running with the machine network');
}

const env = { ...process.env, CORVANE_ARTNET_IP: '127.0.0.1', CORVANE_NO_KEYRING: process.env.CORVANE_NO_KEYRING ?? '1' };
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
let failed = false;
for (const config of ['vitest.config.ts', 'vitest.e2e.config.ts']) {
  const r = spawnSync(process.execPath, [vitest, 'run', '--config', config, ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: root,
    env,
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
