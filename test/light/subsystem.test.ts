/*
 * Runs the whole lighting subsystem behind a real command bridge, with its files in a fresh
 * temporary directory and a small show object in place of the application. Tests send operator
 * commands or requests, or change the show and announce it, then look at the rig state, the pushed
 * messages, the files on disk or the requests a fake Hue bridge received. Calling `setup` twice
 * within one test stands for a restart, because both subsystems share the directory. Saved looks
 * and lamps appear only after `loadSaved`. Every subsystem made by `setup` is closed after its
 * test, before the directory goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bridge, type Sender } from '../../src/bridge/bridge.ts';
import { OPERATIONS } from '../../src/bridge/operations.ts';
import { Credentials } from '../../src/store/credentials.ts';
import { setLogSink } from '../../src/log.ts';
import { createLightingSubsystem, type LightingSubsystem } from '../../src/light/index.ts';
import { dmxTarget } from '../../src/light/dmx-target.ts';
import { HUE_KEY } from '../../src/light/hue-store.ts';
import { startFakeBridge, type FakeBridge } from './fake-hue-bridge.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';

// Static imports are evaluated before this assignment, so it is in place for the first
// `Credentials` object but not for code that runs while a module loads.
process.env.CORVANE_NO_KEYRING = '1';

const OPERATOR: Sender = { windowId: 1, role: 'operator' };
const PALETTE_A = { type: 'motion', palette: ['#38D6A0', '#222222', '#000000'] };
const PALETTE_B = { type: 'motion', palette: ['#FF0000', '#222222', '#000000'] };

let restoreLog: ReturnType<typeof setLogSink>;
/**
 * Collects what is logged during a test, which lets the pairing test prove that the key never
 * reaches the log.
 */
const lines: string[] = [];
beforeAll(() => {
  restoreLog = setLogSink((l) => lines.push(l));
});
afterAll(() => setLogSink(restoreLog));

let dir: string;
const running: LightingSubsystem[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-light-'));
  lines.length = 0;
});
afterEach(() => {
  // Mocks go first, so that a test which failed halfway through a simulated full disk does not
  // affect closing or the next test.
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its entries, so no subsystem is closed again
  // after a later test. Closing comes before the directory is removed.
  for (const s of running.splice(0)) s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The subsystem wired as the application wires it, with a stand-in show holding the cues. */
function setup(cues: Record<string, unknown>[] = [], opts: { hue?: FakeBridge; live?: number } = {}) {
  const bridge = new Bridge();
  const pushes: { op: string; payload: unknown }[] = [];
  bridge.addPeer({
    windowId: 1,
    role: 'operator',
    // Keeps each frame pushed to the operator window as its operation and payload, in the order of
    // arrival.
    sendText: (frame) => {
      const m = JSON.parse(frame);
      pushes.push({ op: m.op, payload: m.v });
    },
  });
  const credentials = new Credentials(dir);
  // Each cue is copied, so tests can assign looks and bodies without altering the objects they
  // passed in. `kind` comes before the spread, which lets a cue override it.
  const show: { cues: Record<string, unknown>[]; live: number } = {
    cues: cues.map((c) => ({ kind: 'graphic', ...c })),
    live: opts.live ?? 0,
  };
  // Refers to `sub` before it is declared. That works because the body runs only when called, and
  // the first call has to come after `createLightingSubsystem` has returned.
  const changed = () => sub.onShowChange(show);
  const sub: LightingSubsystem = createLightingSubsystem({
    userDataDir: dir,
    credentials,
    bridge,
    env: { CORVANE_ARTNET_IP: '127.0.0.1' },
    // Changing a cue also announces the show, so a command that assigns a look reaches
    // `onShowChange` from within its own handling. An index without a cue changes nothing and
    // announces nothing.
    setCueContent: (i, patch) => {
      if (show.cues[i]) {
        Object.assign(show.cues[i], patch);
        changed();
      }
    },
    devices: { dmx: { serial: null }, hue: { port: opts.hue?.port ?? 1, pairWaitMs: 5 } },
  });
  running.push(sub);
  const light = (msg: Record<string, unknown>) => bridge.command(OPERATOR, 'light', msg);
  const request = <T = unknown>(op: string, payload?: unknown) => bridge.request(OPERATOR, op, payload) as Promise<T>;
  // The index is set before the announcement, since `onShowChange` is given the show and compares
  // its live index with the one it last saw.
  const goLive = (i: number) => {
    show.live = i;
    changed();
  };
  return {
    sub,
    bridge,
    pushes,
    credentials,
    show,
    changed,
    light,
    request,
    goLive,
    command: (op: string, payload?: unknown) => bridge.command(OPERATOR, op, payload),
  };
}

const readJsonFile = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));

