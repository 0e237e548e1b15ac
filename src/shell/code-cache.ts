/**
 * Loads a CommonJS package through V8's code cache. The automation library is about 7 MB of
 * script, and compiling it is most of what loading it costs: about 500 ms here, against 280 ms
 * from the cache. Each of the package's scripts has a cache file of its own, named by the
 * script's path and headed by a stamp of its size, modification time and this Node's version. A
 * stamp that does not match, a cache that V8 rejects, or one that cannot be read or written only
 * costs the compile.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire, Module } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

/** Node's own step that compiles and runs one CommonJS script. */
type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;
const loader = Module.prototype as unknown as { _compile: Compile };

export interface Loaded<T> {
  exports: T;
  /** How many of the package's scripts were compiled from their caches. */
  fromCache: number;
  /**
   * Writes the caches of the scripts compiled anew, once: after the package's first use, so that
   * they hold the functions that use compiled too.
   */
  save(): void;
}

const STAMP_BYTES = 32;

function stampOf(filename: string): Buffer {
  const st = fs.statSync(filename);
  return crypto.createHash('sha256').update(`${st.size}\0${st.mtimeMs}\0${process.version}`).digest();
}

const cacheFileOf = (dir: string, filename: string) =>
  path.join(dir, `${crypto.createHash('sha256').update(filename).digest('hex').slice(0, 32)}.bin`);

/** The cache of `filename` if its stamp still matches the script. */
function readCache(file: string, stamp: Buffer): Buffer | undefined {
  try {
    const data = fs.readFileSync(file);
    return data.subarray(0, STAMP_BYTES).equals(stamp) ? data.subarray(STAMP_BYTES) : undefined;
  } catch {
    return undefined;
  }
}

/** Requires `id` as `from` would, compiling the package's own scripts through caches in `cacheDir`. */
export function requireCompiled<T>(id: string, from: string, cacheDir: string): Loaded<T> {
  const req = createRequire(from);
  const within = path.dirname(req.resolve(id)) + path.sep;
  const compile = loader._compile;
  const fresh: { file: string; stamp: Buffer; script: vm.Script }[] = [];
  let fromCache = 0;
  loader._compile = function (content, filename) {
    if (!filename.startsWith(within)) return compile.call(this, content, filename);
    const file = cacheFileOf(cacheDir, filename);
    const stamp = stampOf(filename);
    const cachedData = readCache(file, stamp);
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (cachedData && !script.cachedDataRejected) fromCache++;
    else fresh.push({ file, stamp, script });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, path.dirname(filename));
  };
  let exports: T;
  try {
    exports = req(id) as T;
  } finally {
    loader._compile = compile;
  }
  const save = () => {
    for (const { file, stamp, script } of fresh.splice(0)) saveCache(cacheDir, file, stamp, script);
  };
  return { exports, fromCache, save };
}

/** Writes a cache whole or not at all; one that cannot be written leaves the next start to compile. */
function saveCache(dir: string, file: string, stamp: Buffer, script: vm.Script): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const data = Buffer.concat([stamp, script.createCachedData()]);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  } catch {
    fs.rm(tmp, { force: true }, () => {});
  }
}
