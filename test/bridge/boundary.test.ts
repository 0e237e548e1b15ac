/*
 * Exercises the edge between windows and the bridge: which arguments, roles, frames and amounts of
 * traffic may reach a handler. The first half is driven by OPERATIONS: a valid argument per slot
 * is found at load time, then spoiled by two tables of bad values and sent through checkArgs and a
 * bridge of spy handlers. The socket tests run Connection on a local WebSocketServer with
 * BridgeClient as the page. The last suite uses an in-memory socket and fake timers to stage a
 * full send buffer. Log lines go to one shared array that starts empty for each test.
 */
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { Bridge, type Sender } from '../../src/bridge/bridge.ts';
import { Connection, FLOW } from '../../src/bridge/connection.ts';
import { OPERATIONS, checkArgs, packArgs, type OpSpec, type WindowRole } from '../../src/bridge/operations.ts';
import { LIMITS } from '../../src/bridge/schemas.ts';
import { setLogSink } from '../../src/log.ts';
import { BridgeClient } from '../../e2e/bridge-client.ts';
import type { SnapshotPatch } from '../../src/bridge/snapshot.ts';
import { applyPatch, deepFreeze } from '../../renderer/lib/snapshot-patch.ts';
import { until } from '../light/wait.ts';

const SPECS = Object.entries(OPERATIONS) as [string, OpSpec][];
const CALLABLE = SPECS.filter(([, s]) => s.kind !== 'push');
const WITH_ARGS = CALLABLE.filter(([, s]) => s.args.length > 0);
const ROLES: WindowRole[] = ['operator', 'output', 'settings', 'about', 'update', 'camera', 'stream'];
/**
 * unbounded() cannot tell which field a list came from, so it applies the loosest of the three
 * list limits.
 */
const LONGEST_LIST = Math.max(LIMITS.cues, LIMITS.slides, LIMITS.list);

let logs: string[] = [];
let restoreLog: ((line: string) => void) | null = null;
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  if (restoreLog) setLogSink(restoreLog);
  vi.useRealTimers();
});

// ---- values ----

type Plain = unknown;
/**
 * Typed arrays are excluded so that a Uint8Array counts as one leaf and the helpers below neither
 * walk it nor copy it into a plain record.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v);

/** Accepted values tried in order, richest first, to find one valid argument per slot. */
const CANDIDATES: Plain[] = [
  [{ kind: 'song', name: 'x', cur: 0, slides: [{ label: 'x', text: 'x' }], scene: { type: 'motion', palette: ['#102030'], speed: 1 } }],
  { op: 'level', i: 0, v: 1 },
  { book: 0, ch: 1, vStart: 1, bookName: 'x' },
  { id: '1', name: 'x' },
  { type: 'motion', palette: ['#102030'], speed: 1, sceneName: 'x' },
  { title: 'x', slides: [{ label: 'x', text: 'x' }] },
  { items: [{ headline: 'x', detail: 'x' }] },
  { type: 'ice', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 } },
  { to: 'ph_abc1234', type: 'ice', candidate: { candidate: 'x', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'x' } },
  { to: 1, data: { type: 'ice', candidate: { candidate: 'x', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'x' } } },
  ['x'],
  'scripture',
  'announce',
  'slide',
  'now-next',
  'keepAwake',
  'normal',
  'x',
  0,
  true,
  new Uint8Array([1, 2, 3]),
  undefined,
];

/** One valid value for each argument of each operation. */
const BASE = new Map<string, Plain[]>(
  WITH_ARGS.map(([name, spec]) => [
    name,
    spec.args.map(([arg, schema]) => {
      const found = CANDIDATES.find((c) => schema.safeParse(c).success);
      // find gives undefined both for no match and for a match on the undefined candidate, so
      // undefined is parsed once more to tell an optional argument from one without a sample.
      // Throwing while the module loads keeps a new operation from going untested: CANDIDATES must
      // gain a value its schema accepts.
      if (found === undefined && !schema.safeParse(undefined).success) throw new Error(`no valid sample for ${name}.${arg}`);
      return found;
    }),
  ]),
);

/**
 * Builds from the inside out in a loop, so 100 000 levels need no call stack. Two levels of { a: v
 * } give { a: { a: 1 } }.
 */
const nest = (levels: number, inner: (v: unknown) => unknown): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = inner(v);
  return v;
};
const manyMembers = (n: number, base: Record<string, unknown> = {}) => {
  const o: Record<string, unknown> = { ...base };
  for (let i = 0; i < n; i++) o[`m${i}`] = i;
  return o;
};

