/*
 * Runs the real launcher script in child processes against a temporary installation, then checks
 * its output, exit code, versions.json and the folders left under versions/. install() lays out
 * that installation with small programs in place of builds, and launch() runs the launcher to its
 * end. A build counts as started once it sends the started message to its parent, and falling back
 * depends on whether that message came before the exit. install() has to run first in a test,
 * since it sets the root that the other helpers read.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readState, type LaunchState } from '../../src/update/install.ts';

/**
 * Resolved from the working directory, so the tests have to run from the project root.
 */
const launcher = path.resolve('scripts/launch.mjs');
let root = '';
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

// Stand-ins for builds: what matters to the launcher is whether they report themselves started.
const MAINS = {
  // Prints and disconnects in the callback of send, after the message has been handed over.
  good: (v: string) => `process.send({ corvane: 'started' }, () => { console.log('running ${v}'); process.disconnect(); });`,
  // Exits without reporting; the tests look for this 3 in the launcher's message or in its own
  // exit code.
  broken: () => `console.log('crashing'); process.exit(3);`,
  /**
   * Reports started, then does what a download and "Restart now" do: brings `next` in from
   * `staged/`, switches to it and quits. As in the application, all of that comes after the
   * launcher has noted the start (its write replaces the file), so the two never cross.
   */
  switcher: (v: string, next: string) => `
    import fs from 'node:fs';
    const root = process.env.TEST_ROOT;
    const file = root + '/versions.json';
    const before = fs.statSync(file).ino;
    process.send({ corvane: 'started' }, () => {
      const noted = setInterval(() => {
        if (fs.statSync(file).ino === before) return;
        clearInterval(noted);
        fs.renameSync(root + '/staged/${next}', root + '/versions/${next}');
        const s = JSON.parse(fs.readFileSync(file, 'utf8'));
        fs.writeFileSync(file, JSON.stringify({ current: '${next}', previous: '${v}', good: s.good, restart: true }));
        console.log('switching to ${next}');
        process.disconnect();
      }, 10);
    });`,
};

function install(versions: Record<string, string>, state?: LaunchState, entry = true): void {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-launch-'));
  for (const [v, main] of Object.entries(versions)) {
    const dir = path.join(root, 'versions', v);
    fs.mkdirSync(path.join(dir, 'dist', 'src'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'scripts'));
    // The module type lets main.js use import, as the switcher build does.
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ version: v, type: 'module' }));
    fs.writeFileSync(path.join(dir, 'dist', 'src', 'main.js'), main);
    fs.copyFileSync(launcher, path.join(dir, 'scripts', 'launch.mjs'));
  }
  // Left out for a first run, where the launcher has to put its own copy there.
  if (entry) fs.copyFileSync(launcher, path.join(root, 'launch.mjs'));
  if (state) fs.writeFileSync(path.join(root, 'versions.json'), JSON.stringify(state));
}

/** The launcher's own lines, and the versions' lines apart (the two processes' output interleaves freely). */
function launch(entry = path.join(root, 'launch.mjs')): { code: number | null; out: string[]; app: string[] } {
  // TEST_ROOT tells the switcher build where versions.json lies. spawnSync waits for the launcher
  // to end; a run past 15 seconds is killed and gives a null code.
  const r = spawnSync(process.execPath, [entry], { encoding: 'utf8', env: { ...process.env, TEST_ROOT: root }, timeout: 15000 });
  const lines = r.stdout.trim().split('\n');
  return { code: r.status, out: lines.filter((l) => l.startsWith('[launcher]')), app: lines.filter((l) => !l.startsWith('[launcher]')) };
}

const onDisk = (): string[] => fs.readdirSync(path.join(root, 'versions')).sort();

