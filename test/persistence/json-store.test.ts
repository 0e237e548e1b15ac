/*
 * Checks the JSON file layer and, on top of it, the saved looks and presets of the show. A write
 * must leave either the old file or the whole new one, and contents that cannot be read are kept
 * aside under an '.unreadable-' name instead of being lost. Tests share a temporary folder and a
 * captured log, both set up anew for each test. The later groups follow a failed write upwards,
 * through SavedLooks and the bridge, to the message the operator gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { readJson, readJsonDetailed, readList, sweepTemporaryFiles, writeJson } from '../../src/store/json-store.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';
import { setLogSink } from '../../src/log.ts';
import { ShowEngine, defaultLooks } from '../../src/show/engine.ts';
import { SavedLooks } from '../../src/show/saved-looks.ts';
import { registerShowHandlers } from '../../src/show/handlers.ts';
import { Bridge } from '../../src/bridge/bridge.ts';

let dir: string;
let logs: string[];
let restore: (l: string) => void;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-store-'));
  logs = [];
  // setLogSink hands back the sink it replaces, which afterEach puts back so that later tests do
  // not log into this array.
  restore = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  // Mocks are undone first, so that removing the folder runs on the real file functions.
  vi.restoreAllMocks();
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
    // null stands for no file at all, while '' creates an empty one. The two differ: a missing
    // file leaves nothing to keep, but an empty one counts as unreadable and is kept.
    if (text !== null) fs.writeFileSync(file, text);
    // The third argument judges the shape after parsing. '[1,2]' parses but is an array, so the
    // default is returned and one copy is kept.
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

  it('never quotes the unreadable text in the log, which may hold an old clear-text key', () => {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, '{"esvKey": "SECRETKEY123" oops}');
    readJsonDetailed(file, {});
    // The log gives a fixed reason instead of the parser's message, because V8's JSON errors can
    // quote a piece of the input, which here would include part of the key.
    expect(logs.join('\n')).toMatch(/settings\.json is unreadable \(not valid JSON\)/);
    expect(logs.join('\n')).not.toMatch(/SECRET/);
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
    // No read comes before this write, so writeJson itself has to notice that the old contents are
    // broken and keep them.
    writeJson(file, []);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([]);
    expect(kept().map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual(['{broken']);
  });

  it('leaves no temporary files behind', () => {
    writeJson(path.join(dir, 'a.json'), { a: 1 });
    expect(fs.readdirSync(dir)).toEqual(['a.json']);
  });

  it('a process killed in the middle of writes leaves a whole file every time, and the next start no temporary file', async () => {
    const file = path.join(dir, 'big.json');
    // The script is run from the temporary folder, where a relative import would not resolve, so
    // the module is named by its full file URL.
    const storeUrl = new URL('../../src/store/json-store.ts', import.meta.url).href;
    // The file is made large so that a kill is likely to land inside a write: 20000 entries of 120
    // characters are about 2.4 MB of text. The loop has no end and stops when the process is
    // killed.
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
      // 'go' is printed after the import and the building of the data, so the delay below runs
      // from the start of the writing and not from the start of the process.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // The delays are 150, 220, 290 and 360 ms, which spreads the kills over different moments of
      // the write cycle.
      await new Promise((r) => setTimeout(r, 150 + round * 70));
      child.kill('SIGKILL');
      // The sweep must wait until the writer is gone, or a file still being written could turn up
      // after it.
      await new Promise((r) => child.on('exit', r));
      // An early kill may come before the first write is complete, so a missing file is accepted
      // within a round. The check after the loop demands that at least one write got through.
      if (fs.existsSync(file)) expect(() => JSON.parse(fs.readFileSync(file, 'utf8'))).not.toThrow();
      sweepTemporaryFiles(dir);
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    }
    expect(fs.existsSync(file)).toBe(true);
  });

  it('writes a file readable by the user alone when asked', () => {
    const file = path.join(dir, 'credentials.json');
    writeJson(file, { a: 'secret' }, { mode: 0o600 });
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('a write that fails', () => {
  it.each([
    ['ENOSPC', 'the disk is full'],
    ['EDQUOT', 'the disk is full'],
    ['EROFS', 'the disk is read-only'],
    ['EACCES', 'permission was refused'],
    ['EPERM', 'permission was refused'],
    ['EIO', 'the file could not be written'],
  ])('on %s says "%s", keeps the old file byte for byte and leaves no temporary file', (code, reason) => {
    const file = path.join(dir, 'songs.json');
    fs.writeFileSync(file, '[\n  "old"\n]');
    // The snapshot covers the whole folder, so comparing it later catches a changed songs.json as
    // well as a leftover temporary file.
    const before = snapshotFiles(dir);
    failStoreWrites(code);
    // The thrown text is meant for people and shared by several codes, such as ENOSPC and EDQUOT;
    // the exact code goes to the log.
    expect(() => writeJson(file, ['new'])).toThrow(reason);
    expect(snapshotFiles(dir)).toEqual(before);
    expect(logs.join('\n')).toContain(`cannot write songs.json: ${code}`);
  });

  it('keeps an unreadable old file where it was: it is only moved aside once the new one is written', () => {
    const file = path.join(dir, 'media.json');
    fs.writeFileSync(file, '{broken');
    failStoreWrites();
    expect(() => writeJson(file, [])).toThrow('the disk is full');
    // If the broken file were moved aside before the new one was written, this failure would leave
    // no media.json at all.
    expect(fs.readdirSync(dir)).toEqual(['media.json']);
    expect(fs.readFileSync(file, 'utf8')).toBe('{broken');
  });

  it('into a folder that cannot be made says so', () => {
    // A plain file stands where the folder would have to be, so creating the folder fails, with an
    // error that gets the general wording.
    fs.writeFileSync(path.join(dir, 'blocker'), '');
    expect(() => writeJson(path.join(dir, 'blocker', 'a.json'), {})).toThrow('the file could not be written');
  });
});

describe('leftovers of interrupted writes', () => {
  it('are removed at start, and nothing else is', () => {
    // A leftover is recognised by '.json', then one or two numbers, then '.tmp'. That is why
    // 'songs.json.tmp', which has no number, and 'video.mp4.12.34.tmp', which is not JSON, are
    // among the files that stay.
    const leftovers = ['songs.json.4242.1767000000000123.tmp', 'credentials.json.77.tmp'];
    const others = ['songs.json', 'notes.tmp', 'songs.json.tmp', 'media', 'video.mp4.12.34.tmp', 'songs.unreadable-2026-01-01.json'];
    for (const f of [...leftovers, ...others]) {
      if (f === 'media') fs.mkdirSync(path.join(dir, f));
      else fs.writeFileSync(path.join(dir, f), 'x');
    }
    expect(sweepTemporaryFiles(dir).sort()).toEqual([...leftovers].sort());
    expect(fs.readdirSync(dir).sort()).toEqual([...others].sort());
  });

  it('a folder that does not exist yet has none', () => {
    expect(sweepTemporaryFiles(path.join(dir, 'nope'))).toEqual([]);
  });
});

describe('lists with unusable entries', () => {
  const isNamed = (v: unknown): v is { id: string } => !!v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'string';

  it('leaves them out, keeps the file as it was aside and rewrites it once', () => {
    const file = path.join(dir, 'lowers.json');
    const text = JSON.stringify([{ id: 'a' }, null, 7, { name: 'no id' }, { id: 'b' }]);
    fs.writeFileSync(file, text);
    // null, 7 and the object without an id fail the guard, so two of the five entries remain, in
    // their old order.
    expect(readList(file, isNamed)).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(kept().map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(readList(file, isNamed)).toHaveLength(2);
    // The first read has rewritten the file with usable entries alone, so the second finds nothing
    // to drop and makes no further copy.
    expect(kept()).toHaveLength(1);
  });

  it('on a full disk are left out all the same, and the file stays untouched with no copy', () => {
    const file = path.join(dir, 'lowers.json');
    fs.writeFileSync(file, '[null,{"id":"a"}]');
    failStoreWrites();
    // The repair of the file is optional for the reader: when it cannot be written, readList still
    // returns the usable entry and does not throw.
    expect(readList(file, isNamed)).toEqual([{ id: 'a' }]);
    expect(fs.readdirSync(dir)).toEqual(['lowers.json']);
    expect(fs.readFileSync(file, 'utf8')).toBe('[null,{"id":"a"}]');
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
    // The patch changes one member of one look. The file written next holds both looks, with lyric
    // still at its defaults.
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
    // Numbering goes on from the stored id, l3_4 to l3_5. A counter starting afresh after a
    // restart could give out an id that is already in use.
    expect(engine.lowerSave('next')).toBe('l3_5');
  });

  it('presets stored with null or id-less entries can all be loaded and removed; the file is kept aside', () => {
    const text = JSON.stringify([null, { id: 'l3_2', name: 'Host', main: 'Ana' }, 'x', { name: 'no id' }, { id: 'l3_5', name: 'Guest' }]);
    fs.writeFileSync(path.join(dir, 'lowers.json'), text);
    const engine = new ShowEngine();
    const saved = new SavedLooks(dir, engine);
    saved.load();
    expect(engine.get().lowers.map((p) => p.id)).toEqual(['l3_2', 'l3_5']);
    expect(kept().map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    engine.lowerLoad('l3_2');
    expect(engine.get().lower.main).toBe('Ana');
    // changeLowers runs the given change on the engine and then stores the list, so after both
    // removals the file holds an empty array.
    saved.changeLowers(() => engine.lowerRemove('l3_2'));
    saved.changeLowers(() => engine.lowerRemove('l3_5'));
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'lowers.json'), 'utf8'))).toEqual([]);
  });

  it.each([
    ['a new preset', (engine: ShowEngine) => engine.lowerSave('Pastor')],
    ['a removal', (engine: ShowEngine) => engine.lowerRemove('l3_1')],
  ])('%s that cannot be written is undone and throws the reason', (_n, change) => {
    fs.writeFileSync(path.join(dir, 'lowers.json'), JSON.stringify([{ id: 'l3_1', name: 'Host' }]));
    const engine = new ShowEngine();
    const saved = new SavedLooks(dir, engine);
    saved.load();
    const before = snapshotFiles(dir);
    failStoreWrites();
    // The change has already happened in the engine when the write fails, so changeLowers has to
    // put the old presets back before it throws.
    expect(() => saved.changeLowers(() => change(engine))).toThrow('the disk is full');
    expect(engine.get().lowers).toEqual([{ id: 'l3_1', name: 'Host' }]);
    expect(snapshotFiles(dir)).toEqual(before);
  });

  it('a look edit that cannot be written stays on the wall and throws the reason', () => {
    const engine = new ShowEngine();
    const saved = new SavedLooks(dir, engine);
    saved.load();
    engine.setLook('scripture', { size: 1.4 });
    failStoreWrites('EROFS');
    expect(() => saved.saveLooks()).toThrow('the disk is read-only');
    // Looks are treated differently from presets: the edit stays in the engine although it was not
    // stored, so the picture does not jump back during a show.
    expect(engine.get().looks.scripture.size).toBe(1.4);
    expect(fs.existsSync(path.join(dir, 'slide-looks.json'))).toBe(false);
  });

  it('a looks file without both looks leaves the defaults', () => {
    // The looks are taken both or not at all; a file with just one of them is passed over.
    fs.writeFileSync(path.join(dir, 'slide-looks.json'), JSON.stringify({ scripture: defaultLooks().scripture }));
    const engine = new ShowEngine();
    new SavedLooks(dir, engine).load();
    expect(engine.get().looks).toEqual(defaultLooks());
  });
});

describe('show operations on a full disk', () => {
  const operator = { windowId: 1, role: 'operator' as const };
  // Connects the real parts from bridge to disk. It stores a preset itself, so a test has to call
  // it before it makes writes fail.
  function wired() {
    fs.writeFileSync(path.join(dir, 'lowers.json'), JSON.stringify([{ id: 'l3_1', name: 'Host' }]));
    const engine = new ShowEngine();
    const saved = new SavedLooks(dir, engine);
    saved.load();
    const bridge = new Bridge();
    const notices: unknown[] = [];
    bridge.addPeer({
      windowId: 1,
      role: 'operator',
      sendText: (frame) => {
        // Frames arrive as JSON text. Just the notices are collected, so other messages to the
        // operator do not disturb the comparison.
        const m = JSON.parse(frame);
        if (m.op === 'onNotice') notices.push(m.v);
      },
    });
    registerShowHandlers(bridge, engine, saved);
    return { engine, bridge, notices };
  }

  it.each([
    ['setLook', { type: 'lyric', patch: { size: 1.2 } }],
    ['setLookSync', true],
  ])('the command %s tells the operator the looks were not saved', (op, payload) => {
    const { bridge, notices } = wired();
    failStoreWrites();
    bridge.command(operator, op, payload);
    // A command has no answer that could carry an error, so the failure reaches the operator as a
    // notice.
    expect(notices).toEqual([{ text: 'Could not save the text looks: the disk is full' }]);
  });

  it.each([
    ['lowerSave', 'Pastor'],
    ['lowerRemove', 'l3_1'],
    ['saveLooks', undefined],
  ])('the request %s fails with the reason and the presets stay as stored', async (op, payload) => {
    const { bridge, engine, notices } = wired();
    failStoreWrites();
    await expect(bridge.request(operator, op, payload)).rejects.toThrow('the disk is full');
    expect(engine.get().lowers).toEqual([{ id: 'l3_1', name: 'Host' }]);
    // A request reports its failure through the rejected promise; a notice as well would tell the
    // operator twice.
    expect(notices).toEqual([]);
  });
});
