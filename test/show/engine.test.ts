/*
 * Pins down how the show engine changes its state: which cue is live, which is staged, what ends a
 * blackout and which calls are refused. Most tests build a new engine, call one or a few methods
 * and read the state back; others also count change events, because a refused call must stay
 * silent. The expected numbers rest on the built-in running order of six cues, with live at 2 and
 * preview at 3. Several checks compare cues by identity, since the engine is expected to follow
 * the same object when indexes shift.
 */
import { describe, expect, it } from 'vitest';
import { ShowEngine, MEDIA, CUES, MAX_CUES } from '../../src/show/engine.ts';
import type { Cue } from '../../src/show/types.ts';

/**
 * Counting starts after construction. The count is returned as a function because a plain number
 * would be fixed at 0 when the object is built.
 */
function withEvents() {
  const engine = new ShowEngine();
  let events = 0;
  engine.on('change', () => {
    events++;
  });
  return { engine, count: () => events };
}

/**
 * The smallest cue these tests need; names alone tell them apart.
 */
const cue = (name: string): Cue => ({ kind: 'graphic', name });

describe('built-in tables', () => {
  it('has twenty motion backgrounds and one solid, each motion scene named after its entry', () => {
    expect(MEDIA).toHaveLength(21);
    for (const m of MEDIA.slice(0, 20)) {
      expect(m.video).toBe(true);
      expect(m.scene.sceneName).toBe(m.name);
      expect(m.scene.palette).toHaveLength(3);
    }
    expect(MEDIA[20]).toMatchObject({ id: 'solid', video: false, scene: { type: 'solid', color: '#000000', sceneName: 'Solid' } });
  });

  it('starts with the John reading on air and Cornerstone staged', () => {
    const s = new ShowEngine().get();
    expect(s.cues.map((c) => c.name)).toEqual(CUES.map((c) => c.name));
    expect(s.cues[s.live]).toMatchObject({ name: 'John 1:1-5', cur: 4, refBase: 'John 1', trans: 'KJV' });
    expect(s.cues[s.live].verses).toHaveLength(5);
    expect(s.cues[s.preview].name).toBe('Cornerstone');
    expect(s.cues[4].verses!.map((v) => v.v)).toEqual([8, 9, 10]);
    expect(s.cues[5].slides!.map((x) => x.label)).toEqual(['Verse 1', 'Chorus', 'Verse 2']);
  });
});

describe('live and preview indexes', () => {
  // With six cues, live wraps but the preview after it stops at the last cue: stepping on from 5
  // gives live 0 and preview 1, while live 5 gives preview 5, not 0. For setLive(-7), adding 12
  // gives 5. Staging wraps as well, but leaves live at 2.
  it.each([
    [
      'step forward from the last cue wraps to the first',
      (e: ShowEngine) => {
        e.setLive(5);
        e.step(1);
      },
      0,
      1,
    ],
    [
      'step back from the first cue wraps to the last',
      (e: ShowEngine) => {
        e.setLive(0);
        e.step(-1);
      },
      5,
      5,
    ],
    ['setLive wraps any integer', (e: ShowEngine) => e.setLive(-7), 5, 5],
    ['setPreview(-1) stages the last cue', (e: ShowEngine) => e.setPreview(-1), 2, 5],
    [
      'take with the last cue live keeps it live',
      (e: ShowEngine) => {
        e.setLive(5);
        e.take();
      },
      5,
      5,
    ],
    [
      'take of a non-adjacent preview',
      (e: ShowEngine) => {
        e.setPreview(0);
        e.take();
      },
      0,
      1,
    ],
  ])('%s', (_name, act, live, preview) => {
    const e = new ShowEngine();
    act(e);
    expect([e.get().live, e.get().preview]).toEqual([live, preview]);
  });

  // Each case starts blacked out. Calls that put something on air lift the blackout, while staging
  // or editing content leaves the walls dark. The last row calls blackout a second time, which
  // switches it off.
  it.each([
    ['setLive', (e: ShowEngine) => e.setLive(1), false],
    ['step', (e: ShowEngine) => e.step(1), false],
    ['take', (e: ShowEngine) => e.take(), false],
    ['load', (e: ShowEngine) => e.load({ cues: [cue('a')] }), false],
    ['setPreview', (e: ShowEngine) => e.setPreview(1), true],
    ['toggleBgOnly', (e: ShowEngine) => e.toggleBgOnly(), true],
    ['setCueContent', (e: ShowEngine) => e.setCueContent(0, { body: 'x' }), true],
    ['blackout toggles it off', (e: ShowEngine) => e.blackout(), false],
  ])('blackout after %s is %s', (_name, act, stays) => {
    const e = new ShowEngine();
    e.blackout();
    act(e);
    expect(e.get().blackout).toBe(stays);
  });
});