describe('the launcher', () => {
  it('on the first run from an unpacked version, starts it, marks it good and leaves versions.json and the entry launcher', () => {
    install({ '0.1.0': MAINS.good('0.1.0') }, undefined, false);
    // The root has neither versions.json nor a launcher yet, so the copy inside the version's
    // folder is run.
    const r = launch(path.join(root, 'versions', '0.1.0', 'scripts', 'launch.mjs'));
    expect(r.code).toBe(0);
    expect(r.out).toEqual(['[launcher] starting Corvane Studio 0.1.0', '[launcher] Corvane Studio 0.1.0 started']);
    expect(r.app).toEqual(['running 0.1.0']);
    expect(readState(root)).toEqual({ current: '0.1.0', good: ['0.1.0'], restart: false });
    expect(fs.readFileSync(path.join(root, 'launch.mjs'), 'utf8')).toBe(fs.readFileSync(launcher, 'utf8'));
  });

  it('after "Restart now" starts the new version, and keeps only it and the previous one once it started', () => {
    install(
      { '0.0.9': MAINS.good('0.0.9'), '0.1.0': MAINS.switcher('0.1.0', '0.2.0'), '0.2.0': MAINS.good('0.2.0') },
      { current: '0.1.0', previous: '0.0.9', good: ['0.0.9', '0.1.0'] },
    );
    // Not downloaded yet when 0.1.0 starts.
    fs.mkdirSync(path.join(root, 'staged'));
    // Left in versions/ it would be a third folder when 0.1.0 starts, neither current nor
    // previous, which is the kind a successful start removes.
    fs.renameSync(path.join(root, 'versions', '0.2.0'), path.join(root, 'staged', '0.2.0'));
    const r = launch();
    expect(r.code).toBe(0);
    expect(r.out).toEqual([
      '[launcher] starting Corvane Studio 0.1.0',
      '[launcher] Corvane Studio 0.1.0 started',
      '[launcher] starting Corvane Studio 0.2.0',
      '[launcher] Corvane Studio 0.2.0 started',
    ]);
    expect(r.app).toEqual(['switching to 0.2.0', 'running 0.2.0']);
    // The good list still names 0.0.9 although its folder is gone: clean-up removes the folder,
    // not the record that it once started.
    expect(readState(root)).toEqual({ current: '0.2.0', previous: '0.1.0', good: ['0.0.9', '0.1.0', '0.2.0'], restart: false });
    expect(onDisk()).toEqual(['0.1.0', '0.2.0']);
  });

  it('drops a new version that fails to start and runs the previous one', () => {
    install(
      { '0.2.0': MAINS.good('0.2.0'), '0.3.0': MAINS.broken() },
      { current: '0.3.0', previous: '0.2.0', good: ['0.2.0'], restart: true },
    );
    // 0.3.0 is not in good and has a previous version, so its exit before reporting leads back to
    // 0.2.0. Afterwards no previous version is recorded and restart is false.
    const r = launch();
    expect(r.code).toBe(0);
    expect(r.out).toEqual([
      '[launcher] starting Corvane Studio 0.3.0',
      '[launcher] Corvane Studio 0.3.0 did not start (exit 3); it is removed and 0.2.0 runs again',
      '[launcher] starting Corvane Studio 0.2.0',
      '[launcher] Corvane Studio 0.2.0 started',
    ]);
    expect(r.app).toEqual(['crashing', 'running 0.2.0']);
    expect(readState(root)).toEqual({ current: '0.2.0', good: ['0.2.0'], restart: false });
    expect(onDisk()).toEqual(['0.2.0']);
  });

  it.each([
    ['a version that has started before', { current: '0.2.0', previous: '0.1.0', good: ['0.1.0', '0.2.0'] }],
    ['a new version with nothing to fall back to', { current: '0.2.0', good: [] }],
  ])('keeps %s that fails, and exits with its code', (_what, state: LaunchState) => {
    // Falling back needs a version not yet in good and a recorded previous one. The first state
    // fails the former condition, the second the latter: there 0.1.0 lies on disk but is not
    // picked.
    install({ '0.1.0': MAINS.good('0.1.0'), '0.2.0': MAINS.broken() }, state);
    const r = launch();
    expect(r.code).toBe(3);
    expect(r.out).toEqual(['[launcher] starting Corvane Studio 0.2.0']);
    expect(r.app).toEqual(['crashing']);
    expect(readState(root)).toEqual(state);
    expect(onDisk()).toEqual(['0.1.0', '0.2.0']);
  });

  it('keeps a new version that the user stopped while it was starting', async () => {
    install(
      { '0.1.0': MAINS.good('0.1.0'), '0.2.0': `console.log('starting slowly'); setInterval(() => {}, 1000);` },
      { current: '0.2.0', previous: '0.1.0', good: ['0.1.0'] },
    );
    const child = spawn(process.execPath, [path.join(root, 'launch.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    // Output is collected because a chunk may end in the middle of a line. Waiting for this text
    // places the signal after the build has begun and before any report, which this build does not
    // send.
    await new Promise<void>((resolve) =>
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('starting slowly')) resolve();
      }),
    );
    // The listener is attached before the signal is sent, so the exit cannot be missed. An end by
    // signal gives a null code, which also passes as not 0.
    const code = await new Promise<number | null>((resolve) => {
      child.on('exit', resolve);
      child.kill('SIGTERM');
    });
    expect(code).not.toBe(0);
    expect(out).not.toContain('did not start');
    expect(onDisk()).toEqual(['0.1.0', '0.2.0']);
    expect(readState(root)).toMatchObject({ current: '0.2.0', previous: '0.1.0' });
  });

  it('refuses a versions.json that names a path instead of a version', () => {
    install({ '0.1.0': MAINS.good('0.1.0') }, { current: '../../outside', good: [] });
    // Run directly because launch() does not return stderr, where the reason appears.
    const r = spawnSync(process.execPath, [path.join(root, 'launch.mjs')], { encoding: 'utf8' });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('names no valid version');
  });
});