describe('the seam', () => {
  it('serves every lighting operation of the bridge table', () => {
    const { bridge } = setup();
    const names = Object.keys(OPERATIONS).filter(
      (n) => /^(light|dmx|cueSetLook|atmo|hue)/.test(n) && OPERATIONS[n as keyof typeof OPERATIONS].kind !== 'push',
    );
    // The fixed count keeps the next check meaningful: if the name pattern matched nothing, an
    // empty list of missing operations would pass. An operation added under these prefixes needs
    // this number raised.
    expect(names).toHaveLength(18);
    // Compares the missing names rather than a boolean, so a failure says which operation has no
    // handler.
    expect(names.filter((n) => !bridge.has(n as keyof typeof OPERATIONS))).toEqual([]);
  });

  it('runs light commands, pushes the info record after each change and ignores unknown ops', async () => {
    const { sub, light, pushes, request } = setup();
    light({ op: 'master', v: 128 });
    // The rig starts at 200, 140 and 60 for its first channels. A master of 128 scales them by 128
    // / 255: 100.4, 70.3 and 30.1, rounded down to these values.
    expect(sub.channels(3)).toEqual([100, 70, 30]);
    expect(pushes.at(-1)).toMatchObject({ op: 'onLight', payload: { master: 128 } });
    const count = pushes.length;
    light({ op: 'explode' });
    // `constructor` exists on every plain object through its prototype, so a handler lookup that
    // does not check own keys would find something here.
    light({ op: 'constructor' });
    light(null as unknown as Record<string, unknown>);
    // Bad messages must neither throw nor push a record; the count taken before them shows that no
    // window was told of a change.
    expect(pushes).toHaveLength(count);
    expect((await request<{ master: number }>('lightState')).master).toBe(128);
  });

  it('reports the DMX output', async () => {
    const { sub, request } = setup();
    expect(sub.readyLine()).toBe('Art-Net → 127.0.0.1:6454 · universe 0 · Enttec: serial support unavailable · sender: native thread');
    const status = { network: 'Art-Net', artnet: '127.0.0.1:6454 · universe 0', enttec: 'serial support unavailable', enttecLive: false };
    expect(await request('dmxStatus')).toEqual(status);
    // Without serial support a rescan finds nothing, and says so.
    expect(await request('dmxRescan')).toEqual(status);
    expect(sub.channels(3)).toEqual([200, 140, 60]);
  });
});

describe('the network output chosen in the settings', () => {
  it('sends sACN to the loopback destination of the environment, on the universe of the settings', async () => {
    // The settings file has to exist before `setup`, because the output is chosen while the
    // subsystem is being created.
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ dmxProtocol: 'sacn', dmxUniverse: 4 }));
    const { sub, request } = setup();
    expect(sub.readyLine()).toBe('sACN → 127.0.0.1:5568 · universe 4 · Enttec: serial support unavailable · sender: native thread');
    expect(await request('dmxStatus')).toMatchObject({ network: 'sACN', artnet: '127.0.0.1:5568 · universe 4' });
  });
});