/** Rewrites every leaf of a kind inside a value, keeping its shape. */
function mapLeaves(v: unknown, test: (x: unknown) => boolean, to: unknown): unknown {
  if (test(v)) return to;
  if (Array.isArray(v)) return v.map((x) => mapLeaves(x, test, to));
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, mapLeaves(x, test, to)]));
  return v;
}
/**
 * The table entries ask this before they rewrite a value: without a matching leaf it would come
 * back unchanged and still valid, and a strict entry would report that as a fault. Containers are
 * tested too, so hasLeaf(v, isRecord) finds a record at any level.
 */
function hasLeaf(v: unknown, test: (x: unknown) => boolean): boolean {
  if (test(v)) return true;
  if (Array.isArray(v)) return v.some((x) => hasLeaf(x, test));
  if (isRecord(v)) return Object.values(v).some((x) => hasLeaf(x, test));
  return false;
}
function addToRecords(v: unknown, key: string, value: unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => addToRecords(x, key, value));
  if (isRecord(v)) return { ...Object.fromEntries(Object.entries(v).map(([k, x]) => [k, addToRecords(x, key, value)])), [key]: value };
  return v;
}

/** Why a value that reached a handler is beyond what any field allows, or null. */
function unbounded(value: unknown): string | null {
  // A stack of its own instead of recursion, so a value nested thousands deep is reported and does
  // not end in a stack overflow. Each entry carries its depth, 0 for the value itself.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string' && v.length > LIMITS.lyrics) return `a text of ${v.length}`;
    if (typeof v === 'number' && !Number.isFinite(v)) return `the number ${v}`;
    if (!v || typeof v !== 'object' || ArrayBuffer.isView(v)) continue;
    // Primitives were skipped above, so only containers are judged: one at depth LIMITS.depth
    // passes with its plain members, and one a level below it does not.
    if (depth > LIMITS.depth) return 'nested too deeply';
    const proto = Object.getPrototypeOf(v);
    if (Array.isArray(v)) {
      if (v.length > LONGEST_LIST) return `a list of ${v.length}`;
      v.forEach((x) => stack.push([x, depth + 1]));
      continue;
    }
    // Assigning to __proto__ swaps the prototype and is caught here; JSON.parse makes an own
    // member of that name instead, which the next check catches. A null prototype is accepted
    // because such a record inherits nothing.
    if (proto !== Object.prototype && proto !== null) return 'a record with a foreign prototype';
    if (Object.hasOwn(v, '__proto__')) return 'a record with its own __proto__';
    const keys = Object.keys(v);
    if (keys.length > LIMITS.members) return `a record of ${keys.length} members`;
    keys.forEach((k) => stack.push([(v as Record<string, unknown>)[k], depth + 1]));
  }
  return null;
}

const TEN_MB = 'x'.repeat(10 * 1024 * 1024);
const PAST_LONGEST = 'x'.repeat(LIMITS.lyrics + 1);
const DEEP_RECORD = nest(5000, (v) => ({ a: v }));
const DEEP_LIST = nest(5000, (v) => [v]);
const SKIP = Symbol('not applicable');

interface Bad {
  what: string;
  /** The bad argument, made from a valid one; SKIP where it makes no sense. */
  make(valid: unknown): unknown;
  /** Never valid anywhere: must be refused. Otherwise what passes must be within bounds. */
  strict: boolean;
}

