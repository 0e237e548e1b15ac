/*
 * Drives one running app through its console page, by keyboard and by bridge calls, and checks
 * each result in two places: the engine's state and the text shown on the wall page. The cases
 * share that app, so each one first reloads the demo show with cue 2 on air. The reading and song
 * cases add a cue at index 3, take it and step through it until the next cue follows. The
 * bad-input cases check replies, refusals and an unchanged show. The last case reads the error log
 * filled by all the cases before it, so it has to stay at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { demoCues } from '../src/show/cues.ts';
import { parseSong } from '../src/songs/lyrics.ts';
import { bridgeOn, errorLog, focusConsoleBody, keepPicture, openWall, roleShown, roleText, roleTextBecomes } from './fixtures/wall.ts';

/**
 * Zero-based position in the Bible's book list, not a chapter or verse. The valid positions end at
 * 65, which is why the cases below use 66 as an unknown book.
 */
const JOHN = 42;
const JOHN_3_16 =
  'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.';
const JOHN_3_17 = 'For God sent not his Son into the world to condemn the world; but that the world through him might be saved.';
const JOHN_1_4 = 'In him was life; and the life was the light of men.';
/**
 * Four lines in the first verse and two in the second, so that splitting by two gives a verse
 * spread over two slides as well as a verse that fits on one.
 */
const LYRICS = [
  '[Verse 1]',
  'Amazing grace! How sweet the sound',
  'That saved a wretch like me!',
  'I once was lost, but now am found;',
  'Was blind, but now I see.',
  '',
  '[Verse 2]',
  "'Twas grace that taught my heart to fear,",
  'And grace my fears relieved;',
].join('\n');

let t: TestApp;
let wall: Page;
/**
 * Sends named requests through the console page's bridge. It is bound to that page, so it can be
 * set only after the app has started.
 */
let op: ReturnType<typeof bridgeOn>;
const pages = errorLog();

/** Waits until the engine's state passes the check (commands from a page arrive a moment later). */
async function engineSettles(check: () => boolean): Promise<void> {
  // Looks up to 100 times, 50 ms apart, so about five seconds at most. It returns quietly even
  // when the check never passes; the expectation after each call is what reports the failure.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
}

/**
 * Reads the engine anew on each call, so it can be used inside a polled check and follows the show
 * when another cue goes on air.
 */
const liveCue = () => {
  const s = t.app.engine.get();
  return s.cues[s.live];
};

beforeAll(async () => {
  t = await startTestApp();
  op = bridgeOn(t.console);
  pages.watch(t.console);
  wall = await openWall(t);
  pages.watch(wall);
});
afterAll(async () => {
  // If the start failed, t is still undefined, and the optional call keeps this hook from adding a
  // second error on top of the real one.
  await t?.close();
});

// Every case starts from the demo show with John 1:1-5 on air at its last verse.
beforeEach(async () => {
  // A fresh set of cues undoes whatever the previous case added or stepped. Cue 2 is the inline
  // reading, and the cue after it is Cornerstone at index 3; a cue added after the live one pushes
  // Cornerstone to 4.
  t.app.engine.load({ cues: demoCues(), live: 2 });
  // The wall follows the engine with a delay. Waiting for the starting verse keeps text left over
  // from the previous case from satisfying a later check.
  await roleTextBecomes(wall, 'verse', 'And the light shineth in darkness; and the darkness comprehended it not.');
  // Key presses go to whichever element has focus, and an earlier case may have left it on a
  // control such as the translation choice.
  await focusConsoleBody(t);
});