describe('Art-Net destination', () => {
  // The first usable IPv4 address wins: environment, then preference, then broadcast. A host name
  // or a three-part address counts as absent and falls through to the next source, and blanks
  // around the preference are trimmed.
  it.each([
    ['the environment first', { CORVANE_ARTNET_IP: '127.0.0.1' }, { artnetIp: '10.0.0.9' }, '127.0.0.1'],
    ['the preference without the environment', {}, { artnetIp: ' 127.0.0.2 ' }, '127.0.0.2'],
    ['the preference when the environment is no address', { CORVANE_ARTNET_IP: 'lights.local' }, { artnetIp: '127.0.0.3' }, '127.0.0.3'],
    ['broadcast without either', {}, { theme: 'dark' }, '255.255.255.255'],
    ['broadcast when the preference is no address', {}, { artnetIp: '1.2.3' }, '255.255.255.255'],
  ])('comes from %s', (_n, env, settings, target) => {
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
    expect(dmxTarget(env, dir)).toEqual({ protocol: 'artnet', ip: target, universe: 0 });
  });
});

describe('sACN destination and universe', () => {
  // Without a configured address the group follows from the universe: 259 = 1 * 256 + 3 gives
  // 239.255.1.3. Numbers outside 1 to 63999 become universe 1, and the Art-Net address is not
  // borrowed for sACN.
  it.each([
    // Multicast is only ever computed here; every run on these machines sets the environment.
    ['the multicast group of its universe by default', {}, { dmxProtocol: 'sacn' }, { ip: '239.255.0.1', universe: 1 }],
    ['the group of a universe above 255', {}, { dmxProtocol: 'sacn', dmxUniverse: 259 }, { ip: '239.255.1.3', universe: 259 }],
    [
      'the environment over the sacnIp setting',
      { CORVANE_ARTNET_IP: '127.0.0.1' },
      { dmxProtocol: 'sacn', sacnIp: '10.0.0.9' },
      { ip: '127.0.0.1', universe: 1 },
    ],
    [
      'the sacnIp setting, not the Art-Net one',
      {},
      { dmxProtocol: 'sacn', sacnIp: '127.0.0.4', artnetIp: '127.0.0.5' },
      { ip: '127.0.0.4', universe: 1 },
    ],
    [
      'universe 1 for a universe sACN reserves',
      { CORVANE_ARTNET_IP: '127.0.0.1' },
      { dmxProtocol: 'sacn', dmxUniverse: 0 },
      { ip: '127.0.0.1', universe: 1 },
    ],
    [
      'universe 1 for a universe out of range',
      { CORVANE_ARTNET_IP: '127.0.0.1' },
      { dmxProtocol: 'sacn', dmxUniverse: 64000 },
      { ip: '127.0.0.1', universe: 1 },
    ],
  ])('is %s', (_n, env, settings, want) => {
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
    expect(dmxTarget(env, dir)).toEqual({ protocol: 'sacn', ...want });
  });

  // Art-Net accepts 0 to 32767, so 40000 falls back to 0. A number given as text is not converted.
  // An unknown protocol replaces only the protocol: universe 2 from the same settings is kept.
  it.each([
    ['no setting', {}, 0],
    ['a port address', { dmxUniverse: 7 }, 7],
    ['a universe beyond 15 bits', { dmxUniverse: 40000 }, 0],
    ['text', { dmxUniverse: '3' }, 0],
    ['an unknown protocol, which falls back to Art-Net', { dmxProtocol: 'dmx512', dmxUniverse: 2 }, 2],
  ])('Art-Net universe from %s', (_n, settings, universe) => {
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings));
    expect(dmxTarget({ CORVANE_ARTNET_IP: '127.0.0.1' }, dir)).toEqual({ protocol: 'artnet', ip: '127.0.0.1', universe });
  });
});

