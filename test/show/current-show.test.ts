/*
 * Exercises keeping the running order on disk and bringing it back, using a real temporary
 * directory and fake timers. Changes go through a show engine, the keeper writes them after an
 * interval or on a flush, and a fresh engine paired with a fresh keeper on the same directory
 * stands for a restart. The directory and the list of operator notices are shared module state,
 * renewed before each test, so a file must be written before the restore that is meant to read it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShowEngine, CUES } from '../../src/show/engine.ts';
import { CURRENT_SHOW_FILE, CurrentShow, WRITE_INTERVAL_MS } from '../../src/show/current-show.ts';
import { PlanMark } from '../../src/show/plan.ts';
import type { Cue } from '../../src/show/types.ts';
import { setLogSink } from '../../src/log.ts';
import { failStoreWrites } from '../fixtures/failing-disk.ts';

const song = (name: string, cur: number): Cue => ({
  kind: 'song',
  name,
  cur,
  slides: [
    { label: 'Verse 1', text: 'one' },
    { label: 'Verse 2', text: 'two' },
  ],
});

/**
 * Wraps a show in the envelope the restore accepts. The fixed savedAt is what the restore note is
 * later expected to report.
 */
const keptFile = (show: Record<string, unknown>) => JSON.stringify({ version: 1, savedAt: '2026-03-01T09:15:02.118Z', show });

let dir: string;
let notices: string[];
/**
 * Silences logging from module load on; the sink handed back here is reinstated once all tests
 * have run.
 */
const restoreLog = setLogSink(() => {});

/**
 * Pass an engine when it needs preparing before the restore, as with presets; otherwise a new one
 * with the demo running order is used. Operator messages land in the shared notices list as plain
 * text.
 */
function keeper(engine = new ShowEngine()) {
  const show = new CurrentShow(dir, engine, { sendToOperator: (_op, p) => notices.push((p as { text: string }).text) });
  return { engine, show };
}

// Timers are faked before any keeper exists, so its delayed writes run only when a test advances
// the clock.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-current-'));
  notices = [];
  vi.useFakeTimers();
});
// Real timers and spied functions come back first, then the directory is removed with whatever was
// written or set aside in it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(() => setLogSink(restoreLog));