describe('an inline reading on air', () => {
  it('Left arrow shows the previous verse while the reading keeps its name and citation', async () => {
    await t.console.keyboard.press('ArrowLeft');
    // The key press resolves before its command has reached the engine. An inline reading counts
    // positions from zero, so its five verses are 0 to 4, and one step back from the last gives 3,
    // John 1:4.
    await engineSettles(() => liveCue().cur === 3);
    expect(t.app.engine.get().live).toBe(2);
    // The eye follows the verse on air while the name keeps the whole range. The wall's citation
    // is built from the range too, and the eye is not shown there.
    expect(liveCue()).toMatchObject({ cur: 3, eye: 'JOHN 1:4', name: 'John 1:1-5', body: JOHN_1_4 });
    expect(await roleTextBecomes(wall, 'verse', JOHN_1_4)).toBe(JOHN_1_4);
    expect(await roleText(wall, 'citation')).toBe('John 1:1-5 (KJV)');
    expect(await roleShown(wall, 'eyebrow')).toBe(false);
  });

  it('Right arrow at its last verse puts the next cue on air', async () => {
    await t.console.keyboard.press('ArrowRight');
    // The reading is at position 4 of 0 to 4, so a step to the right has no verse left and moves
    // the live index from 2 to 3.
    await engineSettles(() => t.app.engine.get().live === 3);
    expect(liveCue().name).toBe('Cornerstone');
    expect(await roleTextBecomes(wall, 'verse', 'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.')).toBe(
      'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.',
    );
    // The reading's citation must not linger once the next cue is on air.
    expect(await roleShown(wall, 'citation')).toBe(false);
  });
});

describe('a Bible-backed reading', () => {
  it('added for John 3:16, taken and stepped with Right arrow to 3:17', async () => {
    // Confirms that the index really points at John before the cases below rely on it, and
    // supplies the book name passed to addPassage.
    const meta = (await op('bibleMeta', 'kjv')) as { books: { name: string; chapters: number[] }[] };
    expect(meta.books[JOHN]).toMatchObject({ name: 'John' });
    expect(await op('addPassage', { book: JOHN, bookName: meta.books[JOHN].name, ch: 3, vStart: 16, trans: 'kjv' })).toBe(true);
    // It lands after the live cue, staged in preview, with the live cue's background.
    const s = t.app.engine.get();
    expect(s.preview).toBe(3);
    // For a Bible-backed reading cur holds the verse number itself, here 16, unlike the zero-based
    // position of an inline reading. Leaving out vEnd stores null, an open-ended reading that can
    // step past its first verse.
    expect(s.cues[3]).toMatchObject({
      kind: 'scripture',
      book: JOHN,
      ch: 3,
      vStart: 16,
      vEnd: null,
      trans: 'kjv',
      cur: 16,
      name: 'John 3:16',
      eye: 'JOHN 3:16',
      sub: 'KJV',
      body: JOHN_3_16,
    });
    // Equal in content but a separate object, so a later change to one cue's background cannot
    // alter the other's.
    expect(s.cues[3].scene).toEqual(s.cues[2].scene);
    expect(s.cues[3].scene).not.toBe(s.cues[2].scene);

    // Enter puts the previewed cue on air, which is why the preview index was checked first.
    await t.console.keyboard.press('Enter');
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_16)).toBe(JOHN_3_16);
    expect(await roleText(wall, 'citation')).toBe('John 3:16 (KJV)');

    await t.console.keyboard.press('ArrowRight');
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_17)).toBe(JOHN_3_17);
    expect(await roleText(wall, 'citation')).toBe('John 3:17 (KJV)');
    expect(t.app.engine.get().live).toBe(3);
    // Here the name moves along with the verse, from John 3:16 to John 3:17, whereas the inline
    // reading keeps its range as its name.
    expect(liveCue()).toMatchObject({ cur: 17, name: 'John 3:17', eye: 'JOHN 3:17' });
  });

  it("runs to the chapter's last verse, then the next cue goes on air; coming back shows where it was left", async () => {
    // Starts one verse before the end of the chapter: the first step goes from 35 to 36, and the
    // second finds no verse 37 and leaves the cue. Cornerstone is then at 4, because the reading
    // was inserted at 3.
    await op('addPassage', { book: JOHN, bookName: 'John', ch: 3, vStart: 35, trans: 'kjv' });
    await op('take');
    await engineSettles(() => t.app.engine.get().live === 3);
    await t.console.keyboard.press('ArrowRight');
    await engineSettles(() => liveCue().cur === 36);
    await t.console.keyboard.press('ArrowRight');
    await engineSettles(() => t.app.engine.get().live === 4);
    expect(liveCue().name).toBe('Cornerstone');
    await t.console.keyboard.press('ArrowLeft');
    await engineSettles(() => t.app.engine.get().live === 3);
    // Going back re-enters the reading at verse 36, where it was left, and not at its starting
    // verse 35.
    expect(liveCue()).toMatchObject({ name: 'John 3:36', cur: 36 });
    expect(await roleTextBecomes(wall, 'citation', 'John 3:36 (KJV)')).toBe('John 3:36 (KJV)');
  });

  it('switches to another translation in place', async () => {
    await op('addPassage', { book: JOHN, bookName: 'John', ch: 3, vStart: 16, vEnd: 18, trans: 'kjv' });
    await op('take');
    await engineSettles(() => t.app.engine.get().live === 3);
    await op('cueSetTrans', 3, 'bbe');
    await engineSettles(() => liveCue().trans === 'bbe');
    // The expected wording is fetched through the bridge, so the check compares the cue with the
    // Bible store instead of a copy of the text held here.
    const bbe = (await op('biblePassage', 'John 3:16', 'bbe')) as { verses: { text: string }[] };
    // With an end verse given, sub also names the planned range, while cur and the citation stay
    // on the single verse being shown.
    expect(liveCue()).toMatchObject({ cur: 16, trans: 'bbe', sub: 'BBE · reading 3:16-18', body: bbe.verses[0].text });
    expect(await roleTextBecomes(wall, 'citation', 'John 3:16 (BBE)')).toBe('John 3:16 (BBE)');
    expect(await roleText(wall, 'verse')).toBe(bbe.verses[0].text);
  });
});