describe('saved looks', () => {
  it('are written after saving and deleting, and loaded at start', async () => {
    const a = setup();
    a.light({ op: 'saveLook', name: 'Warm' });
    // An empty name is replaced by one built from the look's number, here `Look 2`.
    a.light({ op: 'saveLook', name: '' });
    expect(readJsonFile('lighting-looks.json').map((l: { id: string; name: string }) => [l.id, l.name])).toEqual([
      ['lk1', 'Warm'],
      ['lk2', 'Look 2'],
    ]);
    a.light({ op: 'deleteLook', id: 'lk1' });
    expect(readJsonFile('lighting-looks.json').map((l: { id: string }) => l.id)).toEqual(['lk2']);
    // A line break and two spaces before the brace show that the list is written indented, so a
    // person can read the file.
    expect(fs.readFileSync(path.join(dir, 'lighting-looks.json'), 'utf8')).toContain('\n  {');

    // A second subsystem on the same directory plays the restart. It knows nothing of the earlier
    // looks until `loadSaved` reads them.
    const b = setup();
    b.sub.loadSaved();
    expect((await b.request<{ looks: { id: string }[] }>('lightState')).looks.map((l) => l.id)).toEqual(['lk2']);
    b.light({ op: 'saveLook', name: 'Next' });
    // New ids continue after the highest one loaded. Only one look is left at this point, so
    // numbering by count would hand out lk2 a second time, and cues refer to looks by id.
    expect(readJsonFile('lighting-looks.json').map((l: { id: string }) => l.id)).toEqual(['lk2', 'lk3']);
  });

  it.each([
    ['unparseable', '{ not json'],
    ['not a list', '{"looks":[{"id":"lk1"}]}'],
  ])('start empty from a file that is %s, which is kept aside before the next save', (_n, text) => {
    fs.writeFileSync(path.join(dir, 'lighting-looks.json'), text);
    const s = setup();
    s.sub.loadSaved();
    expect(s.sub.lighting.getLooks()).toEqual([]);
    // The save overwrites the look list, so by then the unreadable text must already lie in a file
    // of its own.
    s.light({ op: 'saveLook', name: 'Fresh' });
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('lighting-looks.unreadable-'));
    // Exactly one copy is expected, with its text unchanged.
    expect(kept.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
  });

  it('start empty without a file', () => {
    const s = setup();
    s.sub.loadSaved();
    expect(s.sub.lighting.getLooks()).toEqual([]);
  });

  it('leave out stored entries that are no look, keeping the file as it was aside', () => {
    // Only the second of the four entries is a look. The null, the object without an id and the
    // number are left out one by one, without giving up the rest of the list.
    const text = JSON.stringify([null, { id: 'lk4', name: 'Kept', fixtures: [] }, { name: 'no id' }, 3]);
    fs.writeFileSync(path.join(dir, 'lighting-looks.json'), text);
    const s = setup();
    s.sub.loadSaved();
    expect(s.sub.lighting.getLooks().map((l) => l.id)).toEqual(['lk4']);
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('lighting-looks.unreadable-'));
    expect(kept.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    s.light({ op: 'deleteLook', id: 'lk4' });
    expect(readJsonFile('lighting-looks.json')).toEqual([]);
  });

  // For looks the change stays in memory although it could not be stored: after recording, the run
  // has lk1 and lk2 while the file still holds lk1 alone. The Hue lamp list behaves the other way
  // round and refuses the change.
  it.each([
    ['recording', { op: 'saveLook', name: 'Warm' }, ['lk1', 'lk2']],
    ['deleting', { op: 'deleteLook', id: 'lk1' }, []],
  ])('%s a look on a full disk tells the operator and keeps the look list of the run', (_n, msg, after) => {
    const s = setup();
    s.light({ op: 'saveLook', name: 'First' });
    // Taken after the first look was saved, so there is an existing file that the failed write
    // could have damaged.
    const before = snapshotFiles(dir);
    failStoreWrites();
    s.light(msg);
    // Light commands return no answer, so the failure reaches the operator as a pushed notice.
    // Exactly one is expected per failed save.
    expect(s.pushes.filter((p) => p.op === 'onNotice').map((p) => p.payload)).toEqual([
      { text: 'Could not save the lighting looks: the disk is full' },
    ]);
    expect(s.sub.lighting.getLooks().map((l) => l.id)).toEqual(after);
    vi.restoreAllMocks();
    expect(snapshotFiles(dir)).toEqual(before);
  });
});

