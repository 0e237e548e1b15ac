/*
 * Drives the cue operations through the whole subsystem and reads the result from the show engine.
 * The fixture starts with six cues and the inline demo reading, cue 2, on air at its last verse,
 * so a cue added after the live one lands at index 3. Requests made with call give a reply to
 * await, while cmd sends a command and the test then looks at the engine. Readings from the Bible,
 * inline readings, songs and the widgets' scratch cues each count positions in their own way.
 */
import { describe, expect, it } from 'vitest';
import type { Cue } from '../../src/show/engine.ts';
import { makeSubsystem } from '../fixtures/subsystem.ts';

/**
 * Books are numbered from zero in Bible order, so Psalms, the nineteenth, is 18 and John, the
 * forty-third, is 42.
 */
const JOHN = 42,
  PSALMS = 18;
/**
 * A valid payload for John 3:16 without a last verse; a test overrides just the field it is about.
 */
const john = (over: Record<string, unknown> = {}) => ({ book: JOHN, bookName: 'John', ch: 3, vStart: 16, trans: 'kjv', ...over });
const SLIDES = [
  { label: 'Verse 1', text: 'a\nb' },
  { label: 'Chorus', text: 'c\nd' },
  { label: 'Verse 2', text: 'e' },
];

/** A subsystem whose running order has cue `at` on air. */
function onAir() {
  const t = makeSubsystem();
  // A function, not a value, so that each use reads the engine's state as it is after the latest
  // command.
  const cues = () => t.engine.get().cues;
  const live = () => cues()[t.engine.get().live];
  return { ...t, cues, live };
}

