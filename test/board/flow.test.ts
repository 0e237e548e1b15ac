/*
 * Checks the plain functions that decide how a cue list looks and reacts: thumbnail CSS, row tags,
 * whether a row must be redrawn, the rail of slides or verses under a cue, and the outcome of
 * drops and removals. The tests hand literal objects to an imported function and compare what it
 * returns, so no page, engine or storage is involved. Most cases sit in tables whose first column
 * is just the test title. Fixtures are shared within a describe block and copied before a test
 * varies them, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { thumbCss } from '../../renderer/console/flow/thumb.ts';
import {
  atmoName,
  backgroundCue,
  bibleRange,
  chapterKey,
  isSteppable,
  lightOf,
  railItems,
  removalKind,
  rowDrawnAlike,
  rowDrop,
  rowTag,
  successorName,
} from '../../renderer/console/flow/rules.ts';
import type { Cue, Scene } from '../../src/show/types.ts';

describe('scene thumbnail rule', () => {
  // The scene column is `unknown` because stored scenes may be malformed and must still yield CSS.
  // The fallbacks differ on purpose: missing data gives #101018, a colour that is not hex gives
  // #000000, and an unknown type is drawn like a motion scene without a palette, in three greys. A
  // palette is enough for a gradient even when `type` is absent.
  it.each<[string, unknown, string]>([
    ['no scene', undefined, '#101018'],
    ['a solid colour', { type: 'solid', color: '#FF8800' }, '#ff8800'],
    ['a solid without colour', { type: 'solid' }, '#101018'],
    ['a solid whose colour is not hex', { type: 'solid', color: 'red); background: url(x)' }, '#000000'],
    ['a video', { type: 'video', src: 'corvane-media://f/m1.mp4' }, '#0d0e14'],
    ['an image without address', { type: 'image' }, '#101018'],
    ['a motion scene', { palette: ['#F6C46A', '#C9762A', '#2a1a08'] }, 'linear-gradient(155deg, #f6c46a 0%, #c9762a 52%, #2a1a08 100%)'],
    [
      'a motion scene without palette',
      { type: 'motion', sceneName: 'Bare' },
      'linear-gradient(155deg, #333333 0%, #222222 52%, #111111 100%)',
    ],
    ['an unknown type', { type: 'hologram' }, 'linear-gradient(155deg, #333333 0%, #222222 52%, #111111 100%)'],
  ])('draws %s', (_, scene, want) => {
    // The comparison is on the exact string, so the lower-case hex digits and the gradient stops
    // at 0, 52 and 100 percent are part of the rule.
    expect(thumbCss(scene)).toBe(want);
  });

  it('covers the tile with an imported image, over the empty colour', () => {
    // Only the file name survives from the media address: `m17.png` is requested under `/media/`.
    // The colour comes last in the shorthand, so it shows wherever the picture does not paint.
    expect(thumbCss({ type: 'image', src: 'corvane-media://f/m17.png' })).toBe('url("/media/m17.png") center / cover no-repeat #101018');
  });

  it('never lets an address end the CSS value', () => {
    // The address is placed inside a quoted `url("...")`, where a double quote would close the
    // string and a trailing backslash would escape the closing quote. They come out as %22 and
    // %5C. Brackets, commas and spaces may stay, since they have no meaning inside a quoted CSS
    // string.
    const css = thumbCss({ type: 'image', src: 'https://x/a.png") , url("https://evil/\\' });
    expect(css).toBe('url("https://x/a.png%22) , url(%22https://evil/%5C") center / cover no-repeat #101018');
  });
});

describe('steppable cues', () => {
  // Stepping needs both the right kind and something to step through. Book 0 is a real book, so a
  // truthiness test on `book` would wrongly make Genesis unsteppable. A graphic stays unsteppable
  // even when it carries slides.
  it.each<[string, Partial<Cue>, boolean]>([
    ['a song with slides', { kind: 'song', slides: [{ label: 'V1', text: 'a' }] }, true],
    ['a song without slides', { kind: 'song', slides: [] }, false],
    ['an inline reading', { kind: 'scripture', verses: [{ v: 1, text: 'a' }] }, true],
    ['a Bible-backed reading of Genesis (book 0)', { kind: 'scripture', book: 0, ch: 1 }, true],
    ['a reading with neither', { kind: 'scripture' }, false],
    ['a graphic', { kind: 'graphic', slides: [{ label: 'x', text: 'y' }] }, false],
  ])('%s: %s', (_, cue, want) => {
    expect(isSteppable(cue)).toBe(want);
  });
});

describe('row texts', () => {
  // The live row is 2 and the standby row is 3 in each case; any other row, such as 0, gets the
  // fallback text passed as the last argument.
  it.each([
    [2, 'ON AIR'],
    [3, 'NEXT'],
    [0, 'song'],
  ])('row %d is tagged %s', (i, want) => {
    expect(rowTag(i, 2, 3, 'song')).toBe(want);
  });

  it('tags the live row ON AIR when it is also the standby (the last cue)', () => {
    // Row 5 matches both positions here, so the live comparison has to come before the standby
    // one.
    expect(rowTag(5, 5, 5, 'song')).toBe('ON AIR');
  });

  it('names the atmosphere by scene name, else mood, and lights the room in the first palette colour', () => {
    expect(atmoName({ sceneName: 'Sunrise', mood: 'Hopeful' })).toBe('Sunrise');
    expect(atmoName({ mood: 'Hopeful' })).toBe('Hopeful');
    expect(atmoName(undefined)).toBe('');
    expect(lightOf({ palette: ['#5CC9DE', '#000', '#000'] })).toBe('#5cc9de');
    // A scene without a palette gets a fixed light. It is returned with its capitals, whereas a
    // palette colour is lower-cased, so compare the two with care.
    expect(lightOf({ type: 'image' })).toBe('#FFB24D');
  });
});

describe('rows a push may leave as they are', () => {
  const base: Cue = {
    kind: 'scripture',
    name: 'John 3:16',
    sub: 'KJV',
    trans: 'kjv',
    body: 'For God so loved the world',
    book: 43,
    scene: { type: 'motion', sceneName: 'Dawn', palette: ['#F6C46A', '#C9762A', '#2a1a08'] },
  } as Cue;
  // The clone gives every variant its own nested scene and palette, so a comparison by identity
  // would fail. The patch replaces whole top-level fields, which is why the scene cases spread
  // `base.scene` themselves to change one property.
  const changed = (patch: Record<string, unknown>) => ({ ...structuredClone(base), ...patch }) as Cue;

  // The columns after the title are the other cue, whether the rail is open, and the expected
  // answer. Body text matters only while the rail is open, because changed words alone leave a
  // closed row alike. Motion speed does not count either, but name, translation, scene name, mood
  // and palette do. A list holding the scene's values lacks the named properties and so must not
  // pass as the same scene.
  it.each<[string, Cue | undefined, boolean, boolean]>([
    ['a fresh copy of the same cue', structuredClone(base), false, true],
    ['other words, rail closed', changed({ body: 'Whosoever believeth' }), false, true],
    ['other words, rail open', changed({ body: 'Whosoever believeth' }), true, false],
    ['another name', changed({ name: 'John 3:17' }), false, false],
    ['another translation', changed({ trans: 'web' }), false, false],
    ['no longer Bible-backed', changed({ book: undefined, verses: ['For God so loved the world'] }), false, false],
    ['a palette colour changed', changed({ scene: { ...base.scene, palette: ['#F6C46A', '#C9762A', '#000000'] } }), false, false],
    ['a palette colour fewer', changed({ scene: { ...base.scene, palette: ['#F6C46A', '#C9762A'] } }), false, false],
    ['the scene gone', changed({ scene: undefined }), false, false],
    ['only the motion speed changed', changed({ scene: { ...base.scene, speed: 0.9 } }), false, true],
    ['the scene renamed', changed({ scene: { ...base.scene, sceneName: 'Dusk' } }), false, false],
    ['another mood', changed({ scene: { ...base.scene, mood: 'Still' } }), false, false],
    ['a solid colour instead', changed({ scene: { type: 'solid', color: '#F6C46A' } }), false, false],
    ['the scene a list of the same values', changed({ scene: Object.values(base.scene!) }), false, false],
    ['no cue any more', undefined, false, false],
  ])('%s: drawn alike is %s', (_, next, open, want) => {
    expect(rowDrawnAlike(base, next, open)).toBe(want);
    // The answer must not depend on argument order. With palettes of three and two colours, a loop
    // over the shorter one alone would find no difference, so the lengths have to count as well.
    // The last row also puts `undefined` on either side.
    expect(rowDrawnAlike(next, base, open)).toBe(want);
  });

  // Both scenes share a type here, so the decision rests on `color` or `src`. The two equal
  // pictures are separate objects, which shows that the comparison goes by value.
  it.each<[string, Scene, Scene, boolean]>([
    ['another solid colour', { type: 'solid', color: '#F6C46A' }, { type: 'solid', color: '#000000' }, false],
    ['another picture', { type: 'image', src: 'corvane-media://f/m1.png' }, { type: 'image', src: 'corvane-media://f/m2.png' }, false],
    ['the same picture', { type: 'image', src: 'corvane-media://f/m1.png' }, { type: 'image', src: 'corvane-media://f/m1.png' }, true],
  ])('%s: drawn alike is %s', (_, a, b, want) => {
    expect(rowDrawnAlike(changed({ scene: a }), changed({ scene: b }), false)).toBe(want);
  });
});

describe('rails', () => {
  // Index 0 holds verse 1, so verse 16 is read from index 15. The chapter length, 24, is what caps
  // the ranges below.
  const chapter = Array.from({ length: 24 }, (_, i) => `verse ${i + 1}`);
  const bible = (more: Partial<Cue>): Partial<Cue> => ({ kind: 'scripture', book: 42, ch: 3, ...more });

  it('lists a song slide by slide, one line each, unnamed slides by number', () => {
    const cue: Partial<Cue> = {
      kind: 'song',
      cur: 1,
      slides: [
        { label: 'Verse 1', text: 'When peace\nlike a river' },
        { label: '', text: 'It is well' },
        { label: 'Verse 2', text: 'c' },
      ],
    };
    // `pos` counts from 0 while the substitute label counts from 1, so the unnamed slide at
    // position 1 reads "Slide 2". Line breaks become " / " to keep each item on one line. With
    // `cur` at 1, position 1 is on air and position 2 is next; leaving out the live argument
    // counts as live.
    expect(railItems(cue)).toEqual([
      { pos: 0, label: 'Verse 1', text: 'When peace / like a river', tag: null },
      { pos: 1, label: 'Slide 2', text: 'It is well', tag: 'ON AIR' },
      { pos: 2, label: 'Verse 2', text: 'c', tag: 'NEXT' },
    ]);
  });

  it('lists an inline reading by verse number, current from cur (0 when absent)', () => {
    const cue: Partial<Cue> = {
      kind: 'scripture',
      verses: [
        { v: 8, text: 'For by grace' },
        { v: 9, text: 'Not of works' },
      ],
    };
    // For inline verses `pos` is the index in the list, not the verse number: v8 stands at
    // position 0. A Bible-backed reading differs, as its `pos` is the verse number itself.
    expect(railItems(cue)).toEqual([
      { pos: 0, label: 'v8', text: 'For by grace', tag: 'ON AIR' },
      { pos: 1, label: 'v9', text: 'Not of works', tag: 'NEXT' },
    ]);
  });

  // Without `vEnd` the list runs six verses past the current one: from 16 to 22, or from 20 to 26,
  // which is cut to 24. The start stays at `vStart` even after the reading has moved on, so
  // earlier verses remain listed. With `vEnd` 3 and `cur` 2 the list ends at 3 instead of 8.
  it.each([
    ['vStart 16, at 16: 16 to 22', bible({ vStart: 16, cur: 16 }), 16, 22],
    ['vStart 16, at 20: 16 to 26, capped at the last verse (24)', bible({ vStart: 16, cur: 20 }), 16, 24],
    ['no vStart: from verse 1', bible({}), 1, 7],
    ['a vEnd sets the end', bible({ vStart: 1, vEnd: 3, cur: 2 }), 1, 3],
  ])('shows a Bible-backed reading with %s', (_, cue, lo, hi) => {
    // The cast is needed because `railItems` can also return 'loading' or null.
    const items = railItems(cue, chapter) as { pos: number; text: string }[];
    expect([items[0].pos, items.at(-1)!.pos]).toEqual([lo, hi]);
    // Checking the text as well as the position catches an index that is off by one between verse
    // numbers and the array.
    expect(items[0].text).toBe(`verse ${lo}`);
  });

  it('marks the current verse and the one after it in a Bible-backed reading', () => {
    const items = railItems(bible({ vStart: 16, cur: 20 }), chapter) as { pos: number; tag: string | null }[];
    expect(items.filter((i) => i.tag).map((i) => [i.pos, i.tag])).toEqual([
      [20, 'ON AIR'],
      [21, 'NEXT'],
    ]);
    // The second argument is the number of verses in the chapter. Without `cur`, the current verse
    // falls back to `vStart`, here 16.
    expect(bibleRange(bible({ vStart: 16 }), 24)).toEqual({ lo: 16, hi: 22, current: 16 });
  });

  it.each([
    [
      'on air',
      true,
      [
        [20, 'ON AIR'],
        [21, 'NEXT'],
      ],
    ],
    ['not on air: where it stands, no NEXT', false, [[20, 'CURRENT']]],
  ])('marks the rail of a cue %s', (_, live, want) => {
    // The third argument says whether the cue is live. When it is not, verse 20 is still marked so
    // the operator sees where the reading stands, but nothing is announced as next.
    const items = railItems(bible({ vStart: 16, cur: 20 }), chapter, live) as { pos: number; tag: string | null }[];
    expect(items.filter((i) => i.tag).map((i) => [i.pos, i.tag])).toEqual(want);
  });

  it('waits for the chapter, and drops the rail for an empty or failed one', () => {
    // `undefined` means the chapter has not arrived yet, while null stands for a failed load. Keep
    // the two apart: treating them alike would leave a failed rail loading for good, or hide one
    // that is still on its way.
    expect(railItems(bible({}), undefined)).toBe('loading');
    expect(railItems(bible({}), [])).toBeNull();
    expect(railItems(bible({}), null)).toBeNull();
    // No chapter is passed here either, yet the answer is null and not 'loading', because a
    // graphic has no rail to wait for.
    expect(railItems({ kind: 'graphic' })).toBeNull();
  });

  it('keys chapters by book, chapter and translation, kjv by default', () => {
    expect(chapterKey(42, 3, undefined)).toBe('42:3:kjv');
    // Book 0 must appear in the key as it is, not be replaced as if it were absent.
    expect(chapterKey(0, 1, 'bbe')).toBe('0:1:bbe');
  });
});

describe('drop-target rule of a flow row', () => {
  const scene: Scene = { type: 'solid', color: '#000000', sceneName: 'Solid' };
  it.each([
    ['a dragged background sets that row’s background', scene, null, { op: 'scene', cue: 4, scene }],
    ['a dragged cue moves to the row', null, 1, { op: 'move', from: 1, to: 4 }],
    ['a cue dropped on its own row sends nothing', null, 4, null],
    ['a drag with no payload (a file) is ignored', null, null, null],
  ])('%s', (_, s, c, want) => {
    // Row 4 is the target throughout. At most one of the two payloads is set per case: a scene
    // becomes a `scene` operation, a cue position becomes a `move`, and null means there is
    // nothing to send. The casts only narrow the mixed column types of the table.
    expect(rowDrop(4, s as Scene | null, c as number | null)).toEqual(want);
  });
});

describe('a background dropped on the flow', () => {
  // The name is taken from `sceneName`, then `desc`, then the fixed word "Background". The first
  // case has both fields and shows which wins.
  it.each([
    [{ sceneName: 'Aurora', desc: 'aurora drift' }, 'Aurora'],
    [{ desc: 'calm water' }, 'calm water'],
    [{ type: 'solid', color: '#000000' }, 'Background'],
  ])('becomes a text-free graphic cue named %#', (scene, name) => {
    const cue = backgroundCue(scene as Scene);
    expect(cue).toEqual({ kind: 'graphic', name, sub: 'Background', eye: '', body: '', scene });
    // The cue must own a copy of its scene; sharing the dragged object would let an edit to one
    // alter the other.
    expect(cue.scene).not.toBe(scene);
  });
});

describe('removing a cue', () => {
  const cues = ['Welcome', 'Song', 'Reading'].map((name) => ({ kind: 'graphic', name }));
  // The numbers are the position to remove and the live position. Three cues occupy positions 0 to
  // 2, so 3 is the first one refused. Only a live cue that is actually showing needs a question;
  // blackout lifts that.
  it.each<[string, number, number, boolean, 'refused' | 'ask' | 'remove']>([
    ['the live cue asks first', 1, 1, false, 'ask'],
    ['another cue goes at once', 0, 1, false, 'remove'],
    ['the live cue in blackout goes at once: nothing reaches the walls', 1, 1, true, 'remove'],
    ['a position outside the order is refused', 3, 1, false, 'refused'],
  ])('%s', (_what, i, live, blackout, kind) => {
    expect(removalKind({ cues, live, blackout }, i)).toBe(kind);
  });

  it('refuses to remove the only cue', () => {
    // This cue is live and not blacked out, which would otherwise give 'ask', so the check for the
    // last remaining cue has to come first.
    expect(removalKind({ cues: cues.slice(0, 1), live: 0, blackout: false }, 0)).toBe('refused');
  });

  // Removing position 1 of three brings up position 2. Position 2 has no follower, so the name
  // comes from position 1.
  it.each([
    ['the next cue for a live cue in the middle', 1, 'Reading'],
    ['the one before for the live last cue', 2, 'Song'],
  ])('names %s', (_what, i, name) => {
    expect(successorName({ cues }, i)).toBe(name);
  });
});