describe('looks fired by cues', () => {
  /** A running order whose second cue carries a look that sets fixture 0 to level 17. */
  function withLook(extra: Record<string, unknown>[] = []) {
    const s = setup([{ scene: PALETTE_A }, { scene: PALETTE_B, look: 'lk1' }, { scene: PALETTE_A }, ...extra]);
    // Sets the looks directly on the engine, without a save command. Level 17 and blue occur in
    // neither palette, so seeing them means that the look has fired.
    s.sub.lighting.setLooks([{ id: 'lk1', name: 'Pulpit', master: 255, fixtures: [{ color: '#0000ff', level: 17 }] }]);
    return s;
  }
  const level0 = (s: ReturnType<typeof setup>) => s.sub.lighting.info().fixtures[0];

  it('follows the live background until a cue with a look goes on air', () => {
    const s = withLook();
    s.changed();
    // While following, fixture 0 takes the first palette colour of the live cue, reported in lower
    // case, and keeps its level of 200.
    expect(level0(s)).toMatchObject({ color: '#38d6a0', level: 200 });
    s.goLive(1);
    expect(level0(s)).toMatchObject({ color: '#0000ff', level: 17 });
    // Firing a look ends following. That is why cue 2, which has no look, leaves blue at 17 in
    // place instead of bringing its own palette back.
    expect(s.sub.lighting.info().follow).toBe(false);
    s.goLive(2);
    expect(level0(s)).toMatchObject({ color: '#0000ff', level: 17 });
  });

  it('does not fire again while verses step inside the live cue', () => {
    const s = withLook();
    s.goLive(1);
    // The hand-set 99 serves as a marker: a second firing would put the level back to 17. The same
    // trick is used in the next test, where it should be overwritten.
    s.light({ op: 'level', i: 0, v: 99 });
    s.show.cues[1].body = 'next verse';
    s.changed();
    s.changed();
    expect(level0(s).level).toBe(99);
  });

  it('fires again when the live cue moves to another index', () => {
    const s = withLook();
    s.goLive(1);
    s.light({ op: 'level', i: 0, v: 99 });
    // The cue with the look moves from index 1 to 2 and stays live. Firing is decided by the index
    // and not by the identity of the cue, so the look is applied again and 99 gives way to 17.
    s.show.cues.unshift({ kind: 'graphic', scene: PALETTE_A });
    s.goLive(2);
    expect(level0(s).level).toBe(17);
  });

  it('counts the first change after start as a change of the live index', () => {
    const s = withLook();
    // Starts with cue 1 already live. No index was seen before, so the first announcement counts
    // as a change even though nothing moved.
    s.show.live = 1;
    s.changed();
    expect(level0(s).level).toBe(17);
  });

  it.each([
    ['with firing off', (s: ReturnType<typeof setup>) => s.command('atmoAutofire', false), 'lk1'],
    ['when the look was deleted', (s: ReturnType<typeof setup>) => s.light({ op: 'deleteLook', id: 'lk1' }), 'lk1'],
  ])('changes nothing %s', async (_n, prepare, look) => {
    const s = withLook();
    // Makes index 0 the last one seen before the preparation, so that going live on cue 1 is an
    // ordinary change that would normally fire.
    s.changed();
    prepare(s);
    s.goLive(1);
    // The cue keeps its look id in both cases. Deleting a look does not clean up the cues that
    // name it; the id simply finds nothing when the cue goes on air.
    expect(s.show.cues[1].look).toBe(look);
    // Nothing fired, so the rig still follows and shows the first colour of the second palette.
    expect(level0(s)).toMatchObject({ color: '#ff0000', level: 200 });
    expect(s.sub.lighting.info().follow).toBe(true);
  });

  it('keeps the firing flag, on at start', async () => {
    const s = setup();
    expect(await s.request('atmoState')).toEqual({ autofire: true });
    s.command('atmoAutofire', false);
    expect(await s.request('atmoState')).toEqual({ autofire: false });
    // A text is truthy, yet the flag stays off: only real booleans change it, and other values are
    // ignored instead of being converted.
    s.command('atmoAutofire', 'yes please');
    expect(await s.request('atmoState')).toEqual({ autofire: false });
  });
});