describe('a reading in the service flow', () => {
  it("switches the on-air reading's translation from its row, changing the wall's words at the same verse", async () => {
    await op('addPassage', { book: JOHN, bookName: 'John', ch: 3, vStart: 16, vEnd: 18, trans: 'kjv' });
    await op('take');
    await engineSettles(() => t.app.engine.get().live === 3);
    await t.console.keyboard.press('ArrowRight');
    await engineSettles(() => liveCue().cur === 17);
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_17)).toBe(JOHN_3_17);

    // data-pos is the cue's index in the running order. The locator searches the page again on
    // each use, so it remains usable after the row is redrawn by a translation change.
    const choice = t.console.locator('[data-testid=flow-row][data-pos="3"] [data-testid=flow-trans]');
    expect(await choice.inputValue()).toBe('kjv');
    // Only Bible-backed readings offer the choice: the demo's song and its inline reading do not.
    for (const other of ['1', '2']) {
      expect(await t.console.locator(`[data-testid=flow-row][data-pos="${other}"] [data-testid=flow-trans]`).count()).toBe(0);
    }
    await choice.selectOption('bbe');
    await engineSettles(() => liveCue().trans === 'bbe');
    const bbe = (await op('biblePassage', 'John 3:17', 'bbe')) as { verses: { text: string }[] };
    expect(liveCue()).toMatchObject({ cur: 17, trans: 'bbe' });
    expect(t.app.engine.get()).toMatchObject({ live: 3 });
    // Checks verse 17 and not 16: changing the translation must keep the position reached, not
    // restart the reading.
    expect(await roleTextBecomes(wall, 'verse', bbe.verses[0].text)).toBe(bbe.verses[0].text);
    expect(await roleText(wall, 'citation')).toBe('John 3:17 (BBE)');
    expect(await choice.inputValue()).toBe('bbe');

    // The same choice over the On Air picture, whose own tap blacks out: a press on the choice
    // does not, and the words change in place.
    const onAir = t.console.locator('[data-testid=onair-trans]');
    expect(await onAir.inputValue()).toBe('bbe');
    // selectOption sets the value without a pointer press, so this separate click is what tests
    // that a press does not reach the picture underneath. Escape then dismisses the opened list
    // before a value is chosen.
    await onAir.click();
    await t.console.keyboard.press('Escape');
    await onAir.selectOption('kjv');
    await engineSettles(() => liveCue().trans === 'kjv');
    // blackout would be true here if the click had also counted as a tap on the picture.
    expect(t.app.engine.get()).toMatchObject({ live: 3, blackout: false });
    expect(liveCue()).toMatchObject({ cur: 17, trans: 'kjv' });
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_17)).toBe(JOHN_3_17);
    expect(await roleText(wall, 'citation')).toBe('John 3:17 (KJV)');
  });
});