describe('running order edits', () => {
  // Everything after index 0 moves down one, so live goes from 2 to 1. The identity check proves
  // it is the same cue and not merely a valid index.
  it('removing a cue before the live cue keeps the same cue on air', () => {
    const e = new ShowEngine();
    const liveCue = e.get().cues[2];
    e.removeCue(0);
    expect(e.get().live).toBe(1);
    expect(e.get().cues[e.get().live]).toBe(liveCue);
    expect(e.get().preview).toBe(2);
  });

  // Five cues remain, so index 5 no longer exists; live falls back to 4 and preview is held there
  // too.
  it('removing the live last cue puts the new last cue on air', () => {
    const e = new ShowEngine();
    e.setLive(5);
    e.removeCue(5);
    expect([e.get().live, e.get().preview]).toEqual([4, 4]);
  });

  // Live stays at 2 while Cornerstone slides down from 3 into its place, so what is on air changes
  // without the index changing.
  it('removing the live cue puts the following cue on air at the same index', () => {
    const e = new ShowEngine();
    e.removeCue(2);
    expect(e.get().cues[2].name).toBe('Cornerstone');
    expect(e.get().live).toBe(2);
  });

  // Each row does its set-up first and returns the removal as a function, so the event from
  // loading a show is counted before the removal is tried. A running order never drops to zero
  // cues this way, and the string '1' is refused rather than converted.
  it.each([
    [
      'a single-cue running order',
      (e: ShowEngine) => {
        e.load({ cues: [cue('only')] });
        return () => e.removeCue(0);
      },
    ],
    ['an index out of range', (_e: ShowEngine) => () => _e.removeCue(6)],
    ['a non-integer index', (_e: ShowEngine) => () => _e.removeCue('1' as unknown as number)],
  ])('refuses removal from %s without an event', (_n, prepare) => {
    const { engine, count } = withEvents();
    const act = prepare(engine);
    const before = count();
    const cues = engine.get().cues.length;
    act();
    expect(count()).toBe(before);
    expect(engine.get().cues.length).toBe(cues);
  });

  // Live follows the moved cue b to index 3. That is the last of four, so preview cannot go to 4
  // and stays at 3.
  it('moving the live cue from 1 to 3 in four cues makes live and preview 3', () => {
    const e = new ShowEngine();
    e.load({ cues: [cue('a'), cue('b'), cue('c'), cue('d')], live: 1 });
    e.moveCue(1, 3);
    expect(e.get().cues.map((c) => c.name)).toEqual(['a', 'c', 'd', 'b']);
    expect([e.get().live, e.get().preview]).toEqual([3, 3]);
  });

  // All three cues have equal contents, so a lookup by name or value could pick the wrong one.
  // Moving the last to the front pushes the live cue from 0 to 1.
  it('moving another cue keeps the live cue by identity, even with identical contents', () => {
    const e = new ShowEngine();
    e.load({ cues: [cue('same'), cue('same'), cue('same')], live: 0 });
    const liveCue = e.get().cues[0];
    e.moveCue(2, 0);
    expect(e.get().cues[e.get().live]).toBe(liveCue);
    expect(e.get().live).toBe(1);
  });

  // Valid indexes run from 0 to 5, so 6 is just past the end on either side. A move onto itself is
  // refused too, which avoids an event with nothing changed.
  it.each([
    [0, 0],
    [-1, 2],
    [0, 6],
    [6, 0],
  ])('moveCue(%i, %i) is refused', (from, to) => {
    const { engine, count } = withEvents();
    engine.moveCue(from, to);
    expect(count()).toBe(0);
  });

  // The return value is the index of the first inserted cue: live 2 gives 3. Two cues added
  // together send one event, not two.
  it('addCues after live inserts right after the live cue and stages the first inserted cue', () => {
    const { engine, count } = withEvents();
    const at = engine.addCues([cue('x'), cue('y')], true);
    expect(at).toBe(3);
    expect(
      engine
        .get()
        .cues.slice(3, 5)
        .map((c) => c.name),
    ).toEqual(['x', 'y']);
    expect([engine.get().live, engine.get().preview]).toEqual([2, 3]);
    expect(count()).toBe(1);
  });

  // Preview is moved to 0 first so that any unwanted staging would show. Appending to six cues
  // returns 6.
  it('addCues without afterLive appends and leaves live and preview alone', () => {
    const e = new ShowEngine();
    e.setPreview(0);
    expect(e.addCues([cue('x')], false)).toBe(6);
    expect([e.get().live, e.get().preview]).toEqual([2, 0]);
  });

  // The row with a nested empty array passes an empty list, because each row is spread into
  // arguments. The others are values that are no list at all.
  it.each([[[]], [null], ['cues'], [{}]])('addCues(%j) changes nothing and sends no event', (list) => {
    const { engine, count } = withEvents();
    expect(engine.addCues(list, true)).toBeUndefined();
    expect(count()).toBe(0);
    expect(engine.get().cues).toHaveLength(6);
  });

  // The first call fills the order exactly, as six cues are already there. The next is refused
  // whole, returns undefined and sends no event, which leaves the count at 1.
  it('adds up to the longest running order and no further', () => {
    const { engine, count } = withEvents();
    const many = (n: number) => Array.from({ length: n }, (_, i) => cue(`c${i}`));
    expect(engine.addCues(many(MAX_CUES - 6), false)).toBe(6);
    expect(engine.addCues([cue('one too many')], false)).toBeUndefined();
    expect(engine.get().cues).toHaveLength(MAX_CUES);
    expect(count()).toBe(1);
  });
});