describe('cueSetLook', () => {
  const twoCues = () => {
    const s = setup([{ scene: PALETTE_A }, { scene: PALETTE_B }]);
    s.sub.lighting.setLooks([{ id: 'lk1', name: 'Pulpit', fixtures: [{ level: 17 }] }]);
    // Announces cue 0 as live before any look is assigned. The announcement caused by a later
    // assignment then carries the same index, so firing in these tests has to come from the
    // assignment itself.
    s.changed();
    return s;
  };

  it('assigns to the live cue and fires at once', () => {
    const s = twoCues();
    s.command('cueSetLook', { cue: 0, look: 'lk1' });
    expect(s.show.cues[0].look).toBe('lk1');
    expect(s.sub.lighting.info().fixtures[0].level).toBe(17);
  });

  it('assigns to another cue without firing until it goes on air', () => {
    const s = twoCues();
    s.command('cueSetLook', { cue: 1, look: 'lk1' });
    expect(s.show.cues[1].look).toBe('lk1');
    expect(s.sub.lighting.info().fixtures[0].level).toBe(200);
    s.goLive(1);
    expect(s.sub.lighting.info().fixtures[0].level).toBe(17);
  });

  // Null and an empty id are both stored as null, while the untouched second cue stays undefined.
  // Indexes that match no cue leave everything alone, which the earlier value lk0 makes visible.
  it.each([
    ['none clears the look', { cue: 0, look: null }, [null, undefined]],
    ['an empty id clears the look', { cue: 0, look: '' }, [null, undefined]],
    ['an index past the end is ignored', { cue: 5, look: 'lk1' }, ['lk0', undefined]],
    ['a fractional index is ignored', { cue: 0.5, look: 'lk1' }, ['lk0', undefined]],
  ])('%s', (_n, payload, looks) => {
    const s = twoCues();
    s.show.cues[0].look = 'lk0';
    s.command('cueSetLook', payload);
    expect(s.show.cues.map((c) => c.look)).toEqual(looks);
    // Writing to index 5 of a plain array would lengthen it, so the length is checked as well as
    // the looks.
    expect(s.show.cues).toHaveLength(2);
  });
});