describe('Bible-backed readings', () => {
  it('a single verse steps on to the chapter end, then the next cue goes on air', async () => {
    const t = onAir();
    expect(await t.call('addPassage', john())).toBe(true);
    // Adding a passage stages it in preview and leaves the cue on air alone.
    expect(t.engine.get().preview).toBe(3);
    const added = t.cues()[3];
    expect(added).toMatchObject({
      kind: 'scripture',
      name: 'John 3:16',
      eye: 'JOHN 3:16',
      sub: 'KJV',
      cur: 16,
      vStart: 16,
      vEnd: null,
      trans: 'kjv',
      bookName: 'John',
      book: JOHN,
      ch: 3,
    });
    expect(added.body).toMatch(/^For God so loved the world/);
    t.engine.setLive(3);
    t.cmd('step', 1);
    expect(t.live()).toMatchObject({ name: 'John 3:17', eye: 'JOHN 3:17', cur: 17 });
    expect(t.live().body).toMatch(/^For God sent not his Son/);
    // Nineteen steps lead from verse 17 to verse 36, the last of John 3. With vEnd null the
    // chapter's end is the edge, so one more step moves on to cue 4.
    for (let v = 18; v <= 36; v++) t.cmd('step', 1);
    expect(t.engine.get().live).toBe(3);
    expect(t.live().cur).toBe(36);
    t.cmd('step', 1);
    expect(t.engine.get().live).toBe(4);
  });

  it('a reading with a last verse stops there for cueStep, while step moves on', async () => {
    const t = onAir();
    await t.call('addPassage', { book: PSALMS, bookName: 'Psalms', ch: 23, vStart: 1, vEnd: 6 });
    const cue = t.cues()[3];
    // No translation was given, and the reading falls back to KJV.
    expect(cue.sub).toBe('KJV · reading 23:1-6');
    // For a Bible-backed reading the position is the verse number itself, so 6 is the last verse
    // of the range. cueStep then stays within the cue and has nowhere to go, whereas step crosses
    // into the next cue.
    t.cmd('cueSetPos', 3, 6);
    t.cmd('cueStep', 3, 1);
    expect(t.cues()[3].cur).toBe(6);
    t.engine.setLive(3);
    t.cmd('step', 1);
    expect(t.engine.get().live).toBe(4);
  });

  it('stepping back from the first verse leaves the cue, and coming back shows where it was', async () => {
    const t = onAir();
    await t.call('addPassage', { ...john(), vStart: 1, vEnd: 3 });
    t.engine.setLive(3);
    // The position goes from 1 to 2 and back to 1; the third step starts at the first verse and so
    // falls through to cue 2.
    t.cmd('step', 1);
    t.cmd('step', -1);
    t.cmd('step', -1);
    expect(t.engine.get().live).toBe(2);
    t.cmd('step', 1); // the demo reading is on its last verse: its edge
    expect(t.engine.get().live).toBe(3);
    expect(t.live().cur).toBe(1);
  });

  it('switches translation in place, keeping the verse', async () => {
    const t = onAir();
    await t.call('addPassage', john());
    t.cmd('cueSetTrans', 3, 'bbe');
    // The command gives no reply to wait for, so one turn of the event loop lets the new text
    // arrive.
    await new Promise((r) => setImmediate(r));
    expect(t.cues()[3]).toMatchObject({ trans: 'bbe', sub: 'BBE', cur: 16, name: 'John 3:16' });
    expect(t.cues()[3].body).toMatch(/^For God had such love/);
  });

  it('an ESV reading that cannot be downloaded keeps its fields with an empty body', async () => {
    // The base address leads to a local port where no service is expected, so the download fails
    // without reaching the network.
    const t = makeSubsystem({ esv: { baseUrl: 'https://127.0.0.1:9' } });
    t.sys.bible.setEsvKey('k');
    await t.call('addPassage', john({ trans: 'esv' }));
    expect(t.engine.get().cues[3]).toMatchObject({ name: 'John 3:16', sub: 'ESV', body: '', trans: 'esv' });
    // Stepping does not depend on the text: the name and verse move on to 17 while the body stays
    // empty.
    t.cmd('cueStep', 3, 1);
    expect(t.engine.get().cues[3]).toMatchObject({ name: 'John 3:17', cur: 17, body: '' });
  });

  it("takes the given scene or a copy of the live cue's, never a shared one", async () => {
    const t = onAir();
    const scene = { type: 'solid', color: '#123456' };
    await t.call('addPassage', john({ scene }));
    // Without a scene the live cue's background is copied, and afterLive false puts the cue at the
    // end of the order instead of at index 3.
    await t.call('addPassage', john({ afterLive: false }));
    expect(t.cues()[3].scene).toEqual(scene);
    expect(t.cues()[3].scene).not.toBe(scene);
    const last = t.cues()[t.cues().length - 1];
    expect(last.scene).toEqual(t.live().scene);
    expect(last.scene).not.toBe(t.live().scene);
  });

  // These payloads have the right shape but name nothing that exists, since John has 21 chapters
  // and verses start at 1. The operation itself replies false, unlike the malformed payloads in
  // the next table, which are rejected before it runs.
  it.each([
    ['an unknown book', john({ book: 99 })],
    ['a chapter that does not exist', john({ ch: 40 })],
    ['a verse below 1', john({ vStart: 0 })],
  ])('%s adds nothing and replies false', async (_n, a) => {
    const t = onAir();
    expect(await t.call('addPassage', a)).toBe(false);
    expect(t.cues()).toHaveLength(6);
  });

  it.each([
    ['no record', 'John 3:16'],
    ['a book given as text', john({ book: 'John' })],
  ])('%s is refused at the boundary and adds nothing', async (_n, a) => {
    const t = onAir();
    await expect(t.call('addPassage', a)).rejects.toThrow(/addPassage" was refused/);
    expect(t.cues()).toHaveLength(6);
  });
});

describe('inline readings', () => {
  // An inline reading counts positions from zero, so position 3 is verse 4. The eye line follows
  // the verse while the name keeps the whole range.
  it('the demo reading steps back to verse 4 with its eye line, keeping its name', () => {
    const t = onAir();
    t.cmd('step', -1);
    expect(t.engine.get().live).toBe(2);
    expect(t.live()).toMatchObject({ cur: 3, eye: 'JOHN 1:4', name: 'John 1:1-5' });
    expect(t.live().body).toMatch(/^In him was life/);
  });

  it('cueSetPos outside its verses changes nothing', () => {
    // Comparing the whole cue as text also catches a change in a field the test does not name.
    // With five verses the valid positions are 0 to 4, so 9 and -1 fall outside.
    const t = onAir();
    const before = JSON.stringify(t.cues()[2]);
    t.cmd('cueSetPos', 2, 9);
    t.cmd('cueSetPos', 2, -1);
    expect(JSON.stringify(t.cues()[2])).toBe(before);
  });
});

describe('song cues', () => {
  it('three slides step 0, 1, 2; a position past them blanks the text and label', async () => {
    const t = onAir();
    expect(await t.call('addSongCue', { title: 'It Is Well', slides: SLIDES })).toBe(true);
    expect(t.cues()[3]).toMatchObject({
      kind: 'song',
      title: 'It Is Well',
      name: 'It Is Well',
      eye: 'IT IS WELL',
      cur: 0,
      sub: 'Verse 1',
      body: 'a\nb',
    });
    t.cmd('cueStep', 3, 1);
    expect(t.cues()[3]).toMatchObject({ cur: 1, sub: 'Chorus', body: 'c\nd' });
    t.cmd('cueStep', 3, 1);
    // Already on the last slide, so this step is held at position 2.
    t.cmd('cueStep', 3, 1);
    expect(t.cues()[3]).toMatchObject({ cur: 2, sub: 'Verse 2', body: 'e' });
    // Setting a position is not held to the slides as stepping is: 7 is stored as given, and with
    // no slide there the label and text go blank.
    t.cmd('cueSetPos', 3, 7);
    expect(t.cues()[3]).toMatchObject({ cur: 7, sub: '', body: '' });
  });

  // With no slides the first position is also the last, so step leaves the cue at once.
  it('a song without slides has one position: next moves straight on', async () => {
    const t = onAir();
    await t.call('addSongCue', { title: 'Quiet' });
    expect(t.cues()[3]).toMatchObject({ slides: [], sub: '', body: '' });
    t.engine.setLive(3);
    t.cmd('step', 1);
    expect(t.engine.get().live).toBe(4);
  });
});

describe('scratch cues of the live widgets', () => {
  // The key ties the payload to its scratch cue, which carries it as _wkey; sending the same key
  // again finds that cue.
  const stage = (v: number, live = false) => ({ key: 'w1', book: JOHN, bookName: 'John', ch: 3, v, trans: 'kjv', live });

  it('rewrites one cue in place; live puts it on air, otherwise it is staged', async () => {
    const t = onAir();
    expect(await t.call('widgetStageScripture', stage(5))).toBe(true);
    expect(t.cues()).toHaveLength(7);
    expect(t.cues()[3]).toMatchObject({ _wkey: 'w1', name: 'John 3:5', vStart: 5, vEnd: null, sub: 'KJV' });
    // Staging moves the preview alone; the demo reading stays on air until a payload arrives with
    // live set.
    expect(t.engine.get()).toMatchObject({ live: 2, preview: 3 });
    const scene = t.cues()[3].scene;
    await t.call('widgetStageScripture', stage(9, true));
    expect(t.cues()).toHaveLength(7);
    expect(t.cues()[3]).toMatchObject({ name: 'John 3:9', cur: 9 });
    // Identity, not just equality: rewriting the cue keeps its scene object, so the background set
    // up for the widget survives a change of verse.
    expect(t.cues()[3].scene).toBe(scene);
    expect(t.engine.get().live).toBe(3);
  });

  it('a deleted scratch cue is made again after the live cue', async () => {
    const t = onAir();
    await t.call('widgetStageScripture', stage(5));
    t.engine.removeCue(3);
    // With cue 0 live the replacement belongs at index 1, which shows that the place is worked out
    // anew and not remembered from the deleted cue.
    t.engine.setLive(0);
    await t.call('widgetStageScripture', stage(6));
    expect(t.cues()[1]).toMatchObject({ _wkey: 'w1', name: 'John 3:6' });
    expect(t.cues().filter((c: Cue) => c._wkey === 'w1')).toHaveLength(1);
  });

  it('a song widget stages its slide, falling back to the first slide', async () => {
    const t = onAir();
    await t.call('widgetStageSong', { key: 's1', title: 'Song', slides: SLIDES, pos: 1 });
    expect(t.cues()[3]).toMatchObject({ _wkey: 's1', cur: 1, sub: 'Chorus', body: 'c\nd', eye: 'SONG' });
    // Position 9 of three slides is kept as cur, but the text falls back to the first slide. That
    // differs from cueSetPos, which blanks the text past the end.
    await t.call('widgetStageSong', { key: 's1', title: 'Song', slides: SLIDES, pos: 9, live: true });
    expect(t.cues()[3]).toMatchObject({ cur: 9, sub: 'Verse 1', body: 'a\nb' });
    expect(t.engine.get().live).toBe(3);
  });

  // A missing key or an unknown book gets the reply false and leaves the six cues as they were.
  it.each([
    ['widgetStageScripture', { book: JOHN, ch: 3, v: 1 }],
    ['widgetStageScripture', { key: 'w', book: 99, ch: 1, v: 1 }],
    ['widgetStageSong', { title: 'no key' }],
  ])('%s without a usable payload replies false', async (op, a) => {
    const t = onAir();
    expect(await t.call(op, a)).toBe(false);
    expect(t.cues()).toHaveLength(6);
  });
});

describe('bad arguments to the stepping commands', () => {
  // The rows cover a step that is text or a fraction, a cue index that is out of range or null,
  // and cues the command does not apply to. Cue 2 is a reading that carries its own verses, so it
  // has no translation to switch.
  it.each([
    ['step', ['x']],
    ['step', [0.5]],
    ['cueStep', [99, 1]],
    ['cueStep', [0, 1]],
    ['cueStep', [2, 'x']],
    ['cueSetPos', [null, 1]],
    ['cueSetPos', [0, 3]],
    ['cueSetTrans', [0, 'bbe']],
    ['cueSetTrans', [2, 'bbe']],
  ])('%s %j changes nothing', (op, args) => {
    const t = onAir();
    // Takes in the whole state, so a moved live or preview index would show up as well as a
    // changed cue.
    const before = JSON.stringify(t.engine.get());
    t.cmd(op, ...args);
    expect(JSON.stringify(t.engine.get())).toBe(before);
  });
});