describe('undoing a removal', () => {
  const names = (e: ShowEngine) => e.get().cues.map((c) => c.name);

  // Removing index 0 shifts live from 2 to 1, and putting the cue back must shift it to 2 again.
  // When the live cue itself was removed, its neighbour has taken over, so the wasLive flag is
  // what tells the engine to put the returned cue on air.
  it.each([
    ['a cue before the live cue: the live cue stays on air', 0, false, 2],
    ['a cue after the live cue: the live cue stays on air', 4, false, 2],
    ['the live cue: it goes back on air', 2, true, 2],
    ['the live last cue: it goes back on air at the end', 5, true, 5],
  ])('%s', (_what, i, wasLive, live) => {
    const e = new ShowEngine();
    if (i === 5) e.setLive(5);
    const before = names(e);
    // Captured before the removal, so the later identity check shows that the very same cue is on
    // air after the undo.
    const liveBefore = e.get().cues[e.get().live];
    const cue = e.get().cues[i];
    e.removeCue(i);
    e.restoreCue(i, cue, wasLive);
    expect(names(e)).toEqual(before);
    expect(e.get().cues[i]).toBe(cue);
    expect(e.get().live).toBe(live);
    expect(e.get().cues[e.get().live]).toBe(liveBefore);
    expect(e.get().preview).toBe(Math.min(live + 1, 5));
  });

  // Position 40 is far beyond six cues; it is brought down to the end instead of being refused or
  // leaving a gap.
  it('puts a cue back at the end when the running order has since become shorter', () => {
    const e = new ShowEngine();
    e.restoreCue(40, cue('late'), false);
    expect(names(e).at(-1)).toBe('late');
  });
});

