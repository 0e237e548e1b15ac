/*
 * Checks that a state push sent as changes gives the page the same value as a whole frame. A
 * Snapshot writes its payload into parts when it is built, and frameFor then gives the whole value
 * to a window that holds nothing, or the differences from the parts that window had last. The read
 * helper plays the page by parsing a frame and patching or freezing the result. The last group
 * feeds applyPatch malformed patches and checks that the held value survives them.
 */
import { describe, expect, it } from 'vitest';
import { Snapshot, type SnapshotPatch } from '../../src/bridge/snapshot.ts';
import { ShowEngine } from '../../src/show/engine.ts';
import type { Cue, ShowState } from '../../src/show/types.ts';
import { applyPatch, deepFreeze } from '../../renderer/lib/snapshot-patch.ts';

type State = Record<string, unknown> & ShowState;
type Parsed = { t: string; op: string; v?: unknown; d?: SnapshotPatch };

/** The demo running order, with one more cue so that moves have room. */
function base(): State {
  const s = new ShowEngine().snapshot() as State;
  // The clone gives the added cue nested objects of its own, so an edit inside cue 0 cannot show
  // up in it as well.
  s.cues.push({ ...structuredClone(s.cues[0]), name: 'Closing song' });
  return s;
}

const cue = (name: string): Cue => ({ kind: 'graphic', name, sub: '', eye: '', body: '', scene: { type: 'solid', color: '#102030' } });

/** What the page holds after reading `frame` on top of `held`. */
function read(frame: string, held: unknown): Record<string, unknown> {
  const f = JSON.parse(frame) as Parsed;
  // A frame with d is a patch on held, and one without carries the whole value in v. Only the
  // whole value is frozen here, so freezing what a patch brings is up to applyPatch.
  return f.d ? (applyPatch(held, f.d) as Record<string, unknown>) : (deepFreeze(f.v) as Record<string, unknown>);
}

/**
 * Each row has a title, a change made in place, and the indexes expected in the patch's
 * lists.cues.set. Inserting a cue at 1 lists just '1', since the cues behind it are taken from
 * their old positions. The list is also empty when the order grows from empty, so there the new
 * cue has to reach the page by another part of the patch.
 */
const CHANGES: [string, (s: State) => void, string[]][] = [
  [
    'live and preview move',
    (s) => {
      s.live = 2;
      s.preview = 3;
    },
    [],
  ],
  ['one cue’s body is edited', (s) => (s.cues[1].body = 'A new verse'), ['1']],
  ['a cue is added at the end', (s) => s.cues.push(cue('Notices')), [String(base().cues.length)]],
  ['a cue is inserted', (s) => s.cues.splice(1, 0, cue('Welcome')), ['1']],
  ['a cue is removed', (s) => s.cues.splice(1, 1), []],
  ['cues are reordered', (s) => s.cues.reverse(), []],
  ['a top-level member is added', (s) => (s.restored = { savedAt: 'x', liveName: 'y' }), []],
  ['a top-level member is removed', (s) => delete (s as Partial<State>).startedAt, []],
  ['a nested look changes', (s) => (s.looks.scripture.size = 99), []],
  ['a cue’s scene palette changes', (s) => (s.cues[0].scene = { ...s.cues[0].scene, palette: ['#000000', '#ffffff'] }), ['0']],
  ['a value is set to null', (s) => (s.lower = null as never), []],
  ['a value is set to undefined', (s) => (s.serviceName = undefined as never), []],
  ['the running order is emptied', (s) => (s.cues = []), []],
  ['the running order grows from empty', (s) => (s.cues = [cue('Only')]), []],
  ['nothing changes', () => {}, []],
];