describe('a song cue', () => {
  it('steps slide by slide with Right arrow on the wall, then falls through to the next cue', async () => {
    // At two lines per slide the four lines of Verse 1 become two slides with the same label and
    // the two lines of Verse 2 become one, three slides in all.
    const slides = parseSong(LYRICS, 2);
    expect(slides.map((s) => s.label)).toEqual(['Verse 1', 'Verse 1', 'Verse 2']);
    expect(await op('addSongCue', { title: 'Amazing Grace', slides })).toBe(true);
    expect(t.app.engine.get().cues[3]).toMatchObject({
      kind: 'song',
      name: 'Amazing Grace',
      eye: 'AMAZING GRACE',
      cur: 0,
      sub: 'Verse 1',
      body: slides[0].text,
    });

    await t.console.keyboard.press('Enter');
    expect(await roleTextBecomes(wall, 'verse', slides[0].text)).toBe(slides[0].text);
    expect(await roleShown(wall, 'citation')).toBe(false);
    for (const [i, slide] of slides.entries()) {
      // Enter has already put slide 0 on the wall, so the first round only checks it; a press
      // there would skip a slide.
      if (i > 0) await t.console.keyboard.press('ArrowRight');
      expect(await roleTextBecomes(wall, 'verse', slide.text)).toBe(slide.text);
      // The wall shows the slide only after the engine has moved, so the state can be read here
      // without another wait.
      expect(liveCue()).toMatchObject({ name: 'Amazing Grace', cur: i, sub: slide.label });
      if (i === 1) await keepPicture(wall, 'wall-song.png');
    }

    await t.console.keyboard.press('ArrowRight');
    expect(await roleTextBecomes(wall, 'verse', 'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.')).toBe(
      'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.',
    );
    // The song took index 3, so the cue that followed the reading is now at 4.
    expect(t.app.engine.get().live).toBe(4);
  });

  it('without slides has one position: Right arrow moves straight on', async () => {
    await op('addSongCue', { title: 'Doxology' });
    await op('take');
    await engineSettles(() => liveCue().name === 'Doxology');
    // Omitted slides become an empty list, with an empty body and sub. Such a cue still occupies
    // one position, so a single step leaves it.
    expect(liveCue()).toMatchObject({ slides: [], body: '', sub: '' });
    await t.console.keyboard.press('ArrowRight');
    await engineSettles(() => t.app.engine.get().live === 4);
    expect(liveCue().name).toBe('Cornerstone');
  });
});