describe('restoring the show at start', () => {
  // Each of these leaves nothing usable to restore, including a cue list that is not empty but
  // holds no real cue. The engine must then look untouched: live 2, preview 3, as in a new one.
  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"show": {"cues": [half'],
    ['a show without cues', keptFile({ cues: [], live: 0 })],
    ['a show whose running order holds no cue', keptFile({ cues: [null, 'x'], live: 0 })],
    ['a document of another shape', '[1, 2, 3]'],
  ])('%s: the demo running order stays, not blacked out, with no note', (_what, text) => {
    if (text !== null) fs.writeFileSync(path.join(dir, CURRENT_SHOW_FILE), text);
    const { engine, show } = keeper();
    expect(show.restore()).toBe(false);
    expect(engine.get().cues.map((c) => c.name)).toEqual(CUES.map((c) => c.name));
    expect(engine.get()).toMatchObject({ live: 2, preview: 3, blackout: false });
    expect(show.restoreNote()).toBeNull();
  });

  // The take after the failed restore causes a write that would destroy the damaged text. Finding
  // that text unchanged in one set-aside file shows it survived the write.
  it('keeps an unreadable file aside instead of writing over it', () => {
    fs.writeFileSync(path.join(dir, CURRENT_SHOW_FILE), '{"show": {"cues": [half');
    const { engine, show } = keeper();
    show.restore();
    engine.take();
    vi.advanceTimersByTime(WRITE_INTERVAL_MS);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('current-show.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"show": {"cues": [half');
  });

  // The running order has three cues, so valid indexes are 0 to 2. A live of 9 is clamped to 2,
  // while a standby of 7 is not clamped but recomputed as live + 1, giving 1 when live is 0.
  it.each([
    ['positions as kept', { live: 1, preview: 0 }, { live: 1, preview: 0 }],
    ['a live past the end: the last cue', { live: 9, preview: 0 }, { live: 2, preview: 0 }],
    ['a standby outside the order: the one after live', { live: 0, preview: 7 }, { live: 0, preview: 1 }],
    ['no positions: the first cue', {}, { live: 0, preview: 1 }],
  ])('%s', (_what, positions, expected) => {
    const cues = [song('A', 1), song('B', 0), song('C', 1)];
    fs.writeFileSync(
      path.join(dir, CURRENT_SHOW_FILE),
      keptFile({
        cues,
        ...positions,
        bgOnly: true,
        serviceName: 'Sunday',
        serviceSub: 'Evening',
        lower: { main: 'Pastor Ann', on: true },
        screenContent: { welcome: { headline: 'Hello' } },
        looks: { sync: true, scripture: { size: 2 }, lyric: { size: 3 } },
      }),
    );
    const engine = new ShowEngine();
    // The kept file carries no presets, so the ones already in the engine must come through the
    // restore unchanged.
    engine.setLowers([{ id: 'l3_4', name: 'kept preset' }]);
    const { show } = keeper(engine);
    expect(show.restore()).toBe(true);
    const s = engine.get();
    // Blackout is true although the file says nothing about it: a restored show starts dark. In
    // the same way the lower-third was kept with on: true and must come back off.
    expect(s).toMatchObject({ ...expected, blackout: true, bgOnly: true, serviceName: 'Sunday', serviceSub: 'Evening' });
    // Each cue keeps its own verse or slide.
    expect(s.cues).toEqual(cues);
    expect(s.lower).toMatchObject({ main: 'Pastor Ann', on: false });
    expect(s.lowers).toEqual([{ id: 'l3_4', name: 'kept preset' }]);
    expect(s.screenContent).toEqual({ welcome: { headline: 'Hello' } });
    expect(s.looks).toMatchObject({ sync: true, scripture: { size: 2 } });
    expect(show.restoreNote()).toEqual({ savedAt: '2026-03-01T09:15:02.118Z', liveName: cues[expected.live].name });
  });

  // A partly damaged list is still restored from its two good cues. The next write would lose the
  // dropped entries, hence the copy of the original text.
  it('leaves out entries of the running order that are no cue, keeping the file as it was aside', () => {
    const text = keptFile({ cues: [song('A', 0), null, 7, song('B', 1)], live: 0 });
    fs.writeFileSync(path.join(dir, CURRENT_SHOW_FILE), text);
    const { engine, show } = keeper();
    expect(show.restore()).toBe(true);
    expect(engine.get().cues).toEqual([song('A', 0), song('B', 1)]);
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('current-show.unreadable-'));
    expect(aside.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([text]);
  });

  // The new service is itself blacked out, so the end of the blackout cannot be what cleared the
  // note here; replacing the cues did.
  it("ends the note when another running order takes the restored one's place, blackout or not", () => {
    fs.writeFileSync(path.join(dir, CURRENT_SHOW_FILE), keptFile({ cues: [song('A', 0), song('B', 0)], live: 0 }));
    const { engine, show } = keeper();
    show.restore();
    engine.newService();
    expect(engine.get().blackout).toBe(true);
    expect(show.restoreNote()).toBeNull();
  });

  // Staging a cue leaves the blackout on and the note in place. The take lifts both, and a later
  // blackout must not revive the note, since it is no longer the one the restore began with.
  it('ends the note with the blackout the restore began with', () => {
    fs.writeFileSync(path.join(dir, CURRENT_SHOW_FILE), keptFile({ cues: [song('A', 0), song('B', 0)], live: 0 }));
    const { engine, show } = keeper();
    show.restore();
    engine.setPreview(1);
    expect(show.restoreNote()).not.toBeNull();
    engine.take();
    expect(show.restoreNote()).toBeNull();
    engine.blackout();
    expect(show.restoreNote()).toBeNull();
  });
});