describe('a snapshot push written as changes', () => {
  it.each(CHANGES)('%s: the page rebuilds what a whole frame gives, keeping untouched parts as they were', (_w, change, sentAnew) => {
    const before = base();
    // The title works as a switch here, because change sees the after state and cannot empty the
    // before state. Renaming that row without 'from empty' would make it start from the full
    // running order.
    const startsEmpty = _w.includes('from empty');
    if (startsEmpty) before.cues = [];
    const first = new Snapshot('onState', before, null);
    const held = read(first.frameFor(null), undefined);

    const after = structuredClone(before);
    change(after);
    // The new snapshot and the frame request both get the first snapshot's parts, which describe
    // exactly what held contains.
    const next = new Snapshot('onState', after, first.parts);
    const frame = next.frameFor(first.parts);
    expect(frame.startsWith('{"t":"push","op":"onState"')).toBe(true);
    // A window that had nothing yet gets the whole value, exactly as one JSON text of it.
    expect(next.frameFor(null)).toBe(JSON.stringify({ t: 'push', op: 'onState', v: after }));

    const got = read(frame, held);
    // The JSON round trip drops members set to undefined, just as a frame does, so the row that
    // sets serviceName to undefined expects it to be gone.
    const whole = JSON.parse(JSON.stringify(after)) as Record<string, unknown>;
    expect(got).toEqual(whole);
    // Patching must build new objects along the changed path and leave the earlier value as it
    // was.
    expect(held).toEqual(JSON.parse(JSON.stringify(before)));

    const d = (JSON.parse(frame) as Parsed).d!;
    expect(Object.keys(d.lists?.cues?.set ?? {})).toEqual(sentAnew);
    // Every cue and member that reads the same is the very object the page held.
    const oldCues = held.cues as unknown[];
    (got.cues as unknown[]).forEach((c) => {
      // The search covers every old position, so a cue that moved must keep its identity too, as
      // in the reversed order.
      const j = oldCues.findIndex((o) => JSON.stringify(o) === JSON.stringify(c));
      if (j >= 0) expect(c).toBe(oldCues[j]);
    });
    for (const [k, v] of Object.entries(got)) if (k in held && JSON.stringify(held[k]) === JSON.stringify(v)) expect(v).toBe(held[k]);
  });

  it('freezes what the page gets, so a view that changes a pushed cue fails where it does it', () => {
    const first = new Snapshot('onState', base(), null);
    const held = read(first.frameFor(null), undefined);
    const after = base();
    after.cues[1].body = 'changed';
    const got = read(new Snapshot('onState', after, first.parts).frameFor(first.parts), held);
    const cues = got.cues as Cue[];
    // Modules run in strict mode, where writing to a frozen object throws. Cue 0 is carried over
    // from held, cue 1 was changed by the patch, and the list and top level are checked as well.
    expect(() => (cues[0].name = 'x')).toThrow(TypeError);
    expect(() => (cues[1].scene!.type = 'solid')).toThrow(TypeError);
    expect(() => cues.push(cue('x'))).toThrow(TypeError);
    expect(() => (got.live = 4)).toThrow(TypeError);
  });

  it('sends a payload that is not a record whole, every time', () => {
    const first = new Snapshot('onAttendance', null, null);
    // Null parts leave a later push nothing to compare with, so it goes out whole.
    expect(first.parts).toBeNull();
    const next = new Snapshot('onOutputs', [{ id: 1 }], null);
    expect(JSON.parse(next.frameFor(null))).toEqual({ t: 'push', op: 'onOutputs', v: [{ id: 1 }] });
  });

  it('writes the payload when the push is made, not when its frame goes out', () => {
    const s = base();
    const was = s.live;
    const snap = new Snapshot('onState', s, null);
    s.live = was + 1;
    s.cues[0].name = 'changed later';
    // The expected value puts the old live and fresh cues back, because s itself was changed after
    // the push.
    expect((JSON.parse(snap.frameFor(null)) as Parsed).v).toEqual(JSON.parse(JSON.stringify({ ...s, live: was, cues: base().cues })));
  });

  it('throws at the push when a part cannot be written as JSON', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // No frameFor call is needed for the error, so it surfaces in the code that pushed the bad
    // value.
    expect(() => new Snapshot('onState', { cues: [cyclic] }, null)).toThrow();
  });
});

describe('patches the page refuses', () => {
  const held = deepFreeze({ cues: [{ n: 0 }, { n: 1 }], live: 0 });
  // JSON.parse makes __proto__ an ordinary own key, as in a received frame; in an object literal
  // it would set the prototype and the patch would look empty. In the row with length 3, two
  // elements are held, so index 2 has no source.
  it.each<[string, unknown, SnapshotPatch]>([
    ['one before any whole value', undefined, { set: { live: 1 } }],
    ['one that sets __proto__', held, JSON.parse('{"set":{"__proto__":{"polluted":true}}}') as SnapshotPatch],
    ['one that sets constructor', held, { set: { constructor: 1 } }],
    ['one that changes a list under __proto__', held, JSON.parse('{"lists":{"__proto__":{"length":0}}}') as SnapshotPatch],
    ['one that changes a list the page does not hold', held, { lists: { live: { length: 1, set: { '0': 1 } } } }],
    ['one that leaves a new element out', held, { lists: { cues: { length: 3 } } }],
    ['one that takes an element from past the old list', held, { lists: { cues: { length: 2, from: { '0': 5 } } } }],
    ['one that sets an element past the new length', held, { lists: { cues: { length: 2, set: { '2': {} } } } }],
    ['one with an element name that is not an index', held, { lists: { cues: { length: 2, set: { '01': {} } } } }],
  ])('%s', (_w, prev, patch) => {
    // Matching the message tells a deliberate refusal from a chance TypeError, such as a write to
    // the frozen held value.
    expect(() => applyPatch(prev, patch)).toThrow(/snapshot patch/);
    // A fresh object would show the member if the patch had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(held).toEqual({ cues: [{ n: 0 }, { n: 1 }], live: 0 });
  });
});