describe('bad input through the bridge', () => {
  it.each([
    ['a reference with a full stop', 'John 3.16'],
    ['a book without a chapter', 'John'],
    ['an empty text', ''],
    ['an unknown book', 'Hezekiah 3:16'],
    ['a chapter past the book', 'John 99:1'],
    ['a record with a negative book', { book: -1, ch: 1, v1: 1 }],
    ['a record with an unknown book', { book: 66, ch: 1, v1: 1 }],
  ])('biblePassage with %s replies a failure', async (_what, ref) => {
    // These arguments have an accepted shape but name no passage, so the request completes with a
    // failure reply. That differs from the cases below, where the request itself is rejected.
    expect(await op('biblePassage', ref, 'kjv')).toEqual({ ok: false });
  });

  // Payloads of the wrong shape never reach the Bible store: the request fails with the reason.
  it.each([
    ['biblePassage', 'a number', [42, 'kjv']],
    ['biblePassage', 'null', [null, 'kjv']],
    ['biblePassage', 'a list', [['John 3:16'], 'kjv']],
    ['biblePassage', 'a record with text members', [{ book: 'John', ch: 'three' }, 'kjv']],
    ['biblePassage', 'a long pasted text of blanks', [`a${' '.repeat(200_000)}x`, 'kjv']],
    ['bibleSearch', 'null', [null, 'kjv']],
    ['bibleSearch', 'a record', [{ q: 'love' }, 'kjv']],
    ['bibleChapter', 'a book as text', ['x', 1, 'kjv']],
    ['bibleChapter', 'no numbers', [null, null, 'kjv']],
    ['bibleChapter', 'a fractional book', [1.5, 1, 'kjv']],
    ['addPassage', 'no record', [null]],
  ] as const)('%s with %s is refused', async (name, _what, args) => {
    const n = t.app.engine.get().cues.length;
    // Each table row holds the whole argument list, so the nested ['John 3:16'] arrives as one
    // argument that is a list. The pattern includes the request's name, so a rejection for some
    // other reason does not pass.
    await expect(op(name, ...args)).rejects.toThrow(new RegExp(`"${name}" was refused`));
    expect(t.app.engine.get().cues).toHaveLength(n);
  });

  // The letters "lo" do occur in the text, so the empty list for them does not come from a lack of
  // matches.
  it.each([[''], ['  '], ['lo']])('bibleSearch for %j finds nothing', async (q) => {
    expect(await op('bibleSearch', q, 'kjv')).toEqual([]);
  });

  // Chapters count from 1 and John has 21, so 0 and 22 lie just outside the range, as do books -1
  // and 66. Whole numbers like these get an empty list, not a rejection.
  it.each([
    [66, 1],
    [-1, 1],
    [JOHN, 0],
    [JOHN, 22],
  ])('bibleChapter(%j, %j) is empty', async (book, ch) => {
    expect(await op('bibleChapter', book, ch, 'kjv')).toEqual([]);
  });

  it.each([
    ['an unknown book', { book: 99, ch: 1, vStart: 1 }],
    ['a chapter past the book', { book: JOHN, ch: 40, vStart: 1 }],
    ['a verse before 1', { book: JOHN, ch: 3, vStart: 0 }],
  ])('addPassage with %s adds no cue', async (_what, a) => {
    const n = t.app.engine.get().cues.length;
    await op('addPassage', a);
    // The reply is not examined; what matters is that no cue was inserted, even though the
    // arguments are well-formed numbers.
    expect(t.app.engine.get().cues).toHaveLength(n);
  });

  it('steps and jumps with nonsense arguments leave the show as it was', async () => {
    // Comparing the whole state as text catches a change in any serialised field, not just in the
    // live index or the cue positions.
    const before = JSON.stringify(t.app.engine.get());
    // Mixes wrong types, such as '1' and 0.5, with indexes outside the show and with commands that
    // do not fit the cue: the inline reading at 2 has five positions, so 99 is out of range.
    for (const [name, args] of [
      ['step', ['1']],
      ['step', [null]],
      ['step', [0.5]],
      ['cueStep', [99, 1]],
      ['cueStep', [2, 'x']],
      ['cueSetPos', [2, 99]],
      ['cueSetPos', [-1, 0]],
      ['cueSetTrans', [0, 'bbe']],
      ['cueSetTrans', [2, null]],
    ] as const)
      await op(name, ...args);
    // A request after the commands proves they were all handled.
    expect(await op('getState')).toBeTruthy();
    expect(JSON.stringify(t.app.engine.get())).toBe(before);
  });

  // Runs after the bad input on the same app, so it shows that none of those requests left the
  // Bible store unable to answer.
  it('the main search and passage still answer afterwards', async () => {
    expect(await op('biblePassage', 'John 3:16', 'kjv')).toMatchObject({
      ok: true,
      ref: 'John 3:16',
      verses: [{ v: 16, text: JOHN_3_16 }],
    });
    expect(((await op('bibleSearch', 'so loved the world', 'kjv')) as { ref: string }[]).map((h) => h.ref)).toEqual(['John 3:16']);
  });
});

describe('page health', () => {
  it('logged no errors in the console or on the wall', () => {
    // Errors are gathered from both pages since the start, so a failure here may have been caused
    // by any earlier case.
    expect(pages.errors).toEqual([]);
  });
});
