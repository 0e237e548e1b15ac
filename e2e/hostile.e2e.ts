// A hostile page against the real application: junk frames, the worst payloads sent to every
// operation, an output window's token reaching for the operator's operations, and a flood. None
// of it may change the show or a file, or disturb the console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestApp, type TestApp } from './harness.ts';
import { BridgeClient } from './bridge-client.ts';
import { OPERATIONS, type OpSpec, type WindowRole } from '../src/bridge/operations.ts';
import { LIMITS } from '../src/bridge/schemas.ts';
import { SOCKETS_PER_WINDOW } from '../src/bridge/socket-server.ts';
import { CURRENT_SHOW_FILE, type KeptShowFile } from '../src/show/current-show.ts';
import type { ShowState } from '../src/show/types.ts';

let t: TestApp;
/**
 * Filled by the listeners set in beforeAll for the whole run and checked only by the last test of
 * the first group, so an error raised during any earlier test there fails that one.
 */
const pageErrors: string[] = [];
/**
 * Both baselines are taken once, before any hostile frame is sent. The flood test restores the
 * live cue from this one, and the closing test compares against both, so the order of the tests
 * matters.
 */
let stateBefore: ShowState;
let filesBefore: Map<string, Buffer>;
/**
 * Each hostile socket takes the next id, so a window closed or throttled in one test does not
 * affect the next.
 */
let nextWindow = 800;

/** Every file of the user data folder but the browser's own profile. */
function snapshotFiles(dir: string): Map<string, Buffer> {
  // Keys are paths relative to the root, so only a browser-profile entry at the top level is
  // skipped; one deeper down would have a longer key and be kept.
  const files = new Map<string, Buffer>();
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const p = path.join(rel, e.name);
      if (p === 'browser-profile') continue;
      if (e.isDirectory()) walk(p);
      else files.set(p, fs.readFileSync(path.join(dir, p)));
    }
  };
  walk('');
  return files;
}

const consoleState = () => t.console.evaluate(() => window.corvane.getState());

/** A socket of a window that exists only for this test, with a token of the given role. */
function hostile(role: WindowRole): Promise<BridgeClient> {
  const id = nextWindow++;
  return BridgeClient.connect(t.app.pages.origin, id, t.app.sockets.register(id, role));
}

beforeAll(async () => {
  t = await startTestApp();
  t.console.on('pageerror', (e) => pageErrors.push(String(e)));
  t.console.on('console', (m) => {
    if (m.type() === 'error') pageErrors.push(m.text());
  });
  await t.console.waitForSelector('[data-testid="dock-onair-name"]');
  // The camera server makes its certificate as the application starts; the files are compared once it is done.
  for (let i = 0; i < 200 && t.app.cam.info().port === 0; i++) await new Promise((r) => setTimeout(r, 50));
  // The wait above gives up after 200 rounds of 50 ms, about 10 seconds, and the baselines are
  // then taken whatever the port is.
  stateBefore = await consoleState();
  filesBefore = snapshotFiles(t.dir);
});

afterAll(async () => {
  await t?.close();
});