describe('Hue through the bridge', () => {
  let fake: FakeBridge;
  // Each test gets its own bridge with the button already pressed, so pairing succeeds at the
  // first attempt and no recorded requests carry over.
  beforeEach(async () => {
    fake = await startFakeBridge('subsystem');
    fake.pressButton();
  });
  afterEach(async () => {
    await fake.close();
  });

  it('pairs, stores the key only in the credential store, and never hands it to a window', async () => {
    const s = setup([], { hue: fake });
    const reply = await s.request('huePair', '127.0.0.1');
    expect(reply).toEqual({ ok: true, ip: '127.0.0.1' });
    expect(JSON.stringify(reply)).not.toContain(fake.key);
    // The file holds the address, the certificate fingerprint and the lamps. The exact comparison
    // would fail if the key were stored there under any name.
    expect(readJsonFile('hue.json')).toEqual({ ip: '127.0.0.1', cert: fake.fingerprint, lights: [] });
    expect(s.credentials.get(HUE_KEY)).toBe(fake.key);
    expect(lines.join('\n')).not.toContain(fake.key);
    const status = await s.request<{ lights: { id: string }[] }>('hueStatus');
    expect(status).toMatchObject({ connected: true, ip: '127.0.0.1', added: [] });
    expect(status.lights.map((l) => l.id)).toEqual(['1', '2']);
  });

  it('keeps the lamp list in hue.json and reloads it with the key at start', async () => {
    const s = setup([], { hue: fake });
    // The steps build on each other: pairing creates the connection, and the lamp has to be added
    // before its role, mirror index and colour can be set. The last request answers with the full
    // list, which must equal what is on disk.
    await s.request('hueAuthorize', '127.0.0.1');
    await s.request('hueAdd', { id: '1', name: 'Pulpit' });
    await s.request('hueRole', { id: '1', role: 'mirror' });
    await s.request('hueMirror', { id: '1', idx: 1 });
    const list = await s.request('hueColor', { id: '1', hex: '#123456' });
    const lamp = { id: '1', name: 'Pulpit', role: 'mirror', color: '#123456', mirror: 1 };
    expect(list).toEqual([lamp]);
    expect(readJsonFile('hue.json').lights).toEqual([lamp]);

    const again = setup([], { hue: fake });
    // Reloading joins two sources: address, fingerprint and lamps from hue.json, and the key from
    // the credential store. The client counts as connected as soon as this call returns, without a
    // new pairing.
    again.sub.loadSaved();
    expect(again.sub.hue.connected()).toBe(true);
    expect(again.sub.hue.creds().cert).toBe(fake.fingerprint);
    expect(again.sub.lighting.getHueLights()).toEqual([lamp]);
    expect(await again.request('hueRemove', '1')).toEqual([]);
  });

  it('drives added lamps from the rig', async () => {
    const s = setup([], { hue: fake });
    await s.request('hueUseKey', { ip: '127.0.0.1', key: fake.key });
    await s.request('hueAdd', { id: '1', name: 'Pulpit' });
    s.light({ op: 'blackout' });
    // Lamp requests are paced, so the blackout may go out some time after the command.
    await new Promise((r) => setTimeout(r, 400));
    const states = fake.seen.filter((x) => x.method === 'PUT').map((x) => x.body);
    // Only the last request matters, since adding the lamp may already have sent its earlier
    // level. Level 0 becomes an off state without colour.
    expect(states.at(-1)).toEqual({ on: false, transitiontime: 2 });
  });

  it('forgets the bridge, the key and the lamps', async () => {
    const s = setup([], { hue: fake });
    await s.request('huePair', '127.0.0.1');
    await s.request('hueAdd', { id: '2', name: 'Hall' });
    expect(await s.request('hueForget')).toEqual({ ok: true });
    expect(await s.request('hueStatus')).toEqual({ connected: false, ip: null, added: [], lights: [] });
    // Forgetting rewrites the file with empty values instead of deleting it, while the key is
    // removed from the credential store.
    expect(readJsonFile('hue.json')).toEqual({ ip: null, cert: null, lights: [] });
    expect(s.credentials.get(HUE_KEY)).toBeNull();
    expect(s.sub.lighting.info().hueLights).toEqual([]);
  });

  // These requests store first or undo on failure: after the rejection the files, the lamp list
  // and the connection data all equal their earlier state. Forgetting in particular must not drop
  // the key while hue.json still names the bridge.
  it.each([
    ['adding a lamp', 'hueAdd', { id: '2', name: 'Hall' }],
    ['removing a lamp', 'hueRemove', '1'],
    ['giving a lamp a role', 'hueRole', { id: '1', role: 'fixed' }],
    ['forgetting the bridge', 'hueForget', undefined],
  ])('%s on a full disk fails with the reason and changes nothing', async (_n, op, payload) => {
    const s = setup([], { hue: fake });
    await s.request('huePair', '127.0.0.1');
    await s.request('hueAdd', { id: '1', name: 'Pulpit' });
    const before = { files: snapshotFiles(dir), lights: s.sub.lighting.getHueLights(), creds: s.sub.hue.creds() };
    failStoreWrites();
    await expect(s.request(op, payload)).rejects.toThrow('the disk is full');
    // Each request has to reject with the reason of the disk, not resolve with a failure record,
    // so the caller can show why.
    vi.restoreAllMocks();
    expect(snapshotFiles(dir)).toEqual(before.files);
    expect(s.sub.lighting.getHueLights()).toEqual(before.lights);
    expect(s.sub.hue.creds()).toEqual(before.creds);
  });

  // Pairing is the exception to the rule above: the connection stays usable although nothing was
  // stored, so the operator need not press the button again during this run. The request still
  // rejects, which tells them that it will not last.
  it('a pairing that cannot be stored fails with the reason and works for this run', async () => {
    const s = setup([], { hue: fake });
    failStoreWrites();
    await expect(s.request('huePair', '127.0.0.1')).rejects.toThrow('the disk is full');
    expect(s.sub.hue.connected()).toBe(true);
    expect(fs.existsSync(path.join(dir, 'hue.json'))).toBe(false);
  });

  it('leaves out stored lamps it cannot use and keeps hue.json as it was aside', () => {
    const text = JSON.stringify({
      ip: '127.0.0.1',
      lights: [null, { id: '3', name: 'Old' }, { name: 'no id' }, { id: '3', name: 'Twice' }],
    });
    fs.writeFileSync(path.join(dir, 'hue.json'), text);
    const s = setup([], { hue: fake });
    s.sub.loadSaved();
    // Two entries share id 3. The first one wins, so the lamp is called Old and not Twice; the
    // null and the entry without an id are dropped.
    expect(s.sub.lighting.getHueLights()).toEqual([{ id: '3', name: 'Old' }]);
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('hue.unreadable-'));
    expect(kept.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
    // Loading itself rewrites the file with the usable lamps, after the original text was put
    // aside. No later save is needed.
    expect(readJsonFile('hue.json')).toEqual({ ip: '127.0.0.1', lights: [{ id: '3', name: 'Old' }] });
  });

  it('moves a key left in hue.json by an older install into the credential store', () => {
    fs.writeFileSync(path.join(dir, 'hue.json'), JSON.stringify({ ip: '127.0.0.1', user: 'old-key', lights: [{ id: '3', name: 'Old' }] }));
    const s = setup([], { hue: fake });
    s.sub.loadSaved();
    // The key must be in the credential store and gone from the file after a single load. The
    // address and the lamps stay in hue.json, and the client uses the moved key at once.
    expect(s.credentials.get(HUE_KEY)).toBe('old-key');
    expect(readJsonFile('hue.json')).toEqual({ ip: '127.0.0.1', lights: [{ id: '3', name: 'Old' }] });
    expect(s.sub.hue.creds()).toMatchObject({ ip: '127.0.0.1', user: 'old-key' });
    expect(s.sub.lighting.getHueLights()).toEqual([{ id: '3', name: 'Old' }]);
  });

  // A refusal is an ordinary answer with `ok: false` and a readable reason, unlike a storage
  // failure, which rejects the request. No hue.json may appear, or the next start would load a
  // bridge that was never paired.
  it.each([
    ['a failed pairing', 'hueAuthorize', 'not-an-ip'],
    ['a rejected key', 'hueUseKey', { ip: '127.0.0.1', key: 'nope' }],
  ])('answers %s with a failure record and stores nothing', async (_n, op, payload) => {
    const s = setup([], { hue: fake });
    const r = await s.request<{ reason?: unknown }>(op, payload);
    expect(r).toMatchObject({ ok: false });
    expect(typeof r.reason).toBe('string');
    expect(fs.existsSync(path.join(dir, 'hue.json'))).toBe(false);
  });
});