/** Bad values put in place of one argument of an operation. */
const BAD_ARGS: Bad[] = [
  { what: 'null', make: () => null, strict: false },
  { what: 'Infinity (1e999 on the wire)', make: () => JSON.parse('1e999'), strict: true },
  { what: '-Infinity', make: () => JSON.parse('-1e999'), strict: true },
  { what: 'NaN', make: () => NaN, strict: true },
  { what: 'the text "NaN"', make: () => 'NaN', strict: false },
  { what: 'a 10 MB text', make: () => TEN_MB, strict: true },
  { what: 'a text one past the longest bound', make: () => PAST_LONGEST, strict: true },
  { what: 'a list where a record belongs', make: (v) => (isRecord(v) ? [v] : SKIP), strict: true },
  { what: 'an empty list where a record belongs', make: (v) => (isRecord(v) ? [] : SKIP), strict: true },
  { what: 'a record nested 5000 deep', make: () => DEEP_RECORD, strict: true },
  { what: 'a list nested 5000 deep', make: () => DEEP_LIST, strict: true },
  { what: 'a record of 10 000 members', make: () => manyMembers(10_000), strict: true },
  { what: 'a list of 100 000 items', make: () => Array.from({ length: 100_000 }, () => 1), strict: true },
  {
    what: 'the valid value with a member nested 30 deep',
    make: (v) => (isRecord(v) ? { ...v, deep: nest(30, (x) => ({ a: x })) } : SKIP),
    strict: true,
  },
  {
    what: 'the valid value with every text 10 MB long',
    make: (v) => (hasLeaf(v, (x) => typeof x === 'string') ? mapLeaves(v, (x) => typeof x === 'string', TEN_MB) : SKIP),
    strict: true,
  },
  {
    what: 'the valid value with every number NaN',
    // JSON has no NaN, so no text frame can carry one; check() passes values in memory and so
    // tests the schemas themselves.
    make: (v) => (hasLeaf(v, (x) => typeof x === 'number') ? mapLeaves(v, (x) => typeof x === 'number', NaN) : SKIP),
    strict: true,
  },
  {
    what: 'the valid value with every number Infinity',
    make: (v) => (hasLeaf(v, (x) => typeof x === 'number') ? mapLeaves(v, (x) => typeof x === 'number', Infinity) : SKIP),
    strict: true,
  },
  {
    what: 'the valid value with a 10 MB member in every record',
    // Not strict, because a schema may drop an unknown member instead of refusing the record;
    // unbounded() then shows that the long text did not travel on to the handler.
    make: (v) => (hasLeaf(v, isRecord) ? addToRecords(v, 'note', TEN_MB) : SKIP),
    strict: false,
  },
  {
    what: 'the valid value with a "__proto__" member, as JSON.parse makes it',
    // An object literal with __proto__ would set the prototype and lose the member, so it is
    // spliced into the JSON text: {"id":"1"} becomes {"__proto__":{"polluted":"yes"},"id":"1"}.
    // The record needs at least one member, or the text would end in a comma that JSON.parse
    // rejects.
    make: (v) => (isRecord(v) ? JSON.parse(JSON.stringify(v).replace(/^\{/, '{"__proto__":{"polluted":"yes"},')) : SKIP),
    strict: false,
  },
  {
    what: 'the valid value with a "constructor.prototype" member',
    make: (v) => (isRecord(v) ? { ...v, constructor: { prototype: { polluted: 'yes' } } } : SKIP),
    strict: false,
  },
];

/** Bad wire payloads for an operation of several arguments, made from the valid packed record. */
const BAD_PAYLOADS: Bad[] = [
  { what: 'null', make: () => null, strict: false },
  { what: 'a number', make: () => 42, strict: true },
  { what: 'a 10 MB text', make: () => TEN_MB, strict: true },
  { what: 'the arguments as a list', make: (rec) => Object.values(rec as object), strict: true },
  { what: 'the arguments with 10 000 more members', make: (rec) => manyMembers(10_000, rec as Record<string, unknown>), strict: true },
  { what: 'the arguments nested 5000 deep', make: (rec) => ({ ...(rec as object), more: DEEP_RECORD }), strict: true },
  {
    what: 'the arguments with a "__proto__" member',
    make: (rec) => JSON.parse(JSON.stringify(rec).replace(/^\{/, '{"__proto__":{"polluted":"yes"},')),
    strict: false,
  },
];

/** A bridge whose every request and command is a spy that keeps what it was called with. */
function spyBridge() {
  // A new bridge for each check: handle refuses a second handler for a name, and calls from one
  // case must not count in the next.
  const bridge = new Bridge();
  const calls: { op: string; args: unknown[] }[] = [];
  for (const [name] of CALLABLE)
    bridge.handle(
      name as never,
      ((_s: Sender, ...args: unknown[]) => {
        calls.push({ op: name, args });
        return null;
      }) as never,
    );
  return { bridge, calls };
}

/** Runs a payload through checkArgs and through a spy bridge; gives what is wrong, if anything. */
async function check(name: string, where: string, payload: unknown, strict: boolean): Promise<string | null> {
  const spec = (OPERATIONS as Record<string, OpSpec>)[name];
  const checked = checkArgs(spec, payload);
  if (strict && checked.ok) return `${where}: accepted`;
  if (checked.ok) {
    const why = unbounded(checked.args);
    if (why) return `${where}: accepted ${why}`;
  }
  const { bridge, calls } = spyBridge();
  // A role the operation names, so that only the arguments can cause a refusal.
  const sender: Sender = { windowId: 3, role: spec.roles[0] };
  // A refused request rejects, which is expected here, so the error is swallowed and the handler
  // count decides. command gives nothing to wait for, so its handler must have been called by the
  // time it returns.
  if (spec.kind === 'request') await bridge.request(sender, name, payload).catch(() => null);
  else bridge.command(sender, name, payload);
  if (calls.length !== (checked.ok ? 1 : 0)) return `${where}: the handler ran ${calls.length} times`;
  // Bounds are checked again on what the handler received: checkArgs may have trimmed a member
  // that the raw payload still holds.
  for (const c of calls) {
    const why = unbounded(c.args);
    if (why) return `${where}: the handler got ${why}`;
  }
  // Nothing removes the member again, so after one pollution the later checks report it too; the
  // first fault in the list names the cause.
  if ((Object.prototype as Record<string, unknown>).polluted !== undefined) return `${where}: polluted Object.prototype`;
  return null;
}

describe('every operation refuses bad arguments before its handler runs', () => {
  it('has a valid sample for every argument, which passes', () => {
    // The tests below rest on this: with a refused sample, a bad value in another slot would seem
    // to be refused whatever its schema did.
    for (const [name, spec] of WITH_ARGS) expect(checkArgs(spec, packArgs(spec, BASE.get(name)!)), name).toMatchObject({ ok: true });
  });

  it.each(BAD_ARGS.map((b) => [b.what, b] as const))('in place of any one argument: %s', async (_w, bad) => {
    const faults: string[] = [];
    for (const [name, spec] of WITH_ARGS) {
      const base = BASE.get(name)!;
      // One slot is spoiled at a time and the others stay valid: two arguments are tried as [bad,
      // valid] and then [valid, bad].
      for (let slot = 0; slot < spec.args.length; slot++) {
        const value = bad.make(base[slot]);
        if (value === SKIP) continue;
        const args = base.map((v, i) => (i === slot ? value : v));
        const fault = await check(name, `${name}.${spec.args[slot][0]}`, packArgs(spec, args), bad.strict);
        if (fault) faults.push(fault);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each(BAD_PAYLOADS.map((b) => [b.what, b] as const))(
    'as the whole payload of an operation of several arguments: %s',
    async (_w, bad) => {
      const faults: string[] = [];
      // A single argument travels bare, without a record around it, so for those operations the
      // test above has already replaced the whole payload.
      for (const [name, spec] of WITH_ARGS.filter(([, s]) => s.args.length > 1)) {
        const fault = await check(name, name, bad.make(packArgs(spec, BASE.get(name)!)), bad.strict);
        if (fault) faults.push(fault);
      }
      expect(faults).toEqual([]);
    },
  );

  it('bounds every text field, at the top and inside records: its longest accepted length plus one is refused', () => {
    // The comparator is needed because sort compares as text by default, putting 1000 before 32,
    // and the climb below stops at the first refusal. The Set drops limits that are equal.
    const lengths = [...new Set([32, LIMITS.id, LIMITS.name, LIMITS.url, LIMITS.text, LIMITS.lyrics])].sort((a, b) => a - b);
    const faults: string[] = [];
    let fields = 0;
    for (const [name, spec] of WITH_ARGS) {
      const base = BASE.get(name)!;
      for (let slot = 0; slot < spec.args.length; slot++) {
        for (const path of textPaths(base[slot])) {
          const at = (text: string) =>
            packArgs(
              spec,
              base.map((v, i) => (i === slot ? setAt(v, path, text) : v)),
            );
          let longest = 0;
          // Climbs the known limits to the largest one accepted. With steps 32, 200 and 500, a
          // field limited to 200 passes 32 and 200 and fails 500, so 201 must be refused. A field
          // limited to 100, which is not a step, ends at 32 and is reported since 33 passes; a new
          // kind of limit therefore has to be added to lengths.
          for (const n of lengths) {
            if (!checkArgs(spec, at('x'.repeat(n))).ok) break;
            longest = n;
          }
          if (longest === 0) continue; // an enumerated name, not free text
          fields++;
          if (checkArgs(spec, at('x'.repeat(longest + 1))).ok)
            faults.push(`${name}.${spec.args[slot][0]}${path.map((p) => `.${p}`).join('')}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // Keeps the test from passing on nothing: with samples that hold no texts, or paths that are
    // not found, faults would be empty too.
    expect(fields).toBeGreaterThan(50);
  });
});

/**
 * Gives the path of each string inside v: [{ name: 'x' }] yields [[0, 'name']], and a bare string
 * yields one empty path. Each step makes a new array, so sibling paths do not share one.
 */
function textPaths(v: unknown, path: (string | number)[] = []): (string | number)[][] {
  if (typeof v === 'string') return [path];
  if (Array.isArray(v)) return v.flatMap((x, i) => textPaths(x, [...path, i]));
  if (isRecord(v)) return Object.entries(v).flatMap(([k, x]) => textPaths(x, [...path, k]));
  return [];
}
/**
 * Copies the containers along the path and shares the rest, so the samples in BASE stay as they
 * were. setAt({ a: [1, 2] }, ['a', 1], 9) gives { a: [1, 9] }; an empty path replaces the value
 * itself.
 */
function setAt(v: unknown, path: (string | number)[], leaf: unknown): unknown {
  if (path.length === 0) return leaf;
  const [head, ...rest] = path;
  const copy = (Array.isArray(v) ? [...v] : { ...(v as object) }) as Record<string | number, unknown>;
  copy[head] = setAt(copy[head], rest, leaf);
  return copy;
}

describe('window roles', () => {
  const payloadOf = (name: string, spec: OpSpec) => (spec.args.length ? packArgs(spec, BASE.get(name)!) : undefined);

  it.each(ROLES)('the %s role may use exactly the operations that name it; a refusal is one log line', async (role) => {
    const faults: string[] = [];
    for (const [name, spec] of CALLABLE) {
      const { bridge, calls } = spyBridge();
      logs = [];
      const allowed = spec.roles.includes(role);
      const sender: Sender = { windowId: 9, role };
      if (spec.kind === 'request') {
        const outcome = await bridge.request(sender, name, payloadOf(name, spec)).then(
          () => 'served',
          (e: Error) => e.message,
        );
        if (allowed ? outcome !== 'served' : !/not allowed/.test(outcome)) faults.push(`${name}: ${outcome}`);
      } else bridge.command(sender, name, payloadOf(name, spec));
      if (calls.length !== (allowed ? 1 : 0)) faults.push(`${name}: handler ran ${calls.length} times`);
      const refusals = logs.filter((l) => /not allowed/.test(l));
      if (refusals.length !== (allowed ? 0 : 1) || logs.length !== refusals.length) faults.push(`${name}: logged ${JSON.stringify(logs)}`);
    }
    expect(faults).toEqual([]);
  });

  it.each(ROLES)('the %s role receives exactly the pushes that name it', (role) => {
    const bridge = new Bridge();
    const got: string[] = [];
    bridge.addPeer({ windowId: 9, role, sendText: (f) => got.push(JSON.parse(f).op) });
    const pushes = SPECS.filter(([, s]) => s.kind === 'push');
    for (const [name] of pushes) bridge.send(name as never, {});
    expect(got).toEqual(pushes.filter(([, s]) => s.roles.includes(role)).map(([n]) => n));
  });

  it('an output window may call only getState, bibleChapter, outputOwn, closeOutputSelf, imagReady, imagSig, wakeLockHeld, sceneDrawing, and hears only its six pushes', () => {
    const of = (kinds: string[]) =>
      SPECS.filter(([, s]) => kinds.includes(s.kind) && s.roles.includes('output'))
        .map(([n]) => n)
        .sort();
    // Written out instead of derived from the table, so giving this role one more operation fails
    // here until the list is changed on purpose.
    expect(of(['request', 'command'])).toEqual([
      'bibleChapter',
      'closeOutputSelf',
      'getState',
      'imagReady',
      'imagSig',
      'outputOwn',
      'sceneDrawing',
      'wakeLockHeld',
    ]);
    expect(of(['push'])).toEqual(['onAttendance', 'onImagSig', 'onKeepAwake', 'onOutputContent', 'onSceneShare', 'onState']);
  });

  it('camera and stream tokens can use nothing of the table', () => {
    expect(SPECS.filter(([, s]) => s.roles.some((r) => r === 'camera' || r === 'stream'))).toEqual([]);
  });
});

// ---- sockets ----

interface Served {
  origin: string;
  bridge: Bridge;
  close(): Promise<void>;
}

/** A real WebSocket server on 127.0.0.1 whose sockets run through the boundary, one window each. */
async function serve(bridge: Bridge, role: WindowRole = 'operator'): Promise<Served> {
  // Port 0 lets the system choose a free port, which address() knows only once the server is
  // listening. A frame over maxPayload makes ws close the socket before Connection sees it.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: LIMITS.frameBytes });
  await new Promise((r) => wss.once('listening', r));
  // Ids are given in order of connection and the number a client passes to connect is not read: in
  // the test that connects again, the third socket is window 102 though its client says 100.
  let windowId = 100;
  wss.on('connection', (ws) => {
    const conn = new Connection(ws, { windowId: windowId++, role }, bridge, new Map());
    bridge.addPeer(conn.peer);
    ws.on('close', () => bridge.removePeer(conn.peer));
  });
  return {
    origin: `http://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    bridge,
    close: async () => {
      // The close callback waits for open connections to end, so a test that failed before closing
      // its client would hang here without this.
      for (const ws of wss.clients) ws.terminate();
      await new Promise((r) => wss.close(r));
    },
  };
}

describe('a window socket', () => {
  let s: Served | null = null;
  afterEach(async () => {
    await s?.close();
    s = null;
  });

  const deepValue = nest(100_000, (v) => ({ a: v }));

  it.each([
    ['a null text frame', 'null'],
    ['text that is not JSON', 'x'],
    ['an empty text frame', ''],
    ['a list', '[]'],
    ['a number', '42'],
    ['a request without an id', '{"t":"req"}'],
    ['a request with a text id', '{"t":"req","id":"1","op":"getState"}'],
    ['a request for an operation that is not in the table', '{"t":"req","id":99999,"op":"__proto__"}'],
    ['a command without a name', '{"t":"cmd"}'],
    ['a frame of an unknown type', '{"t":"hello"}'],
    ['a frame whose type is not text', '{"t":5}'],
    ['a request nested 100 000 deep', `{"t":"req","id":99998,"op":"saveSong","a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['a command nested 100 000 deep', `{"t":"cmd","op":"setLive","a":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`],
  ])('%s is dropped and the socket keeps answering', async (_w, frame) => {
    const bridge = new Bridge();
    bridge.handle('getState', () => ({ ok: 1 }) as never);
    s = await serve(bridge);
    const c = await BridgeClient.connect(s.origin, 100, 'k');
    c.send(frame);
    // Frames on one socket arrive in order, so this answer shows that the bad frame has been dealt
    // with and the connection outlived it.
    expect(await c.request('getState')).toEqual({ ok: true, v: { ok: 1 } });
    expect(c.open).toBe(true);
    await c.close();
  });

  it('a new window, and a window that connects again, is sent its first snapshot whole, then only changes', async () => {
    const bridge = new Bridge();
    bridge.handle('getState', () => ({}) as never);
    s = await serve(bridge);
    const frames = (c: BridgeClient) => {
      const got: Record<string, unknown>[] = [];
      c.ws.on('message', (data) => got.push(JSON.parse(String(data)) as Record<string, unknown>));
      return got;
    };
    const state = { live: 0, cues: [{ name: 'a' }, { name: 'b' }] };
    const push = async (...cs: BridgeClient[]) => {
      // live rises with each push, so waiting for its value means waiting for this very push and
      // not an earlier one. The clone keeps later changes to state out of what was sent.
      state.live++;
      bridge.send('onState', structuredClone(state) as never);
      for (const c of cs)
        await until(() => c.lastPush.get('onState') && (c.lastPush.get('onState') as { live: number }).live === state.live, 'the push');
    };
    const one = await BridgeClient.connect(s.origin, 100, 'k');
    const oneFrames = frames(one);
    // An answer proves that the server has set up the Connection and added its peer, so the next
    // push cannot come too early.
    await one.request('getState');
    await push(one);
    await push(one);
    const two = await BridgeClient.connect(s.origin, 101, 'k');
    const twoFrames = frames(two);
    await two.request('getState');
    await push(one, two);
    await one.close();
    const again = await BridgeClient.connect(s.origin, 100, 'k');
    const againFrames = frames(again);
    await again.request('getState');
    await push(two, again);
    // A whole snapshot travels in v; a patch has no v and travels in d.
    const kinds = (got: Record<string, unknown>[]) => got.filter((f) => f.t === 'push').map((f) => ('v' in f ? 'whole' : 'changes'));
    expect(kinds(oneFrames)).toEqual(['whole', 'changes', 'changes']);
    expect(kinds(twoFrames)).toEqual(['whole', 'changes']);
    expect(kinds(againFrames)).toEqual(['whole']);
    expect(again.lastPush.get('onState')).toEqual(state);
    expect(two.lastPush.get('onState')).toEqual(state);
    await Promise.all([two.close(), again.close()]);
  });

  it('binary frames are audio chunks for an operator window: a chunk reaches its handler, an oversize one does not', async () => {
    const got: number[] = [];
    const bridge = new Bridge();
    bridge.handle('sttChunk', (_s, ab) => {
      got.push(ab.byteLength);
    });
    bridge.handle('getState', () => ({}) as never);
    s = await serve(bridge);
    const c = await BridgeClient.connect(s.origin, 100, 'k');
    c.send(Buffer.from([0xff, 0x00, 0xfe, 0x7b]));
    // One byte over the chunk limit, but it has to stay within LIMITS.frameBytes, or ws would
    // close the socket and the request below would get no answer.
    c.send(Buffer.alloc(FLOW.maxBinaryBytes + 1));
    await c.request('getState');
    expect(got).toEqual([4]);
    expect(logs.some((l) => /audio chunk of \d+ bytes/.test(l))).toBe(true);
    await c.close();
  });

  it('a reply that cannot be written as JSON becomes a failure, and the socket goes on', async () => {
    const bridge = new Bridge();
    bridge.handle('listServices', () => deepValue as never);
    bridge.handle('getState', () => ({}) as never);
    s = await serve(bridge);
    const c = await BridgeClient.connect(s.origin, 100, 'k');
    expect(await c.request('listServices')).toEqual({ ok: false, err: 'the reply could not be sent', v: undefined });
    expect((await c.request('getState')).ok).toBe(true);
    await c.close();
  });

  it('a push that cannot be written as JSON is dropped with a log line and throws at nobody', async () => {
    const bridge = new Bridge();
    bridge.handle('getState', () => ({}) as never);
    s = await serve(bridge);
    const c = await BridgeClient.connect(s.origin, 100, 'k');
    await c.request('getState');
    expect(() => bridge.send('onState', deepValue as never)).not.toThrow();
    // This one must arrive right although the push before it was not sent: a patch against the
    // dropped value would be useless to the client.
    bridge.send('onState', { n: 1 } as never);
    await until(() => c.pushes.get('onState'), 'the next push');
    expect(c.lastPush.get('onState')).toEqual({ n: 1 });
    expect(logs.some((l) => /push onState could not be sent/.test(l))).toBe(true);
    await c.close();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws a value that cannot be printed',
      () => {
        // Without a prototype there is no toString, so turning the value into text for the log
        // throws in turn.
        throw Object.create(null);
      },
    ],
    [
      'rejects with a cycle',
      () => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return Promise.reject(o);
      },
    ],
  ])('a command whose handler %s costs one log line and the socket goes on', async (_w, handler) => {
    const bridge = new Bridge();
    bridge.handle('take', handler as never);
    bridge.handle('getState', () => ({}) as never);
    s = await serve(bridge);
    const c = await BridgeClient.connect(s.origin, 100, 'k');
    c.command('take');
    expect((await c.request('getState')).ok).toBe(true);
    await until(() => logs.some((l) => /command take failed/.test(l)), 'the log line');
    await c.close();
  });

  it('more requests in flight than a window may have are refused at once, the others still answered', async () => {
    const bridge = new Bridge();
    const waiting: (() => void)[] = [];
    bridge.handle('listServices', () => new Promise<unknown[]>((r) => waiting.push(() => r([]))));
    s = await serve(bridge);
    const c = await BridgeClient.connect(s.origin, 100, 'k');
    const replies = Array.from({ length: FLOW.maxPending + 40 }, () => c.request('listServices'));
    // Awaited before a held reply is released, so surplus requests that were queued instead of
    // refused would hang the test here.
    const refused = await Promise.all(replies.slice(FLOW.maxPending));
    expect(refused.every((r) => !r.ok && /too many requests/.test(r.err ?? ''))).toBe(true);
    expect(waiting).toHaveLength(FLOW.maxPending);
    waiting.forEach((done) => done());
    expect((await Promise.all(replies.slice(0, FLOW.maxPending))).every((r) => r.ok)).toBe(true);
    await c.close();
  });

  it('a flooding socket is read at the refill rate, in order, while another window is answered', async () => {
    const bridge = new Bridge();
    const seen: number[] = [];
    bridge.handle('setLive', (_s, i) => {
      seen.push(i);
    });
    bridge.handle('getState', () => ({}) as never);
    s = await serve(bridge);
    const flooder = await BridgeClient.connect(s.origin, 100, 'k');
    const other = await BridgeClient.connect(s.origin, 101, 'k');
    // Has to exceed the burst plus what half a second refills, or the whole flood would be in
    // before the count is taken.
    const sent = 2000;
    const start = Date.now();
    for (let i = 0; i < sent; i++) flooder.command('setLive', i);
    await until(() => seen.length >= FLOW.burst, 'the first burst');
    expect((await other.request('getState')).ok).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    // What the bucket can have let in by now, with one refill step of slack; slowness only lowers the count.
    const allowance = FLOW.burst + (FLOW.rate * (Date.now() - start)) / 1000 + FLOW.burst / 10;
    expect(seen.length).toBeLessThan(sent);
    // As an example, a burst of 100 at 200 a second allows 100 + 120 + 10 = 230 after 600 ms.
    expect(seen.length).toBeLessThanOrEqual(allowance);
    await until(() => seen.length === sent, 'the whole flood', 20_000);
    expect(seen).toEqual(Array.from({ length: sent }, (_, i) => i));
  });
});

/** A socket whose page stops reading: `bufferedAmount` is what the test says it is. */
class StalledSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  send(frame: string): void {
    this.sent.push(frame);
  }
  pause(): void {}
  resume(): void {}
  terminate(): void {
    this.readyState = 3;
    this.emit('close');
  }
}

describe('a page that stops reading', () => {
  function stalled() {
    vi.useFakeTimers();
    const ws = new StalledSocket();
    const bridge = new Bridge();
    // The cast hides missing members from the type checker, so a socket member that Connection
    // comes to use has to be added to StalledSocket by hand.
    const conn = new Connection(ws as unknown as WebSocket, { windowId: 1, role: 'operator' }, bridge, new Map());
    bridge.addPeer(conn.peer);
    ws.bufferedAmount = FLOW.highWater + 1;
    return { ws, bridge };
  }
  const ops = (ws: StalledSocket) => ws.sent.map((f) => JSON.parse(f) as { op: string; v: { n: number } });

  it('gets only the newest of each snapshot push once it reads again, after what could not be merged', () => {
    const { ws, bridge } = stalled();
    for (let n = 0; n < 500; n++) {
      bridge.send('onState', { n } as never);
      bridge.send('onLight', { n } as never);
    }
    bridge.sendToOperator('onNotice', { text: 'Could not save the text looks' });
    vi.advanceTimersByTime(1000);
    expect(ws.sent).toEqual([]);
    ws.bufferedAmount = 0;
    // The stub emits nothing when its buffer empties, so the clock must move for the connection to
    // notice and flush.
    vi.advanceTimersByTime(50);
    // A thousand snapshots shrink to one per operation, each with n at 499. The notice was sent
    // last but comes first; it has no n, hence undefined.
    expect(ops(ws).map((f) => [f.op, f.v.n])).toEqual([
      ['onNotice', undefined],
      ['onState', 499],
      ['onLight', 499],
    ]);
  });

  it('is sent the newest state at flush as changes from what it was really sent, not from what was replaced unsent', () => {
    vi.useFakeTimers();
    const ws = new StalledSocket();
    const bridge = new Bridge();
    const conn = new Connection(ws as unknown as WebSocket, { windowId: 1, role: 'operator' }, bridge, new Map());
    bridge.addPeer(conn.peer);
    // The engine pushes one state object that it changes in place.
    const state = { live: 0, cues: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] };
    bridge.send('onState', state as never);
    // Frozen, so applyPatch throws if it writes into the old value instead of building a new one.
    let held: unknown = deepFreeze((JSON.parse(ws.sent[0]) as { v: unknown }).v);
    ws.bufferedAmount = FLOW.highWater + 1;
    // Only the first of the unsent pushes changes a cue: a frame worked out against a later one would miss it.
    state.cues[1].name = 'b1';
    for (let n = 0; n < 3; n++) {
      state.live++;
      bridge.send('onState', state as never);
    }
    // The bridge was handed this same object, so a flush that read it only now would send this
    // name; the 'c' expected below shows that the value was fixed at push time.
    state.cues[2].name = 'changed after the last push';
    ws.bufferedAmount = 0;
    vi.advanceTimersByTime(50);
    expect(ws.sent).toHaveLength(2);
    const f = JSON.parse(ws.sent[1]) as { d: SnapshotPatch };
    const cues = (held as { cues: unknown[] }).cues;
    held = applyPatch(held, f.d);
    expect(held).toEqual({ live: 3, cues: [{ name: 'a' }, { name: 'b1' }, { name: 'c' }] });
    // toBe and not toEqual: the cue that did not change must remain the same object, so code
    // comparing by identity sees no change in it.
    expect((held as { cues: unknown[] }).cues[0]).toBe(cues[0]);
  });

  it(`is cut off past ${FLOW.maxQueued} frames that cannot be merged, with a log line`, () => {
    const { ws, bridge } = stalled();
    // The limit is inclusive: maxQueued notices are held with the socket open, and the next one
    // ends it.
    for (let n = 0; n < FLOW.maxQueued; n++) bridge.sendToOperator('onNotice', { text: `${n}` });
    expect(ws.readyState).toBe(1);
    bridge.sendToOperator('onNotice', { text: 'one more' });
    expect(ws.readyState).toBe(3);
    expect(logs.some((l) => /stopped reading its socket; disconnected/.test(l))).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(ws.sent).toEqual([]);
  });
});
