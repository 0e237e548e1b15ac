/*
 * Checks that requireCompiled gives a package the same exports whether its scripts are compiled or
 * taken from cache files, and that it recovers from caches that no longer fit. Each test builds a
 * throwaway package in a temporary folder. Most load it in child processes that share one cache
 * folder, so a script counted in fromCache must come from a file an earlier run left. The last
 * test loads within this process, because it inspects Module.prototype itself.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { Module } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requireCompiled } from '../../src/shell/code-cache.ts';

/**
 * What the demo's index.js exports: answer is 21 × 2 = 42 and proves part.js ran, while the rest
 * prove that __dirname, require.resolve and require of a neighbouring package work as usual.
 */
interface Demo {
  answer: number;
  dir: string;
  partPath: string;
  outside: string;
}

/** A package of two scripts that use what Node hands a script: its folder, `require` and `module`. */
function demoPackage(): { root: string; from: string; pkg: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'code-cache-'));
  const pkg = path.join(root, 'node_modules', 'demo');
  fs.mkdirSync(path.join(pkg, 'lib'), { recursive: true });
  fs.mkdirSync(path.join(root, 'node_modules', 'other'), { recursive: true });
  fs.writeFileSync(path.join(pkg, 'package.json'), '{"name":"demo","main":"index.js"}');
  fs.writeFileSync(
    path.join(pkg, 'index.js'),
    `const part = require('./lib/part.js');
module.exports = { answer: part.half * 2, dir: __dirname, partPath: require.resolve('./lib/part.js'), outside: require('other') };`,
  );
  fs.writeFileSync(path.join(pkg, 'lib', 'part.js'), 'exports.half = 21;');
  fs.writeFileSync(path.join(root, 'node_modules', 'other', 'index.js'), "module.exports = 'from another package';");
  fs.mkdirSync(path.join(root, 'node_modules', 'broken'), { recursive: true });
  fs.writeFileSync(path.join(root, 'node_modules', 'broken', 'index.js'), "throw new Error('broken on load');");
  // app.js is never written; its path only marks the folder whose node_modules holds the packages.
  return { root, from: path.join(root, 'app.js'), pkg };
}

const LOADER = path.join(import.meta.dirname, '..', 'fixtures', 'load-compiled.ts');

/** Loads the demo package in a fresh process, which has compiled nothing yet. */
function loadFresh(from: string, cacheDir: string): { fromCache: number; exports: Demo } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', LOADER, from, cacheDir], { encoding: 'utf8' });
  // Only the last line of output is parsed, so anything printed before the result does no harm.
  return JSON.parse(out.trim().split('\n').at(-1)!) as { fromCache: number; exports: Demo };
}

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a folder is not removed again after the
  // next test.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

function setUp() {
  const d = demoPackage();
  roots.push(d.root);
  const cacheDir = path.join(d.root, 'code-cache');
  const load = () => loadFresh(d.from, cacheDir);
  return { ...d, cacheDir, load };
}

describe('loading a package through the code cache', () => {
  it('compiles the first time, writes a cache per script, and loads from them the next time', () => {
    const { load, cacheDir, pkg } = setUp();
    expect(load().fromCache).toBe(0);
    // One file each for index.js and part.js; the package 'other' is loaded too but gets none.
    expect(fs.readdirSync(cacheDir).filter((f) => f.endsWith('.bin'))).toHaveLength(2);

    const second = load();
    expect(second.fromCache).toBe(2);
    expect(second.exports).toEqual({
      answer: 42,
      dir: pkg,
      partPath: path.join(pkg, 'lib', 'part.js'),
      outside: 'from another package',
    });
  });

  // The number is how many scripts the next run may still take from the cache. Changing part.js
  // leaves index.js valid, hence 1, and the new half gives 5 × 2 = 10. Spoiling every cache file
  // gives 0, with the answer unchanged at 42.
  it.each([
    [
      'a changed script',
      ({ pkg }: ReturnType<typeof setUp>) => fs.writeFileSync(path.join(pkg, 'lib', 'part.js'), 'exports.half = 5;'),
      1,
      10,
    ],
    [
      'a damaged cache',
      ({ cacheDir }: ReturnType<typeof setUp>) => {
        for (const f of fs.readdirSync(cacheDir)) {
          const file = path.join(cacheDir, f);
          const data = fs.readFileSync(file);
          // Keeps the first 32 bytes and the length and overwrites the rest, so neither a look at
          // the start nor a size check would reveal the damage.
          data.fill(7, 32);
          fs.writeFileSync(file, data);
        }
      },
      0,
      42,
    ],
    [
      'a cache cut short',
      ({ cacheDir }: ReturnType<typeof setUp>) => fs.readdirSync(cacheDir).forEach((f) => fs.truncateSync(path.join(cacheDir, f), 3)),
      0,
      42,
    ],
  ])('%s is compiled again, and its cache written anew', (_name, spoil, fromCache, answer) => {
    const s = setUp();
    s.load();
    spoil(s);
    const again = s.load();
    expect(again.fromCache).toBe(fromCache);
    expect(again.exports.answer).toBe(answer);
    // A third run finds both scripts in the cache only if the second replaced the spoilt files.
    expect(s.load().fromCache).toBe(2);
  });

  it('loads when the cache folder cannot be written', () => {
    const s = setUp();
    // A plain file at this path makes creating or filling the folder fail; the package must still
    // load, and the second run again finds nothing cached.
    fs.writeFileSync(s.cacheDir, 'a file where the folder would be');
    expect(s.load().exports.answer).toBe(42);
    expect(s.load().fromCache).toBe(0);
  });

  it("puts Node's own compile step back, also when a script throws as it loads", () => {
    // Taken before the first load, to compare identity afterwards: a replacement left in place
    // would affect every later require in this process.
    const own = (Module.prototype as unknown as { _compile: unknown })._compile;
    const s = setUp();
    expect(requireCompiled<Demo>('demo', s.from, s.cacheDir).exports.answer).toBe(42);
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(own);
    expect(() => requireCompiled('broken', s.from, s.cacheDir)).toThrow(/broken on load/);
    expect((Module.prototype as unknown as { _compile: unknown })._compile).toBe(own);
  });
});