describe('a hostile window', () => {
  // Frames that must be dropped without closing the socket. The wrapper around the setLower text
  // is 43 characters, so that frame ends 57 bytes under the limit. The binary junk is computed,
  // not random, so each run sends the same bytes.
  it.each([
    ['a null text frame', 'null'],
    ['text that is not JSON', '{"t":"req","id":1,'],
    ['a list', '[{"t":"cmd","op":"take"}]'],
    ['a request without an id', '{"t":"req","op":"removeService","a":0}'],
    ['a frame nested 100 000 deep', `{"t":"cmd","op":"addCues","a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    [
      'a command just under the frame limit',
      JSON.stringify({ t: 'cmd', op: 'setLower', a: { main: 'x'.repeat(LIMITS.frameBytes - 100) } }),
    ],
    ['binary junk', Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) & 0xff))],
  ])('sends %s; its socket is still answered', async (_w, frame) => {
    const c = await hostile('operator');
    c.send(frame);
    // A reply on the same socket shows both that the connection survived and that the frame before
    // it did not stall its reader.
    expect((await c.request('getState')).ok).toBe(true);
    await c.close();
  });

  // Here the WebSocket layer itself gives up: 1009 is the close code for a message too big, 1007
  // for text that is not valid UTF-8. The byte 0xff can never occur in UTF-8.
  it.each([
    ['a frame past the size limit', 'x'.repeat(LIMITS.frameBytes + 1), 1009],
    ['a text frame that is not UTF-8', Buffer.from([0x22, 0xff, 0xfe, 0x22]), 1007],
  ])('sends %s; that socket alone is closed', async (_w, frame, code) => {
    const c = await hostile('operator');
    // A buffer would go out as a binary frame by default; binary: false marks the bad bytes as
    // text, which is what makes the UTF-8 check apply.
    if (typeof frame === 'string') c.send(frame);
    else c.ws.send(frame, { binary: false });
    await expect.poll(() => c.closeCode, { timeout: 10_000 }).toBe(code);
    expect((await consoleState()).cues).toBeDefined();
  });

  // The worst of the payload table: refused by every operation that takes arguments.
  const deep = (levels: number, wrap: (v: string) => string) => {
    // Builds from the inside out: two levels of the list wrapper turn 1 into [1] and then [[1]].
    let text = '1';
    for (let i = 0; i < levels; i++) text = wrap(text);
    return text;
  };
  // With n = 2 this gives {"m0":0,"m1":1}. Text passed as first goes before the members and must
  // bring its own trailing comma.
  const members = (n: number, first = '') => `{${first}${Array.from({ length: n }, (_, i) => `"m${i}":${i}`).join(',')}}`;
  // Payloads are raw JSON text because objects could not carry them: JSON.stringify writes
  // Infinity as null, while 1e999 parses to Infinity, and __proto__ in an object literal sets the
  // prototype instead of a member.
  const WORST: [string, string][] = [
    ['a record nested 5000 deep', deep(5000, (v) => `{"a":${v}}`)],
    ['a list nested 5000 deep', deep(5000, (v) => `[${v}]`)],
    ['a record of 10 000 members', members(10_000)],
    ['a "__proto__" record of 10 000 members', members(10_000, '"__proto__":{"polluted":true},')],
    ['Infinity', '1e999'],
    ['a text one past the longest bound', JSON.stringify('x'.repeat(LIMITS.lyrics + 1))],
  ];
  const withArgs = (Object.entries(OPERATIONS) as [string, OpSpec][]).filter(([, s]) => s.kind !== 'push' && s.args.length > 0);

  it.each(withArgs.map(([name, spec]) => [name, spec] as const))('%s refuses the worst payloads', async (name, spec) => {
    // Connects with a role the operation accepts, so the refusal comes from the payload and not
    // from the role.
    const c = await hostile(spec.roles.includes('operator') ? 'operator' : spec.roles[0]);
    // An operation with no handler in this run is refused with a different message, so the
    // expected text depends on it.
    const expected = t.app.bridge.has(name as never) ? /was refused/ : /not available/;
    const replies: { ok: boolean; err?: string }[] = [];
    // All the requests below share id 0, so their replies are collected and counted here instead
    // of being matched one by one.
    c.ws.on('message', (d) => {
      const f = JSON.parse(String(d));
      if (f.t === 'res' && f.id === 0) replies.push(f);
    });
    for (const [, payload] of WORST)
      c.send(spec.kind === 'request' ? `{"t":"req","id":0,"op":"${name}","a":${payload}}` : `{"t":"cmd","op":"${name}","a":${payload}}`);
    // Handled in the order sent: once this reply is in, every frame above has been handled.
    expect((await c.request('getState')).ok).toBe(true);
    // Commands get no reply to inspect; for them the test rests on the socket still answering and
    // on the state comparison at the end.
    if (spec.kind === 'request') {
      expect(replies).toHaveLength(WORST.length);
      for (const r of replies) expect(r).toMatchObject({ ok: false, err: expect.stringMatching(expected) });
    }
    // The app runs in this same process, so a polluted Object.prototype would be visible on a
    // fresh object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await c.close();
  });

  it('cannot multiply its share of the main process by opening more sockets', async () => {
    const id = nextWindow++;
    // One window id and one token serve all the sockets, unlike hostile(), which registers a new
    // window for each.
    const token = t.app.sockets.register(id, 'operator', 'run');
    const sockets: BridgeClient[] = [];
    for (let i = 0; i < SOCKETS_PER_WINDOW + 2; i++) sockets.push(await BridgeClient.connect(t.app.pages.origin, id, token));
    // Gives the server's close frames time to arrive, so that open is already false on the surplus
    // sockets.
    await new Promise((r) => setTimeout(r, 200));
    const answered = await Promise.all(sockets.map(async (c) => c.open && (await c.request('getState')).ok));
    expect(answered.filter(Boolean)).toHaveLength(SOCKETS_PER_WINDOW);
    // The two opened last are the ones turned away, with 1008, the close code for a policy
    // violation; the earlier ones keep working.
    expect(sockets.slice(SOCKETS_PER_WINDOW).map((c) => c.closeCode)).toEqual([1008, 1008]);
    await Promise.all(sockets.map((c) => c.close()));
  });

  it("an output window's token is refused every operator operation", async () => {
    const c = await hostile('output');
    const asked = [
      ['removeService', 0],
      ['prefsSet', { key: 'keepAwake', value: true }],
      ['esvSetKey', 'a-key-from-a-wall'],
      ['hueForget', undefined],
      ['importMediaPaths', ['/etc/passwd']],
      ['saveService', 'From the wall'],
      ['openOutput', { displayId: 1, template: 'slide' }],
    ] as const;
    // The match on "not allowed" matters: a refusal over the arguments would also give ok: false
    // without proving the role check.
    for (const [op, a] of asked) expect(await c.request(op, a), op).toMatchObject({ ok: false, err: expect.stringMatching(/not allowed/) });
    // Commands have no reply, so the request after them marks the point where both have been
    // handled; a cue that slipped in would show in the closing state comparison.
    c.command('lowerTake');
    c.command('addCues', { cues: [{ kind: 'song', name: 'From the wall' }] });
    expect((await c.request('getState')).ok).toBe(true);
    expect(t.app.outputs.list()).toEqual([]);
    await c.close();
  });

  it('floods one socket with 20 000 setLive and 5 000 getState; the console is answered throughout', { timeout: 300_000 }, async () => {
    const before = stateBefore as { live: number; cues: unknown[] };
    const c = await hostile('operator');
    let answered = 0;
    const replies: Promise<void>[] = [];
    // Every fifth frame is a request, so 25,000 rounds make 5,000 getState and 20,000 setLive. The
    // show needs at least one cue, since the remainder by zero is NaN.
    for (let i = 0; i < 25_000; i++) {
      if (i % 5 === 4)
        replies.push(
          c.request('getState').then((r) => {
            expect(r.ok).toBe(true);
            answered++;
          }),
        );
      else c.command('setLive', i % before.cues.length);
    }
    // Sent after the flood on the same socket, so it is the last change applied, and the getState
    // behind it must report the original state.
    c.command('setLive', before.live);
    const last = c.request('getState');
    // The flood's own socket is read at its refill rate; the console's is not behind it.
    for (let i = 0; i < 3; i++) {
      expect((await consoleState()).cues).toHaveLength(before.cues.length);
      // The flood must still be unfinished in each round; otherwise a prompt answer to the console
      // would prove nothing.
      expect(answered).toBeLessThan(replies.length);
      await new Promise((r) => setTimeout(r, 1000));
    }
    await Promise.all(replies);
    expect((await last).v).toEqual(stateBefore);
    await c.close();
  });

  it('leaves the show and every file as they were, and the console without an error', async () => {
    expect(await consoleState()).toEqual(stateBefore);
    // The running show is kept on disk as it changes: the flood moved the live cue and put it
    // back, so that file follows the show; every other file is untouched.
    const after = snapshotFiles(t.dir);
    const kept = after.get(CURRENT_SHOW_FILE);
    after.delete(CURRENT_SHOW_FILE);
    // The running show's file is taken out of both maps and checked by content instead. It is
    // polled because the write may land after the state has changed.
    filesBefore.delete(CURRENT_SHOW_FILE);
    await expect
      .poll(() => (JSON.parse(fs.readFileSync(path.join(t.dir, CURRENT_SHOW_FILE), 'utf8')) as KeptShowFile).show)
      .toMatchObject({ cues: stateBefore.cues, live: stateBefore.live });
    expect(kept).toBeDefined();
    expect([...after.keys()].sort()).toEqual([...filesBefore.keys()].sort());
    for (const [name, bytes] of filesBefore) expect(after.get(name)!.equals(bytes), name).toBe(true);
    expect(pageErrors).toEqual([]);
    expect(t.logs.filter((l) => /unexpected|could not be handled/.test(l))).toEqual([]);
  });
});

// Unlike the tests above, which run the app inside the test process, this starts the built program
// as a process of its own, so a crash would show as an exit code.
describe('the real main process', () => {
  let child: ChildProcessWithoutNullStreams | null = null;
  let dir = '';
  let out = '';
  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent so that a quick exit is not missed. A
      // child still running 15 seconds after SIGTERM is killed, which keeps the clean-up from
      // hanging.
      const exited = new Promise((r) => child!.once('exit', r));
      process.kill(child.pid!, 'SIGTERM');
      const stuck = setTimeout(() => child!.exitCode === null && process.kill(child!.pid!, 'SIGKILL'), 15_000);
      await exited;
      clearTimeout(stuck);
    }
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lives through the frames that used to end it and still answers getState', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hostile-'));
    child = spawn(process.execPath, [path.resolve(import.meta.dirname, '../dist/src/main.js')], {
      env: {
        ...process.env,
        CORVANE_HEADLESS: '1',
        CORVANE_USER_DATA: dir,
        CORVANE_PORT: '0',
        CORVANE_ARTNET_IP: '127.0.0.1',
        CORVANE_NO_KEYRING: '1',
        CORVANE_SERVICE_URL: 'http://127.0.0.1:9',
      },
    });
    // Both streams go into one text, which supplies the console address and later the log lines to
    // check. Reading them also keeps a full pipe from blocking the child.
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      out += d;
    });
    await expect.poll(() => /Open the console in a Chromium-family browser: (\S+)/.exec(out), { timeout: 30_000 }).toBeTruthy();
    const address = new URL(/Open the console in a Chromium-family browser: (\S+)/.exec(out)![1]);
    // The printed address carries the window id in w and its token in k, the same pair a page
    // would connect with.
    const c = await BridgeClient.connect(address.origin, Number(address.searchParams.get('w')), address.searchParams.get('k')!);

    c.send('null');
    c.send(`{"t":"cmd","op":"addCues","a":{"cues":[{"kind":"song","name":"deep","x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}]}}`);
    const state = await c.request('getState');
    expect(state.ok).toBe(true);
    // Counted after the bad frames as the baseline for the check after take; that the deep addCues
    // was refused is shown by its log line below.
    const cues = (state.v as { cues: unknown[] }).cues.length;
    // A lower-third line that is not text never reaches the show, so the preset is named as usual.
    c.command('setLower', { main: 5 });
    expect(await c.request('lowerSave', null)).toMatchObject({ ok: true, v: 'l3_1' });
    c.command('take');
    const after = await c.request('getState');
    expect(after.ok).toBe(true);
    expect((after.v as { cues: unknown[] }).cues).toHaveLength(cues);
    // exitCode stays null while the child is running.
    expect(child.exitCode).toBeNull();
    expect(out).toMatch(/ignored a frame that is not a message/);
    expect(out).toMatch(/ignored "addCues": nested too deeply/);
    expect(out).not.toMatch(/unexpected (error|failure)/);
    await c.close();
  });
});