describe('scenes', () => {
  // Changing one cue's palette must reach neither the other cue nor the shared table, so the copy
  // has to include the nested palette array.
  it('setCueScene copies a built-in scene so cues never share one', () => {
    const e = new ShowEngine();
    e.setCueScene(0, 'aurora');
    e.setCueScene(1, 'aurora');
    const [a, b] = e.get().cues;
    expect(a.scene).toEqual(MEDIA.find((m) => m.id === 'aurora')!.scene);
    expect(a.scene).not.toBe(b.scene);
    a.scene!.palette![0] = '#000000';
    expect(MEDIA.find((m) => m.id === 'aurora')!.scene.palette![0]).toBe('#38D6A0');
  });

  // Comparing the whole state as JSON catches a partial change as well as a stray event. The sync
  // entry is refused by setLook because it is a flag beside the looks, not a look to merge into.
  it.each([
    ['an unknown media id', (e: ShowEngine) => e.setCueScene(0, 'nope')],
    ['a missing cue', (e: ShowEngine) => e.setCueScene(9, 'aurora')],
    ['setCueSceneObj without a scene', (e: ShowEngine) => e.setCueSceneObj(0, null)],
    ['setCueContent without a patch', (e: ShowEngine) => e.setCueContent(0, undefined)],
    ['setLook of type sync', (e: ShowEngine) => e.setLook('sync', { x: 1 })],
    ['setScreenContent of an unknown block', (e: ShowEngine) => e.setScreenContent('nope', { a: 1 })],
    ['lowerLoad of an unknown id', (e: ShowEngine) => e.lowerLoad('l3_99')],
  ])('%s does nothing and sends no event', (_n, act) => {
    const { engine, count } = withEvents();
    const before = JSON.stringify(engine.get());
    act(engine);
    expect(count()).toBe(0);
    expect(JSON.stringify(engine.get())).toBe(before);
  });

  // The caller goes on to change its own palette array; a shallow copy would let that change
  // through to the cue.
  it('setCueSceneObj stores a deep copy of the given scene', () => {
    const e = new ShowEngine();
    const scene = { type: 'image', src: 'corvane-media://f/a.png', palette: ['#111111'] };
    e.setCueSceneObj(1, scene);
    scene.palette[0] = '#222222';
    expect(e.get().cues[1].scene).toEqual({ type: 'image', src: 'corvane-media://f/a.png', palette: ['#111111'] });
  });
});

describe('looks, lower-third and presets', () => {
  // Fields left out of the patch, such as width, keep their values. The sync setter turns any
  // truthy value into true, here the string 'yes'.
  it('setLookSync is the only way to change sync; setLook merges into one look', () => {
    const e = new ShowEngine();
    e.setLook('lyric', { size: 1.4, font: 'sans' });
    expect(e.get().looks.lyric).toMatchObject({ size: 1.4, font: 'sans', anchorV: 'bot', width: 84 });
    e.setLookSync('yes');
    expect(e.get().looks.sync).toBe(true);
  });

  // The first save has neither a name nor a main text, so it gets the fallback. The second takes
  // its name from main, and the third loses 10 of its 50 characters. The on-air flag and autoAcc
  // are not part of a preset.
  it('names presets by the given name, then main, then "Lower-third", cut to 40 characters', () => {
    const e = new ShowEngine();
    expect(e.lowerSave('')).toBe('l3_1');
    e.setLower({ main: 'Pastor Dana Reyes' });
    expect(e.lowerSave(undefined)).toBe('l3_2');
    expect(e.lowerSave('x'.repeat(50))).toBe('l3_3');
    expect(e.get().lowers.map((p) => p.name)).toEqual(['Lower-third', 'Pastor Dana Reyes', 'x'.repeat(40)]);
    expect(e.get().lowers[0]).not.toHaveProperty('on');
    expect(e.get().lowers[0]).not.toHaveProperty('autoAcc');
    expect(e.get().lowers[0].img).toBeNull();
  });

  // New ids continue from the highest number in the list, not from its length, which would give
  // l3_3 here.
  it('after setLowers with l3_4 and l3_9 the next id is l3_10', () => {
    const e = new ShowEngine();
    e.setLowers([
      { id: 'l3_4', name: 'a' },
      { id: 'l3_9', name: 'b' },
    ]);
    expect(e.lowerSave('c')).toBe('l3_10');
  });

  // Text and style come back from the preset, while autoAcc stays as the current lower-third has
  // it, because presets do not carry it.
  it('loading a preset never takes it to air and keeps autoAcc', () => {
    const e = new ShowEngine();
    e.setLower({ main: 'A', style: 'minimal', autoAcc: false });
    const id = e.lowerSave('A');
    e.setLower({ main: 'B', style: 'bar', on: false });
    e.lowerLoad(id);
    expect(e.get().lower).toMatchObject({ main: 'A', style: 'minimal', on: false, autoAcc: false, img: null });
  });

  // Unlike loading an unknown id, removing one still sends an event, so listeners cannot take the
  // event as proof that a preset went away.
  it('lowerRemove always sends an event', () => {
    const { engine, count } = withEvents();
    engine.lowerRemove('l3_404');
    expect(count()).toBe(1);
  });

  it('lowerTake and lowerClear switch the on-air flag', () => {
    const e = new ShowEngine();
    e.lowerTake();
    expect(e.get().lower.on).toBe(true);
    e.lowerClear();
    expect(e.get().lower.on).toBe(false);
  });
});

