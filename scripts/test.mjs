// `npm test`: set up, check (types, lint, format), then run every unit and end-to-end test inside a
// network namespace that has only loopback, so no test can reach another address, and a private
// mount namespace, so a test may mount a small disk of its own (the disk-full test) without the
// machine seeing it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inNamespace = process.env.CORVANE_TEST_NETNS === '1';

if (!inNamespace) {
  const { setup } = await import('./setup.mjs');
  await setup({ speechServer: false });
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

// The checks run side by side; each one's output is printed whole once it ends, so that the lines
// of one do not interleave with another's. Any failure stops here: no test runs on code that fails them.
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm'];
const CHECKS = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['format check', 'format:check'],
];
const started = Date.now();
// whisper-server (a minute to compile, once) builds while the checks run; only the tests need it.
const { buildSpeechServer } = await import('./speech-server.mjs');
const speechServer = buildSpeechServer();
const results = await Promise.all(
  CHECKS.map(
    ([label, script]) =>
      new Promise((resolve) => {
        const child = spawn(npm[0], [...npm.slice(1), 'run', '--silent', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stdout.on('data', (d) => (output += d));
        child.stderr.on('data', (d) => (output += d));
        child.on('error', (err) => resolve({ label, script, ok: false, output: `${output}${err.message}\n` }));
        child.on('close', (code) => resolve({ label, script, ok: code === 0, output }));
      }),
  ),
);
for (const r of results) {
  if (r.ok) continue;
  process.stdout.write(r.output);
  console.log(`[test] ${r.label} failed (npm run ${r.script}): see above`);
}
const failedChecks = results.filter((r) => !r.ok).map((r) => r.label);
if (failedChecks.length > 0) {
  console.log(`[test] not running the tests: fix the ${failedChecks.join(', ')} first`);
  await speechServer;
  process.exit(1);
}
console.log(`[test] ${CHECKS.map(([label]) => label).join(', ')} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);

await speechServer;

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
