/*
 * Checks the order in which findServer and findModel search for the speech program and its model.
 * Each case lays out a temporary folder with layout(), passes its subfolders as the places to
 * search and compares the path found. A file named by the environment variable comes first if it
 * is usable. After that the program is decided by place, the model by strength and then by place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findModel, findServer } from '../../src/stt/locate.ts';

/** A folder laid out from a table of files: a name ending in "*" is executable, one ending in "/" a folder. */
function layout(files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-locate-'));
  for (const f of files) {
    // The mark is removed before the path is built: "env/whisper-server*" creates
    // env/whisper-server.
    const p = path.join(dir, f.replace(/[*/]$/, ''));
    fs.mkdirSync(path.dirname(p), { recursive: true });
    if (f.endsWith('/')) fs.mkdirSync(p);
    else fs.writeFileSync(p, 'x', { mode: f.endsWith('*') ? 0o755 : 0o644 });
  }
  return dir;
}

describe('finding the speech server program', () => {
  it.each([
    { files: ['env/whisper-server*', 'res/whisper/whisper-server*'], env: 'env/whisper-server', found: 'env/whisper-server' },
    // Not executable, or a folder: the search goes on with the next place.
    { files: ['env/whisper-server', 'res/whisper/whisper-server*'], env: 'env/whisper-server', found: 'res/whisper/whisper-server' },
    { files: ['env/whisper-server/', 'sys/whisper-server*'], env: 'env/whisper-server', found: 'sys/whisper-server' },
    { files: ['res/whisper/whisper-server', 'sys/whisper-server*'], env: 'missing', found: 'sys/whisper-server' },
    { files: ['res/whisper/whisper-server'], env: undefined, found: null },
  ])('$files with CORVANE_WHISPER_SERVER=$env finds $found', ({ files, env, found }) => {
    const dir = layout(files);
    const at = (p: string) => path.join(dir, p);
    // Passing systemServers keeps a program installed on the test machine from deciding the
    // result.
    const server = findServer({
      env: env ? { CORVANE_WHISPER_SERVER: at(env) } : {},
      resourcesDir: at('res'),
      appDir: at('app'),
      systemServers: [at('sys/whisper-server')],
    });
    // The && keeps null as null, the answer expected when no place has a usable program.
    expect(server).toBe(found && at(found));
  });
});

describe('finding the model', () => {
  // A variable that points to no file is passed over. A folder with a model's name does not count,
  // nor does a file with an unlisted name such as other.bin, unless the variable names it as with
  // my.bin.
  it.each([
    // The strongest model present wins, whichever folder holds it.
    { files: ['res/whisper/ggml-tiny.en.bin', 'app/models/ggml-small.en.bin'], env: undefined, found: 'app/models/ggml-small.en.bin' },
    { files: ['app/models/ggml-tiny.en.bin', 'res/whisper/ggml-base.en.bin'], env: undefined, found: 'res/whisper/ggml-base.en.bin' },
    { files: ['res/whisper/ggml-base.en.bin', 'app/models/ggml-base.en.bin'], env: undefined, found: 'res/whisper/ggml-base.en.bin' },
    { files: ['my.bin', 'app/models/ggml-small.en.bin'], env: 'my.bin', found: 'my.bin' },
    { files: ['app/models/ggml-tiny.en.bin'], env: 'missing.bin', found: 'app/models/ggml-tiny.en.bin' },
    { files: ['app/models/ggml-tiny.en.bin/', 'app/models/other.bin'], env: undefined, found: null },
  ])('$files with CORVANE_WHISPER_MODEL=$env finds $found', ({ files, env, found }) => {
    const dir = layout(files);
    const at = (p: string) => path.join(dir, p);
    const model = findModel({ env: env ? { CORVANE_WHISPER_MODEL: at(env) } : {}, resourcesDir: at('res'), appDir: at('app') });
    expect(model).toBe(found && at(found));
  });
});