describe('snapshot and load', () => {
  it('snapshot is a deep copy', () => {
    const e = new ShowEngine();
    const snap = e.snapshot();
    snap.cues[0].name = 'changed';
    expect(e.get().cues[0].name).toBe('Welcome');
  });

  // Live 7 becomes 1, the last of two cues, and the saved preview of 0 is ignored in favour of the
  // one after live, held at 1. The saved blackout and bgOnly are dropped. The saved empty preset
  // list must not wipe the presets already in the engine.
  it('loads a saved show: live clamped, preview rebuilt, lower off, presets kept, empty name keeps the current one', () => {
    const e = new ShowEngine();
    e.setService('Sunday', 'Sunday · Morning');
    e.lowerSave('keep me');
    const ok = e.load({
      cues: [cue('a'), cue('b')],
      live: 7,
      preview: 0,
      blackout: true,
      bgOnly: true,
      serviceName: '',
      serviceSub: 'Youth',
      lower: { ...e.get().lower, on: true, main: 'x' },
      lowers: [],
    });
    expect(ok).toBe(true);
    const s = e.get();
    expect([s.live, s.preview, s.blackout, s.bgOnly]).toEqual([1, 1, false, false]);
    expect([s.serviceName, s.serviceSub]).toEqual(['Sunday', 'Youth']);
    expect(s.lower).toMatchObject({ on: false, main: 'x' });
    expect(s.lowers.map((p) => p.name)).toEqual(['keep me']);
  });

  // A show without a non-empty cue array is refused before anything changes, so no event is sent.
  it.each([[undefined], [{}], [{ cues: [] }], [{ cues: 'x' }]])('refuses %j', (saved) => {
    const { engine, count } = withEvents();
    expect(engine.load(saved)).toBe(false);
    expect(count()).toBe(0);
  });
});

describe('screen content', () => {
  // The second patch names only the flag, so the list from the first patch must survive it. The
  // value of rotateSec was never set here and comes from the defaults.
  it('a patch with items replaces the list; a patch with overlay flips one flag', () => {
    const e = new ShowEngine();
    e.setScreenContent('announce', { items: [{ headline: 'Potluck', detail: 'Sunday' }] });
    e.setScreenContent('announce', { overlay: false });
    expect(e.get().screenContent.announce).toMatchObject({
      items: [{ headline: 'Potluck', detail: 'Sunday' }],
      overlay: false,
      rotateSec: 8,
    });
  });
});

describe('when the running order first went on air', () => {
  // Going dark does not count as going on air, so the time stays null until the take lifts the
  // blackout. Later steps keep that first time.
  it('is set by the first change that leaves the walls showing it, and reset by a loaded or new service', () => {
    const engine = new ShowEngine();
    expect(engine.get().startedAt).toBeNull();
    engine.blackout();
    expect(engine.get().startedAt).toBeNull();
    engine.take();
    const first = engine.get().startedAt;
    expect(first).toEqual(expect.any(Number));
    engine.step(1);
    expect(engine.get().startedAt).toBe(first);

    // A new service starts blacked out, so this blackout call switches it off and thereby starts
    // the clock.
    engine.newService();
    expect(engine.get().startedAt).toBeNull();
    engine.blackout();
    expect(engine.get().startedAt).toEqual(expect.any(Number));
    // A loaded service goes on the walls at once: it starts now, not when it was saved.
    engine.load({ cues: [{ kind: 'graphic', name: 'A' }], startedAt: 5 });
    expect(engine.get().startedAt).toBeGreaterThan(5);
  });
});
