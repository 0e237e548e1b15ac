// The set-up's build of the DMX native sender, in a folder of its own with a stand-in compiler: it
// builds once, builds again only when the source changes, and without a compiler or with a failing
// build says so in one line, leaves no addon behind and goes on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
// @ts-expect-error the set-up scripts are plain JavaScript
import { buildNativeSender } from '../../scripts/native-sender.mjs';

const build = buildNativeSender as (o: { quiet?: boolean; root: string; env: NodeJS.ProcessEnv }) => void;

type Compiler = 'none' | 'working' | 'failing';

/** An application folder with the sender's source, and a `cc` that does as `compiler` says and notes each build. */
function folder(compiler: Compiler) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-native-'));
  const source = path.join(root, 'src', 'light', 'native-sender.c');
  fs.mkdirSync(path.dirname(source), { recursive: true });
  fs.writeFileSync(source, 'int one;\n');
  const bin = path.join(root, 'tools');
  const builds = path.join(root, 'builds.txt');
  fs.mkdirSync(bin);
  if (compiler !== 'none') {
    const compile =
      compiler === 'working'
        ? `while [ $# -gt 1 ]; do [ "$1" = "-o" ] && out="$2"; shift; done; echo addon > "$out"`
        : `echo "native-sender.c:1: error: no"; exit 1`;
    fs.writeFileSync(path.join(bin, 'cc'), `#!/bin/sh\n[ "$1" = "--version" ] && exit 0\necho build >> "${builds}"\n${compile}\n`, {
      mode: 0o755,
    });
  }
  const addon = path.join(root, 'build', 'native', 'dmx-sender.node');
  return {
    root,
    source,
    env: { PATH: bin },
    addon: () => (fs.existsSync(addon) ? fs.readFileSync(addon, 'utf8') : null),
    builds: () => (fs.existsSync(builds) ? fs.readFileSync(builds, 'utf8').split('\n').filter(Boolean).length : 0),
    leftovers: () => fs.readdirSync(path.dirname(addon)).filter((f) => f.endsWith('.tmp')),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs the set-up's build once and gives the lines it printed. */
function setupOnce(f: ReturnType<typeof folder>): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
  build({ root: f.root, env: f.env });
  vi.restoreAllMocks();
  return lines;
}

describe('the set-up of the DMX native sender', () => {
  it.each([
    ['none', null, [/^\[setup\] the DMX native sender is not built, so a worker thread sends the lights: install a C compiler \(/]],
    ['working', 'addon\n', [/^\[setup\] DMX native sender built: build\/native\/dmx-sender\.node$/]],
    [
      'failing',
      null,
      [/^\[setup\] the DMX native sender could not be built \(see build\/native-sender-build\.log\); a worker thread sends/],
    ],
  ] as [Compiler, string | null, RegExp[]][])('with a compiler %s: the addon is %j', (compiler, addon, says) => {
    const f = folder(compiler);
    expect(setupOnce(f)).toEqual(says.map((r) => expect.stringMatching(r)));
    expect(f.addon()).toBe(addon);
    if (compiler !== 'none') expect(f.leftovers()).toEqual([]);
    if (compiler === 'failing')
      expect(fs.readFileSync(path.join(f.root, 'build', 'native-sender-build.log'), 'utf8')).toContain('error: no');
  });

  it('builds again only when the source changed', () => {
    const f = folder('working');
    setupOnce(f);
    expect(setupOnce(f)).toEqual([]);
    expect(f.builds()).toBe(1);
    fs.writeFileSync(f.source, 'int two;\n');
    expect(setupOnce(f)).toEqual([expect.stringMatching(/built: /)]);
    expect(f.builds()).toBe(2);
  });

  it('keeps a built addon usable when the compiler has gone', () => {
    const f = folder('working');
    setupOnce(f);
    fs.rmSync(path.join(f.root, 'tools', 'cc'));
    expect(setupOnce(f)).toEqual([]);
    expect(f.addon()).toBe('addon\n');
  });
});
