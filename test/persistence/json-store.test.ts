import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { readJson, readJsonDetailed, writeJson } from '../../src/store/json-store.ts';
import { setLogSink } from '../../src/log.ts';
import { ShowEngine, defaultLooks } from '../../src/show/engine.ts';
import { SavedLooks } from '../../src/show/saved-looks.ts';

let dir: string;
let logs: string[];
let restore: (l: string) => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-store-'));
  logs = [];
  restore = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  setLogSink(restore);
  fs.rmSync(dir, { recursive: true, force: true });
});

const kept = () => fs.readdirSync(dir).filter((f) => f.includes('.unreadable-'));

describe('reading', () => {
  it.each([
    ['a missing file', null, { a: 1 }, 0],
    ['valid JSON', '{"b":2}', { b: 2 }, 0],
    ['half a document', '{"b":', { a: 1 }, 1],
    ['an empty file', '', { a: 1 }, 1],
    ['valid JSON of the wrong shape', '[1,2]', { a: 1 }, 1],
  ])('%s', (_n, text, expected, keptCount) => {
    const file = path.join(dir, 'x.json');
    if (text !== null) fs.writeFileSync(file, text);
    expect(readJson(file, { a: 1 }, (v) => !!v && typeof v === 'object' && !Array.isArray(v))).toEqual(expected);
    expect(kept()).toHaveLength(keptCount);
  });

  it('keeps the unreadable contents byte for byte and says where in the log', () => {
    const file = path.join(dir, 'songs.json');
    fs.writeFileSync(file, 'not json at all');
    const r = readJsonDetailed(file, []);
    expect(r.value).toEqual([]);
    expect(fs.readFileSync(r.keptAs!, 'utf8')).toBe('not json at all');
    expect(logs.join('\n')).toContain(path.basename(r.keptAs!));
  });
});

describe('writing', () => {
  it('writes two-space indentation, or compactly when asked', () => {
    const file = path.join(dir, 'a.json');
    writeJson(file, { a: [1] });
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}');
    writeJson(file, { a: [1] }, { compact: true });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"a":[1]}');
  });

  it('never writes over an unreadable file without keeping it first', () => {
    const file = path.join(dir, 'services.json');
    fs.writeFileSync(file, '{broken');
    writeJson(file, []);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([]);
    expect(kept().map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual(['{broken']);
  });

  it('leaves no temporary files behind', () => {
    writeJson(path.join(dir, 'a.json'), { a: 1 });
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });

  it('a process killed in the middle of writes leaves a whole file every time', async () => {
    const file = path.join(dir, 'big.json');
    const storeUrl = new URL('../../src/store/json-store.ts', import.meta.url).href;
    const script = `
      import { writeJson } from ${JSON.stringify(storeUrl)};
      const big = Array.from({ length: 20000 }, (_, i) => ({ i, text: 'verse '.repeat(20) }));
      process.stdout.write('go\\n');
      for (let n = 0; ; n++) writeJson(${JSON.stringify(file)}, { n, big });
    `;
    const writer = path.join(dir, 'writer.mts');
    fs.writeFileSync(writer, script);
    for (let round = 0; round < 4; round++) {
      // One process (no wrapper), so the kill lands on the writer itself.
      const child = spawn(process.execPath, ['--import', 'tsx', writer], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 150 + round * 70));
      child.kill('SIGKILL');
      await new Promise((r) => child.on('exit', r));
      if (fs.existsSync(file)) expect(() => JSON.parse(fs.readFileSync(file, 'utf8'))).not.toThrow();
    }
    expect(fs.existsSync(file)).toBe(true);
  });
});

describe('saved looks', () => {
  it('a corrupt slide-looks.json gives the default looks, is kept, and the next edit writes a fresh file', () => {
    fs.writeFileSync(path.join(dir, 'slide-looks.json'), '{"scripture": {"size": 2');
    const engine = new ShowEngine();
    const saved = new SavedLooks(dir, engine);
    saved.load();
    expect(engine.get().looks).toEqual(defaultLooks());
    expect(kept()).toHaveLength(1);
    engine.setLook('scripture', { size: 1.3 });
    saved.saveLooks();
    const written = JSON.parse(fs.readFileSync(path.join(dir, 'slide-looks.json'), 'utf8'));
    expect(written.scripture.size).toBe(1.3);
    expect(written.lyric).toEqual(defaultLooks().lyric);
  });

  it('restores stored looks and the preset counter at start', () => {
    const looks = defaultLooks();
    looks.lyric.font = 'rounded';
    fs.writeFileSync(path.join(dir, 'slide-looks.json'), JSON.stringify(looks));
    fs.writeFileSync(path.join(dir, 'lowers.json'), JSON.stringify([{ id: 'l3_4', name: 'Host' }]));
    const engine = new ShowEngine();
    new SavedLooks(dir, engine).load();
    expect(engine.get().looks.lyric.font).toBe('rounded');
    expect(engine.lowerSave('next')).toBe('l3_5');
  });

  it('a looks file without both looks leaves the defaults', () => {
    fs.writeFileSync(path.join(dir, 'slide-looks.json'), JSON.stringify({ scripture: defaultLooks().scripture }));
    const engine = new ShowEngine();
    new SavedLooks(dir, engine).load();
    expect(engine.get().looks).toEqual(defaultLooks());
  });
});