describe('keeping the show as it changes', () => {
  const kept = () => JSON.parse(fs.readFileSync(path.join(dir, CURRENT_SHOW_FILE), 'utf8')) as { show: Record<string, unknown> };

  // Three changes fall within one interval and nothing reaches the disk until it has passed. The
  // new cue is appended, so live and preview stay at 2 and 3.
  it('writes the running order within one interval, without the presets or the blackout', () => {
    const { engine, show } = keeper();
    show.restore();
    engine.setLowers([{ id: 'l3_1', name: 'global' }]);
    engine.addCues([song('New', 1)], false);
    engine.blackout();
    expect(fs.existsSync(path.join(dir, CURRENT_SHOW_FILE))).toBe(false);
    vi.advanceTimersByTime(WRITE_INTERVAL_MS);
    const k = kept();
    expect((k.show.cues as Cue[]).at(-1)).toEqual(song('New', 1));
    expect(k.show).toMatchObject({ live: 2, preview: 3 });
    expect(k.show).not.toHaveProperty('lowers');
    expect(k.show).not.toHaveProperty('blackout');
  });

  // No timer is advanced here, so the file can only come from the flush.
  it('writes what is waiting at quit', () => {
    const { engine, show } = keeper();
    show.restore();
    engine.setLive(4);
    show.flush();
    expect(kept().show).toMatchObject({ live: 4 });
  });

  // Writes start failing after the restore. Six steps, each followed by a full interval, give six
  // changes that need writing but one notice.
  it('tells the operator once when the disk refuses, not on every change', () => {
    const { engine, show } = keeper();
    show.restore();
    failStoreWrites();
    for (let i = 0; i < 6; i++) {
      engine.step(1);
      vi.advanceTimersByTime(WRITE_INTERVAL_MS);
    }
    expect(notices).toEqual(['Could not keep the running order: the disk is full']);
  });

  it.each([
    ['keeps when the service first went on air', 1_700_000_000_000, 1_700_000_000_000],
    ['leaves a service that never went on air unstarted', null, null],
  ])('%s', (_, startedAt, want) => {
    fs.writeFileSync(path.join(dir, CURRENT_SHOW_FILE), keptFile({ cues: [song('A', 0)], live: 0, startedAt }));
    const { engine, show } = keeper();
    show.restore();
    expect(engine.get().startedAt).toBe(want);
  });

  // The mark is set after the cue is added, so the kept state matches the marked one. The second
  // restore reads a file that carries no such information and must come out as unsaved rather than
  // saved.
  it('keeps whether the running order was saved across a restart; an older file counts as unsaved', () => {
    const engine = new ShowEngine();
    const plan = new PlanMark(() => engine.get());
    const first = new CurrentShow(dir, engine, { sendToOperator: () => undefined }, { plan });
    first.restore();
    engine.addCues([song('Saved', 0)], false);
    plan.mark();
    first.flush();
    // Plays a restart: a new engine, mark and keeper read the same directory. Without an argument
    // it uses the file the first keeper flushed; with one it overwrites that file first.
    const again = (file?: string) => {
      if (file !== undefined) fs.writeFileSync(path.join(dir, CURRENT_SHOW_FILE), file);
      const e = new ShowEngine();
      const p = new PlanMark(() => e.get());
      new CurrentShow(dir, e, { sendToOperator: () => undefined }, { plan: p }).restore();
      return p.unsaved();
    };
    expect(again()).toBe(false);
    expect(again(keptFile({ cues: [song('A', 0)], live: 0 }))).toBe(true);
  });

  // The cue goes in at 3, right after live 2, and is staged; the take then makes live 3 and
  // preview 4. The second engine has the same positions but is blacked out, which the first was
  // not.
  it('restores what it kept', () => {
    const first = keeper();
    first.show.restore();
    first.engine.addCues([song('Built this morning', 1)], true);
    first.engine.take();
    first.show.flush();
    const second = keeper();
    expect(second.show.restore()).toBe(true);
    expect(second.engine.get().cues).toEqual(first.engine.get().cues);
    expect(second.engine.get()).toMatchObject({ live: 3, preview: 4, blackout: true });
  });
});
