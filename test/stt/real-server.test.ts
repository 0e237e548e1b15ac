// The real whisper-server that the set-up builds, with a scripted model that answers a fixed
// phrase: finding, launching, readiness, the request and its cleaning, and the end on close.
// Without the program these tests fail: voice follow would be untested, not fine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appRoot } from '../../src/paths.ts';
import { SERVER_IN_RESOURCES } from '../../src/stt/locate.ts';
import { PROBE_TIMINGS } from '../../src/stt/server-process.ts';
import type { WhisperSTT } from '../../src/stt/whisper-stt.ts';
import { alive, pcm, sttIn, waitFor } from '../fixtures/stt.ts';
import { scriptedModel } from '../fixtures/whisper-model.ts';

const PHRASE = 'turn with me to John chapter three verse sixteen';
const program = path.join(appRoot, SERVER_IN_RESOURCES);
const NOT_BUILT = `${program} is missing: the set-up (npm test, npm start) builds it when cmake and a C++ compiler are installed`;

const running: WhisperSTT[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

/** A service that finds the built program in the application's folder and the given model by its variable. */
async function withModel(model: string) {
  const t = await sttIn(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-real-stt-')), {
    env: { CORVANE_WHISPER_MODEL: model },
    resourcesDir: appRoot,
    // The application's own probing, against the real program's start.
    timings: PROBE_TIMINGS,
  });
  running.push(t.stt);
  return t;
}

describe('the real speech server', () => {
  it('is found, launched, ready, transcribes a window into the cleaned phrase, and ends on close', async () => {
    expect(fs.existsSync(program), NOT_BUILT).toBe(true);
    const t = await withModel(scriptedModel(PHRASE));
    expect(t.stt.serverPath).toBe(program);
    expect(t.stt.status()).toEqual({ ok: true, ready: false, detail: 'ggml-tiny.en.bin', server: 'not-launched' });
    let readies = 0;
    t.stt.on('ready', () => readies++);
    expect(await t.stt.start()).toBe(true);
    expect(readies).toBe(1);
    const pid = t.stt.serverPid!;
    expect(alive(pid)).toBe(true);

    for (let i = 0; i < 10; i++) t.stt.push(noise(0.25));
    await waitFor('the transcript', () => t.texts.length > 0);
    // The server cuts the phrase into segments on lines of their own and opens with a space.
    expect(t.texts).toEqual([PHRASE]);
    expect(t.lines).toContain(`heard: ${PHRASE}`);

    await t.stt.close();
    expect(alive(pid)).toBe(false);
  });

  it('reports a model it cannot load, and is not launched again', async () => {
    expect(fs.existsSync(program), NOT_BUILT).toBe(true);
    const broken = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-broken-')), 'ggml-base.en.bin');
    fs.writeFileSync(broken, 'not a model');
    const t = await withModel(broken);
    expect(await t.stt.start()).toBe(false);
    expect(t.lines).toContain('server exited (3)');
    expect(t.stt.status()).toEqual({ ok: true, ready: false, detail: 'the speech server stopped (exit code 3)', server: 'failed' });
    expect(await t.stt.start()).toBe(false);
    expect(t.lines.filter((l) => l.startsWith('starting whisper-server'))).toHaveLength(1);
  });
});

/** Loud, varied samples: above the silence gate, as speech would be. */
function noise(seconds: number): Buffer {
  const b = pcm(seconds, 0);
  for (let i = 0; i < b.length; i += 2) b.writeInt16LE(Math.round(Math.sin(i / 7) * 6000 + Math.sin(i / 31) * 3000), i);
  return b;
}
