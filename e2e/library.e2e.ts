/*
 * Runs the app end to end and checks the Library's scripture, song and media panels, then the
 * scripture and lyric browsers on the live board, and lastly ESV readings served by a local fake.
 * Tests drive the page with real clicks and keys, then compare the screen with the show state read
 * over the window.corvane bridge. The first three suites share one app, page and cue list, so cues
 * added by one test are still there for the next; tests therefore compare with a count taken
 * beforehand. The ESV suite starts a second app, and its helpers take that page as an explicit
 * argument. Console errors from both pages collect in one array, which is checked at the end of
 * the board and ESV suites.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { ESV_KEY, startEsvFake, type EsvFake } from './fixtures/esv-fake.ts';

// Set CORVANE_SCREENSHOTS to a folder (e.g. docs) to keep pictures of the Library.
const SHOTS = process.env.CORVANE_SCREENSHOTS;

/**
 * The parts of a cue these tests look at. Most are optional because scripture and song cues fill
 * different ones.
 */
interface Cue {
  kind: string;
  name: string;
  sub?: string;
  body?: string;
  trans?: string;
  vStart?: number;
  /**
   * Last verse of a reading, or null when a single verse was added: Psalm 23:1-6 gives vStart 1
   * and vEnd 6, while Psalms 23:2 alone gives vStart 2 and null.
   */
  vEnd?: number | null;
  /**
   * Position inside the cue, counted differently by kind: a verse number for scripture (6 after
   * stepping to Psalm 23:6), a zero-based slide index for a song (0 is its first slide).
   */
  cur?: number;
  /**
   * The data-key of the board tile that staged this cue. Tests use it to tell one tile's scratch
   * cue from another's.
   */
  _wkey?: string;
  scene?: unknown;
}
interface State {
  /**
   * Both live and preview are indexes into cues, so they are only meaningful together with the cue
   * list of the same snapshot.
   */
  live: number;
  preview: number;
  blackout: boolean;
  cues: Cue[];
}

/** 55 user songs that one search finds, so the lyric list has to cap what it shows. */
const HARBOUR = Array.from({ length: 55 }, (_, i) => ({
  id: `song${1000 + i}`,
  title: `Harbour Hymn ${String(i + 1).padStart(2, '0')}`,
  artist: 'Quayside Choir',
  ccli: '',
  raw: i === 0 ? '[Verse 1]\nHarbour lights are burning\nEvery sail is turning\n\n[Chorus]\nHome, home at last' : '',
  linesPer: 2,
}));

/**
 * Filled in by the top-level beforeAll. Helpers that default a parameter to page read it when they
 * are called, not when they are defined, so the late assignment works.
 */
let t: TestApp;
let page: Page;
/**
 * Never emptied, so an error raised in any earlier test surfaces at the next check of this array,
 * possibly in a different suite.
 */
const pageErrors: string[] = [];

/**
 * Calls a bridge method by name inside the browser. The name and arguments travel as one
 * serialised tuple because the callback cannot see variables of the test process, so arguments
 * must be plain data. A promise returned by the method is awaited before the result comes back.
 */
const op = (p: Page, name: string, ...args: unknown[]) =>
  p.evaluate(([n, a]) => (window.corvane as unknown as OpsByName)[n as string](...(a as unknown[])), [name, args] as const);
const state = (p: Page = page) => op(p, 'getState') as Promise<State>;
/**
 * Polls fn inside the page until it returns something truthy, and rejects after 8 seconds. As fn
 * runs in the browser, values from the test must come in through arg, never through a closure.
 */
const until = <A>(p: Page, fn: (arg: A) => unknown, arg?: A) => p.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout: 8000 });
const texts = (p: Page, sel: string) => p.locator(sel).allTextContents();

/** Waits for the show state to satisfy `ok`, then returns it. */
async function stateWhere(ok: (s: State) => boolean, p: Page = page): Promise<State> {
  // A hundred tries 50 ms apart give the app at least five seconds to settle.
  for (let i = 0; i < 100; i++) {
    const s = await state(p);
    if (ok(s)) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
  // On timeout this returns the latest state instead of throwing, so the caller's own expect fails
  // and shows the real values. A caller that needs the condition must therefore still assert it.
  return state(p);
}

/**
 * Does nothing unless the screenshot folder is set, so ordinary runs write no files. It always
 * captures the main app's page, not the ESV one; shot('books') writes library-books.png.
 */
async function shot(name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `library-${name}.png`) });
}

/**
 * Records both logged console errors and uncaught exceptions. It has to be attached to each page
 * separately, and events from before the call are not caught.
 */
function watch(p: Page) {
  p.on('console', (m) => {
    if (m.type() === 'error') pageErrors.push(m.text());
  });
  p.on('pageerror', (e) => pageErrors.push(String(e)));
}

/**
 * Switches to the Library and waits for an element that belongs to the chosen tab, so that a
 * caller can use the tab's controls straight away.
 */
async function openLibrary(tab: 'scripture' | 'songs' | 'media' = 'scripture', p: Page = page) {
  await p.click('[data-testid=nav-library]');
  await p.click(`[data-testid=library-tab-${tab}]`);
  await p.waitForSelector(
    tab === 'scripture' ? '[data-testid=lib-ref]' : tab === 'songs' ? '[data-testid=lib-song-rows]' : '[data-testid=lib-media-grid]',
  );
}

/** Types into the Library's reference field from empty, as the operator would. */
async function typeRef(text: string, p: Page = page) {
  // Clearing first matters because the shared page may still hold the previous test's reference.
  // The text is then sent key by key, so the suggestions and key handling see each intermediate
  // value, as fill would not allow.
  await p.fill('[data-testid=lib-ref]', '');
  await p.focus('[data-testid=lib-ref]');
  await p.keyboard.type(text);
}

/** Puts cue `i` on air and takes the focus off any field, so the console's keys act. */
async function fromLive(i: number) {
  // Waiting for the state to report the new index before blurring keeps later steps, such as an
  // add placed after the live cue, from working with the old position.
  await op(page, 'setLive', i);
  await stateWhere((s) => s.live === i);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * Double-clicks an add button and checks that one cue was added: the confirmation shows, and by
 * the time the button reads `label` again any second add would have landed.
 */
async function doubleClickAddsOnce(button: string, label: string) {
  // An earlier add's confirmation may still be up, and presses are ignored until it goes.
  await until(page, ([b, l]) => document.querySelector(b as string)?.textContent === l, [button, label]);
  const before = await state();
  await page.dblclick(button);
  // A missing button counts as still showing its label, so this passes only once the button is
  // present with different text.
  await until(page, ([b, l]) => (document.querySelector(b as string)?.textContent ?? l) !== l, [button, label]);
  expect(await page.textContent(button)).toMatch(/^✓ Added/);
  // Here a missing button counts as finished, since an add may close the panel that holds it.
  await until(page, ([b, l]) => !document.querySelector(b as string) || document.querySelector(b as string)?.textContent === l, [
    button,
    label,
  ]);
  // The exact count catches both a second add and an add that was confirmed on screen but never
  // reached the cue list.
  expect((await state()).cues.length).toBe(before.cues.length + 1);
}

beforeAll(async () => {
  // The Harbour songs are in place as songs.json when the app starts, so every later song list and
  // count includes them.
  t = await startTestApp({ files: { 'songs.json': JSON.stringify(HARBOUR) } });
  page = t.console;
  watch(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  // The dock's on-air name serves as the sign that the console has rendered; without this wait the
  // first test could click too early.
  await page.waitForSelector('[data-testid=dock-onair-name]');
});
afterAll(async () => {
  // The optional call matters when startTestApp failed: t is then unset, and closing it would hide
  // the original error behind a second one.
  await t?.close();
});

describe('Library: finding scripture', () => {
  beforeEach(async () => {
    await openLibrary('scripture');
  });

  it('offers the books that begin with "jo" in Bible order, then those containing it, at most 7; Enter takes the first', async () => {
    // Opening the tab must put the focus in the reference field by itself. The keys below are
    // typed without focusing anything, so they depend on it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('lib-ref');
    const { live } = await state();
    await page.keyboard.type('jo');
    await page.waitForSelector('[data-testid=lib-book]');
    // Five names begin with "jo", from Joshua to John, and two places remain of the seven. 1 John
    // and 2 John take them, and 3 John, which would be eighth, is left out.
    expect(await texts(page, '[data-testid=lib-book] .drop-main')).toEqual(['Joshua', 'Job', 'Joel', 'Jonah', 'John', '1 John', '2 John']);
    expect(await texts(page, '[data-testid=lib-book] .drop-side')).toEqual([
      '24 chapters',
      '42 chapters',
      '3 chapters',
      '4 chapters',
      '21 chapters',
      '5 chapters',
      '1 chapter',
    ]);
    expect(await page.textContent('[data-testid=lib-book][data-highlighted] .drop-main')).toBe('Joshua');
    await shot('books');
    // The highlight wraps round: up from the first entry lands on the seventh, and the following
    // down returns to Joshua, which Enter then picks.
    await page.keyboard.press('ArrowUp');
    expect(await page.textContent('[data-testid=lib-book][data-highlighted] .drop-main')).toBe('2 John');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The trailing space leaves the field ready for a chapter number.
    expect(await page.inputValue('[data-testid=lib-ref]')).toBe('Joshua ');
    // Enter chose a book; it did not take the standby cue.
    expect((await state()).live).toBe(live);
  });

  // Each row gives a description, the typed text, the element that must appear and its exact
  // texts. For "am", Amos comes first because it begins with the letters; the other four contain
  // them and follow in Bible order. The heading row reads "1 John 4verse 1KJV" because textContent
  // joins the three spans without spaces, and it shows that a chapter typed alone selects verse 1.
  it.each([
    ['a word inside book names', 'am', 'lib-book', ['Amos', '1 Samuel', '2 Samuel', 'Lamentations', 'James']],
    ['an ordinal book with a chapter', 'first john 4', 'lib-head', ['1 John 4verse 1KJV']],
    ['a chapter after no book', '3 jn 2', 'lib-hint', ['Type a book, then chapter:verse - e.g. John 3:16 or Psalm 23:1-6']],
    ['a chapter past the book', 'Jude 2', 'lib-missing', ['No such reference.']],
  ])('reads %s: %j', async (_, typed, testid, expected) => {
    await typeRef(typed);
    await page.waitForSelector(`[data-testid=${testid}]`);
    // A book row also holds its chapter count, so just the name part is compared there; the other
    // elements are compared whole.
    expect(await texts(page, `[data-testid=${testid}]${testid === 'lib-book' ? ' .drop-main' : ''}`)).toEqual(expected);
  });

  it.each([
    ['Jn 3.16', ['John 3', 'verse 16', 'KJV']],
    ['Revelations 22:21', ['Revelation 22', 'verse 21', 'KJV']],
    ['jhn 3 16', ['John 3', 'verse 16', 'KJV']],
  ])('finds %j, typed in a usual short or other form', async (typed, head) => {
    await typeRef(typed);
    await page.waitForSelector('[data-testid=lib-verse][data-selected]');
    expect(await texts(page, '[data-testid=lib-head] span')).toEqual(head);
  });

  it('refuses "John 3:99", saying how many verses the chapter has, and adds nothing until it is corrected', async () => {
    const before = await state();
    await typeRef('John 3:99');
    await page.waitForSelector('[data-testid=lib-past-end]');
    expect(await page.textContent('[data-testid=lib-past-end]')).toBe('John 3 has 36 verses');
    expect(await page.locator('[data-testid=lib-browser]').count()).toBe(0);
    // Enter on a verse past the end must neither add nor clear. The two Backspaces then turn "John
    // 3:99" into "John 3:", and typing 36 gives the last verse of the chapter, which is accepted.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('36');
    await page.waitForSelector('[data-testid=lib-verse][data-v="36"][data-selected]');
    expect(await page.locator('[data-testid=lib-past-end]').count()).toBe(0);
    // Checked last, after the correction, so an add wrongly triggered by the earlier Enter has had
    // time to show up in the state.
    expect((await state()).cues.length).toBe(before.cues.length);
  });

  it.each(['John 3.16', 'John 3:16'])('opens John 3 at verse 16 for %j, scrolled into view', async (typed) => {
    await typeRef(typed);
    await page.waitForSelector('[data-testid=lib-verse][data-selected]');
    expect(await texts(page, '[data-testid=lib-head] span')).toEqual(['John 3', 'verse 16', 'KJV']);
    expect(await page.getAttribute('[data-testid=lib-verse][data-selected]', 'data-v')).toBe('16');
    expect(await page.textContent('[data-testid=lib-verse][data-selected] .verse-text')).toMatch(/^For God so loved the world/);
    // At least up to verse 18; a list scrolled to its end on opening loads more at once.
    expect(await page.locator('[data-testid=lib-verse]').count()).toBeGreaterThanOrEqual(18);
    // Both rectangles are in viewport coordinates, so the comparison holds however far the list is
    // scrolled. The whole row must fit between the list's edges, not just part of it.
    const inView = await page.evaluate(() => {
      const list = document.querySelector('[data-testid=lib-verses]')!.getBoundingClientRect();
      const row = document.querySelector('[data-testid=lib-verse][data-selected]')!.getBoundingClientRect();
      return row.top >= list.top && row.bottom <= list.bottom;
    });
    expect(inView).toBe(true);
    await shot('verses');
  });

  it('moves the selection with the arrow keys, showing more verses as it passes the last, and the field follows', async () => {
    await typeRef('John 3');
    await page.waitForSelector('[data-testid=lib-verse][data-selected]');
    const shown = await page.locator('[data-testid=lib-verse]').count();
    // The selection starts at verse 1, so as many presses as there are rows end one past the last
    // row: with 8 verses shown, 8 presses select verse 9. That verse exists only if the list grew
    // on the way, which the next checks confirm.
    for (let i = 0; i < shown; i++) await page.keyboard.press('ArrowDown');
    expect(await page.getAttribute('[data-testid=lib-verse][data-selected]', 'data-v')).toBe(String(shown + 1));
    expect(await page.locator('[data-testid=lib-verse]').count()).toBeGreaterThan(shown);
    expect(await page.inputValue('[data-testid=lib-ref]')).toBe(`John 3:${shown + 1}`);
    expect(await texts(page, '[data-testid=lib-head] span')).toEqual(['John 3', `verse ${shown + 1}`, 'KJV']);
    await page.keyboard.press('ArrowUp');
    expect(await page.inputValue('[data-testid=lib-ref]')).toBe(`John 3:${shown}`);
    await page.keyboard.press('Escape');
    expect(await page.inputValue('[data-testid=lib-ref]')).toBe('');
    expect(await page.locator('[data-testid=lib-browser]').count()).toBe(0);
  });

  it('loads five more verses when the list is scrolled to its end', async () => {
    // Psalm 119 is long enough that its verses cannot all be shown at first, so there is more to
    // load.
    await typeRef('Psalm 119');
    await page.waitForSelector('[data-testid=lib-more]');
    const shown = await page.locator('[data-testid=lib-verse]').count();
    expect(shown).toBeGreaterThanOrEqual(5);
    await page.evaluate(() => {
      const l = document.querySelector('[data-testid=lib-verses]')!;
      l.scrollTop = l.scrollHeight;
    });
    // The starting count goes in as an argument because the callback runs in the page. At least
    // five more is accepted, as further batches may follow if the list stays near its end.
    await until(page, (n) => document.querySelectorAll('[data-testid=lib-verse]').length >= (n as number) + 5, shown);
  });

  it('adds Psalm 23:1-6 after the live cue, which steps on air to verse 6 and then into the next cue', async () => {
    await fromLive(0);
    const before = await state();
    await typeRef('Psalm 23:1-6');
    await page.waitForSelector('[data-testid=lib-verse][data-selected]');
    await page.keyboard.press('Enter');
    await until(page, () => document.querySelector('[data-testid=lib-add]')?.textContent === '✓ Added Psalms 23:1-6');
    const s = await stateWhere((x) => x.cues.length === before.cues.length + 1);
    // With cue 0 live, the new reading is inserted at index 1, and the cues that followed move
    // down by one.
    const cue = s.cues[1];
    expect(cue).toMatchObject({ kind: 'scripture', name: 'Psalms 23:1', sub: 'KJV · reading 23:1-6', vStart: 1, vEnd: 6, trans: 'kjv' });
    // The added reading has the same scene as the cue that was live when it was added.
    expect(cue.scene).toEqual(before.cues[0].scene);
    expect(s.preview).toBe(1);
    // 400 ms later the field is empty again and has the focus.
    await until(
      page,
      () =>
        (document.querySelector('[data-testid=lib-ref]') as HTMLInputElement).value === '' &&
        document.activeElement?.getAttribute('data-testid') === 'lib-ref',
    );

    const wall = await t.openOutput(2, 'slide');
    // The field took the focus back after the add. Unless it is blurred, Enter and the arrow keys
    // would go to the field rather than to the console.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await stateWhere((x) => x.live === 1);
    // Enter put verse 1 on air, so five presses reach verse 6. Waiting for the wall's citation
    // after each press keeps the steps from running ahead of the output.
    for (let v = 2; v <= 6; v++) {
      await page.keyboard.press('ArrowRight');
      await until(wall.page, (n) => document.querySelector('[data-role="citation"]')?.textContent?.includes(`23:${n}`), v);
    }
    expect(await wall.page.textContent('[data-role="verse"]')).toMatch(/Thou preparest|goodness and mercy/);
    // The reading ends at verse 6, so one more press leaves it for the cue at index 2. The cue
    // left behind keeps its last position, hence cur 6.
    await page.keyboard.press('ArrowRight');
    const next = await stateWhere((x) => x.live === 2);
    expect(next.cues[1].cur).toBe(6);
    expect(next.live).toBe(2);
    // The app is shared by the following tests, so the output opened here has to be closed again.
    await op(page, 'closeOutput', wall.id);
  });

  it('adds a reading once when "＋ Add to service" is double-clicked', async () => {
    await typeRef('John 3:16');
    await page.waitForSelector('[data-testid=lib-verse][data-selected]');
    await doubleClickAddsOnce('[data-testid=lib-add]', '＋ Add to service ↵');
  });

  it('searches "still waters" and adds a hit as a reading from that verse', async () => {
    await fromLive(0);
    const before = await state();
    // Moving the live cue blurred the reference field, so the Library is opened afresh before
    // typing.
    await openLibrary('scripture');
    await typeRef('still waters');
    await page.waitForSelector('[data-testid=lib-hit]');
    const hit = page.locator('[data-testid=lib-hit]', { hasText: 'Psalms 23:2' });
    expect(await hit.locator('.drop-text').textContent()).toMatch(
      /^He maketh me to lie down in green pastures: he leadeth me beside the still waters\.…$/,
    );
    await hit.click();
    await page.waitForSelector('[data-testid=lib-verse][data-selected]');
    // Picking a hit writes its reference into the field and opens the verse browser there, so the
    // ordinary add button does the rest.
    expect(await page.inputValue('[data-testid=lib-ref]')).toBe('Psalms 23:2');
    await page.click('[data-testid=lib-add]');
    const s = await stateWhere((x) => x.cues.length === before.cues.length + 1);
    expect(s.cues[1]).toMatchObject({ kind: 'scripture', name: 'Psalms 23:2', sub: 'KJV', vStart: 2, vEnd: null });
  });

  it('reads the field again in another translation', async () => {
    await typeRef('John 3:16');
    await page.waitForSelector('[data-testid=lib-verse][data-selected]');
    await page.click('[data-testid=lib-trans-button][data-id=bbe]');
    // The reference and the selected verse stay the same, so a wait on the selector alone would
    // pass at once with the old text. Waiting for the new wording proves the chapter was read
    // again.
    await until(page, () =>
      document
        .querySelector('[data-testid=lib-verse][data-selected] .verse-text')
        ?.textContent?.startsWith('For God had such love for the world'),
    );
    expect(await texts(page, '[data-testid=lib-head] span')).toEqual(['John 3', 'verse 16', 'BBE']);
  });
});

describe('Library: songs', () => {
  it('writes a new song with two sections, adds it to the service and steps its slides on the wall', async () => {
    await fromLive(0);
    await openLibrary('songs');
    await page.click('[data-testid=lib-new-song]');
    // The spaces around the title are deliberate: the saved song must be called "Evening Light"
    // without them.
    await page.fill('[data-testid=lib-editor-title]', '  Evening Light  ');
    await page.fill('[data-testid=lib-editor-artist]', 'Quayside Choir');
    await page.fill(
      '[data-testid=lib-editor-lyrics]',
      '[Verse 1]\nThe evening light is falling\nAnd every voice is calling\n\n[Chorus]\nStay with us, stay with us\nThe day is nearly done',
    );
    expect(await page.textContent('[data-testid=lib-editor-lines-value]')).toBe('2');
    await page.click('[data-testid=lib-editor-save]');
    await until(page, () => document.querySelector('[data-testid=lib-song-title]')?.textContent === 'Evening Light');
    // Two sections of two lines each, at two lines per slide, make two slides. The number in a
    // slide label counts through the whole song, so the chorus is slide 2 and not 1.
    expect(await page.textContent('[data-testid=lib-song-row][aria-pressed=true] .song-count')).toBe('2 slides');
    expect(await texts(page, '[data-testid=lib-slide] .slide-label')).toEqual(['Verse 1 · 1', 'Chorus · 2']);
    await shot('songs');

    const before = await state();
    await page.click('[data-testid=lib-song-add]');
    await until(page, () => document.querySelector('[data-testid=lib-song-add]')?.textContent === '✓ Added Evening Light');
    const s = await stateWhere((x) => x.cues.length === before.cues.length + 1);
    expect(s.cues[1]).toMatchObject({ kind: 'song', name: 'Evening Light', sub: 'Verse 1', cur: 0 });

    const wall = await t.openOutput(2, 'slide');
    // The add button was clicked last, so it is blurred to make Enter act on the console and take
    // the standby cue.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await until(
      wall.page,
      () => document.querySelector('[data-role="verse"]')?.textContent === 'The evening light is falling\nAnd every voice is calling',
    );
    await page.keyboard.press('ArrowRight');
    await until(
      wall.page,
      () => document.querySelector('[data-role="verse"]')?.textContent === 'Stay with us, stay with us\nThe day is nearly done',
    );
    // The song has two slides, and the second is already showing, so this press moves on to the
    // next cue.
    await page.keyboard.press('ArrowRight');
    expect((await stateWhere((x) => x.live === 2)).live).toBe(2);
    await op(page, 'closeOutput', wall.id);
  });

  it('adds a song once when "＋ Add to service" is double-clicked', async () => {
    await openLibrary('songs');
    // song1000 is Harbour Hymn 01, the one seeded song that has lyrics; the others are seeded with
    // empty text.
    await page.click('[data-testid=lib-song-row][data-id=song1000]');
    await page.waitForSelector('[data-testid=lib-song-add]');
    await doubleClickAddsOnce('[data-testid=lib-song-add]', '＋ Add to service');
  });

  it('saves a song with an empty title as "Untitled" and deletes it again', async () => {
    await openLibrary('songs');
    await page.click('[data-testid=lib-new-song]');
    await page.fill('[data-testid=lib-editor-lyrics]', 'one line');
    await page.click('[data-testid=lib-editor-save]');
    await until(page, () => document.querySelector('[data-testid=lib-song-title]')?.textContent === 'Untitled');
    // The id is noted before deleting, so that the check below can look for this very song instead
    // of any song named "Untitled".
    const id = await page.getAttribute('[data-testid=lib-song-row][aria-pressed=true]', 'data-id');
    expect(id).toMatch(/^song\d+$/);
    await page.click('[data-testid=lib-song-delete]');
    await until(page, () => document.querySelector('[data-testid=lib-song-detail]')?.textContent === 'Select a song, or create a new one.');
    // The bridge's list is read as well, since an emptied detail panel alone would not prove that
    // the song was removed.
    expect(((await op(page, 'listSongs')) as { id: string }[]).some((x) => x.id === id)).toBe(false);
  });

  it("counts only the songs the search keeps, and tells a user's own empty song nothing about the catalog", async () => {
    await openLibrary('songs');
    await page.fill('[data-testid=lib-song-search]', 'harbour');
    await until(page, () => document.querySelector('[data-testid=lib-song-counts]')?.textContent === '55 songs · 1 with lyrics');
    // Harbour Hymn 02 is the user's own song without words.
    await page.click('[data-testid=lib-song-row][data-id=song1001]');
    // The expected text runs together because textContent joins the heading, the sentence and the
    // button without separators.
    expect(await page.textContent('[data-testid=lib-no-lyrics]')).toBe('No lyrics yetAdd the words to project it.＋ Add lyrics');
  });

  it("adds lyrics to a catalogue song, which then is the user's own song", async () => {
    await openLibrary('songs');
    await page.fill('[data-testid=lib-song-search]', 'amazing grace');
    await page.click('[data-testid=lib-song-row]:has-text("Amazing Grace")');
    expect(await page.textContent('[data-testid=lib-no-lyrics]')).toBe(
      'No lyrics yetThis song is from the catalog - add the words (under your CCLI license) to project it.＋ Add lyrics',
    );
    // A catalogue song offers no delete button. Its appearance after saving is what tells the
    // test, further down, that the song has become the user's own.
    expect(await page.locator('[data-testid=lib-song-delete]').count()).toBe(0);
    await page.click('[data-testid=lib-song-add-lyrics]');
    await page.fill(
      '[data-testid=lib-editor-lyrics]',
      '[Verse 1]\nAmazing grace, how sweet the sound\nThat saved a wretch like me\nI once was lost, but now am found\nWas blind, but now I see',
    );
    // Four lyric lines at four per slide give a single slide, which is why the row below reads "1
    // slides".
    await page.fill('[data-testid=lib-editor-lines]', '4');
    expect(await page.textContent('[data-testid=lib-editor-lines-value]')).toBe('4');
    await page.click('[data-testid=lib-editor-save]');
    await until(page, () => !!document.querySelector('[data-testid=lib-song-delete]'));
    expect(await page.textContent('[data-testid=lib-song-row][aria-pressed=true] .song-count')).toBe('1 slides');
    const songs = (await op(page, 'listSongs')) as { id: string; title: string; catalog?: boolean; linesPer: number }[];
    const mine = songs.filter((x) => x.title === 'Amazing Grace');
    // Saving must replace the catalogue entry and not add a second song beside it. The entry keeps
    // its id, cat-0, and loses its catalog mark.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ id: 'cat-0', linesPer: 4 });
    expect(mine[0].catalog).toBeUndefined();
  });
});

describe('Library: media', () => {
  it('shows imported media first, then the built-in backgrounds, and deletes an imported colour', async () => {
    await op(page, 'addSolid', '#224466');
    await openLibrary('media');
    const names = await texts(page, '[data-testid=media-tile-name]');
    // listMedia is expected to hold the built-in backgrounds without the added colour, so its
    // names must equal the tiles after the first, in the same order.
    const builtIn = ((await op(page, 'listMedia')) as { name: string }[]).map((m) => m.name);
    expect(names.slice(1)).toEqual(builtIn);
    // This locator is looked up again at each use. It means the imported colour only until the
    // deletion; afterwards it would point to the first built-in tile.
    const own = page.locator('[data-testid=media-tile]').first();
    expect(await own.locator('.media-tile-meta').textContent()).toBe('#224466');
    await shot('media');
    await own.hover();
    await own.locator('[data-testid=media-tile-delete]').click();
    expect(await own.locator('[data-testid=media-tile-confirm] > span').textContent()).toBe('Remove this colour?');
    await own.locator('[data-testid=media-tile-confirm-delete]').click();
    // The tile count must fall to the number of built-in entries, which shows that one tile went
    // and no other.
    await until(page, (n) => document.querySelectorAll('[data-testid=media-tile]').length === n, builtIn.length);
  });
});

/** Adds a browser tile from the board's palette and returns its key. */
async function addBrowser(id: 'scripture' | 'lyric'): Promise<string> {
  // The new tile is found by comparing keys before and after, because tiles of the same kind may
  // already be on the board and the new one's position is not assumed.
  const sel = `[data-testid=${id}-widget]`;
  const before = await page.locator(sel).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
  await page.click('[data-testid=topbar-customize]');
  await page.click(`[data-testid=palette-add-${id}]`);
  await page.click('[data-testid=topbar-customize]');
  // Waiting for exactly one more tile guarantees that the key search below has a new key to find.
  await until(page, ([s, n]) => document.querySelectorAll(s as string).length === n, [sel, before.length + 1]);
  const after = await page.locator(sel).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
  return after.find((k) => !before.includes(k))!;
}

/**
 * Builds a selector limited to one tile, so that two tiles of the same kind are not confused. With
 * no second argument it selects the tile itself, and trim removes the space left over.
 */
const widget = (key: string, what = '') => `[data-key="${key}"] ${what}`.trim();

describe('live board browsers', () => {
  // Key of the first scripture tile, set once and used by most tests in this suite. They rely on
  // that tile staying on the board.
  let first = '';

  beforeAll(async () => {
    await page.click('[data-testid=nav-live]');
    await page.setViewportSize({ width: 1280, height: 1000 });
    first = await addBrowser('scripture');
  });

  it('stages John 3:5 and then John 3:9 into one scratch cue in Standby, and double-click sends it on air', async () => {
    await fromLive(0);
    const before = await state();
    await page.click(widget(first, '[data-testid=scripture-search]'));
    await page.keyboard.type('John 3:5');
    await page.waitForSelector(widget(first, '[data-testid=scripture-verse][data-selected]'));
    expect(await texts(page, widget(first, '[data-testid=scripture-head] span'))).toEqual(['John 3', 'verse 5', 'KJV']);
    await page.click(widget(first, '[data-testid=scripture-verse][data-v="5"]'));
    let s = await stateWhere((x) => x.cues.some((c) => c._wkey === first && c.name === 'John 3:5'));
    const at = s.cues.findIndex((c) => c._wkey === first);
    // A single click stages the verse in Standby, so preview points at the tile's cue while the
    // live cue stays as it was.
    expect(s.preview).toBe(at);
    expect(s.cues.length).toBe(before.cues.length + 1);

    // Verse 9 is beyond the first verses shown: scrolling the list brings it.
    await page.evaluate(
      (sel) => {
        const l = document.querySelector(sel)!;
        l.scrollTop = l.scrollHeight;
      },
      widget(first, '[data-testid=scripture-verses]'),
    );
    await page.click(widget(first, '[data-testid=scripture-verse][data-v="9"]'));
    s = await stateWhere((x) => x.cues[at]?.name === 'John 3:9');
    // Verse 9 replaces verse 5 in the same cue at the same index. Without this, browsing through a
    // chapter would leave one cue behind for every verse clicked.
    expect(s.cues.filter((c) => c._wkey === first)).toHaveLength(1);
    expect(s.cues[at]).toMatchObject({ kind: 'scripture', vStart: 9, vEnd: null });
    expect(s.preview).toBe(at);
    expect(s.live).toBe(0);

    await page.dblclick(widget(first, '[data-testid=scripture-verse][data-v="9"]'));
    s = await stateWhere((x) => x.live === at);
    // A double-click also delivers single clicks, so the count is checked again: taking the verse
    // on air must not create another cue.
    expect(s.cues.filter((c) => c._wkey === first)).toHaveLength(1);
    expect(s.cues.length).toBe(before.cues.length + 1);
  });

  it('keeps keys typed into its field from the console: B does not black out, Enter stages instead of taking', async () => {
    await page.fill(widget(first, '[data-testid=scripture-search]'), '');
    await page.click(widget(first, '[data-testid=scripture-search]'));
    await page.keyboard.type('ps');
    expect(await texts(page, widget(first, '[data-testid=scripture-drop-book]'))).toEqual(['Psalms150 ch']);
    // Continues the same field, turning "ps" into "psalm 23".
    await page.keyboard.type('alm 23');
    await until(
      page,
      (sel) => !!document.querySelector(sel as string),
      widget(first, '[data-testid=scripture-verse][data-v="1"][data-selected]'),
    );
    expect(await texts(page, widget(first, '[data-testid=scripture-head] span'))).toEqual(['Psalms 23', 'verse 1', 'KJV']);
    const live = (await state()).live;
    // Two presses move the selection from verse 1 to verse 3, which is the verse Enter must stage
    // while the live index stays unchanged.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const s = await stateWhere((x) => x.cues.some((c) => c._wkey === first && c.name === 'Psalms 23:3'));
    expect(s.live).toBe(live);
    expect(s.blackout).toBe(false);
  });

  it('adds a typed range as a reading of that range', async () => {
    await page.fill(widget(first, '[data-testid=scripture-search]'), '');
    await page.click(widget(first, '[data-testid=scripture-search]'));
    await page.keyboard.type('John 3:16-18');
    await until(
      page,
      (sel) => !!document.querySelector(sel as string),
      widget(first, '[data-testid=scripture-verse][data-v="16"][data-selected]'),
    );
    const before = await state();
    await page.click(widget(first, '[data-testid=scripture-add]'));
    // The button confirms once the main process has added the reading.
    await expect.poll(() => page.textContent(widget(first, '[data-testid=scripture-add]'))).toBe('✓ Added');
    const s = await stateWhere((x) => x.cues.length === before.cues.length + 1);
    // The reading goes directly after whichever cue is live. The position is computed from the
    // state because earlier tests have moved the live cue.
    expect(s.cues[s.live + 1]).toMatchObject({ kind: 'scripture', name: 'John 3:16', vStart: 16, vEnd: 18 });
  });

  it("adds once when a browser's add button is double-clicked", async () => {
    await page.fill(widget(first, '[data-testid=scripture-search]'), '');
    await page.click(widget(first, '[data-testid=scripture-search]'));
    // The add button acts on the field's current reference, so the range is typed anew and its
    // first verse awaited before clicking.
    await page.keyboard.type('John 3:16-18');
    await page.waitForSelector(widget(first, '[data-testid=scripture-verse][data-v="16"][data-selected]'));
    await doubleClickAddsOnce(widget(first, '[data-testid=scripture-add]'), '＋ Add reading');

    const key = await addBrowser('lyric');
    await page.click(widget(key, '[data-testid=lyric-search]'));
    // The full title narrows the search to the one seeded song with lyrics, so the click below
    // opens a song that has slides to add.
    await page.keyboard.type('Harbour Hymn 01');
    await page.click(widget(key, '[data-testid=lyric-song]'));
    await page.waitForSelector(widget(key, '[data-testid=lyric-add]'));
    await doubleClickAddsOnce(widget(key, '[data-testid=lyric-add]'), '＋ Add song');
  });

  it('stages from a second Scripture widget into a cue of its own', async () => {
    const second = await addBrowser('scripture');
    expect(second).not.toBe(first);
    await page.click(widget(second, '[data-testid=scripture-search]'));
    await page.keyboard.type('Romans 8');
    await page.waitForSelector(widget(second, '[data-testid=scripture-verse][data-v="1"]'));
    await page.click(widget(second, '[data-testid=scripture-verse][data-v="2"]'));
    const s = await stateWhere((x) => x.cues.some((c) => c._wkey === second));
    const mine = s.cues.findIndex((c) => c._wkey === second);
    expect(s.cues[mine].name).toBe('Romans 8:2');
    expect(s.preview).toBe(mine);
    // Each tile owns its own scratch cue, matched by key, so staging Romans 8:2 must leave the
    // first tile's cue in place and at another index.
    expect(s.cues.filter((c) => c._wkey === first)).toHaveLength(1);
    expect(s.cues.findIndex((c) => c._wkey === first)).not.toBe(mine);
  });

  it('caps a lyric search that matches more than 40 songs, and stages a slide of an open song', async () => {
    const key = await addBrowser('lyric');
    // The expected total is read from the app, since the list holds catalogue songs and any saved
    // by earlier tests besides the 55 seeded ones.
    const total = ((await op(page, 'listSongs')) as unknown[]).length;
    expect(await page.getAttribute(widget(key, '[data-testid=lyric-search]'), 'placeholder')).toBe(
      `Search ${total} songs by title or artist…`,
    );
    await page.click(widget(key, '[data-testid=lyric-search]'));
    await page.keyboard.type('Harbour');
    // The result line changes with each key, so the test waits for the final count before reading
    // the whole sentence.
    await until(
      page,
      (sel) => document.querySelector(sel as string)?.textContent?.startsWith('55'),
      widget(key, '[data-testid=lyric-result]'),
    );
    expect(await page.textContent(widget(key, '[data-testid=lyric-result]'))).toBe('55 results · showing 40 for “Harbour”');
    expect(await page.locator(widget(key, '[data-testid=lyric-song]')).count()).toBe(40);
    // The one song with lyrics comes first; the others read "add lyrics".
    const counts = await texts(page, widget(key, '[data-testid=lyric-song] .song-count'));
    // Harbour Hymn 01 has a two-line verse and a one-line chorus. Sections do not share a slide,
    // so two lines per slide gives two slides.
    expect(counts[0]).toBe('2 slides');
    expect(new Set(counts.slice(1))).toEqual(new Set(['add lyrics']));
    await page.click(widget(key, '[data-testid=lyric-song]'));
    // Slide positions count from zero: position 1 is the chorus, which matches cur 1 in the staged
    // cue.
    await page.click(widget(key, '[data-testid=lyric-slide][data-pos="1"]'));
    const s = await stateWhere((x) => x.cues.some((c) => c._wkey === key));
    const at = s.cues.findIndex((c) => c._wkey === key);
    expect(s.cues[at]).toMatchObject({ kind: 'song', name: 'Harbour Hymn 01', cur: 1, body: 'Home, home at last', sub: 'Chorus' });
    expect(s.preview).toBe(at);
    await page.evaluate((sel) => document.querySelector(sel)?.scrollIntoView({ block: 'end' }), widget(key));
    await shot('board');
    // Covers everything logged by the main page since the start, not just this test.
    expect(pageErrors).toEqual([]);
  });
});

describe('ESV', () => {
  let esv: TestApp;
  let fake: EsvFake;
  let cp: Page;

  beforeAll(async () => {
    // The fake has to start first, because the app is launched with its certificate and settings.
    fake = await startEsvFake();
    // The ESV client trusts exactly the fake's own certificate; verification stays on.
    esv = await startTestApp({ esv: { ca: fake.cert }, files: { 'settings.json': fake.settings } });
    cp = esv.console;
    watch(cp);
    await cp.setViewportSize({ width: 1280, height: 1000 });
    await cp.waitForSelector('[data-testid=dock-onair-name]');
    // Accepting the key is what makes ESV available. The array must match in length as well, so
    // the reply has to list exactly these three translations in this order.
    expect(await op(cp, 'esvSetKey', ESV_KEY)).toMatchObject({ ok: true, translations: [{ id: 'kjv' }, { id: 'bbe' }, { id: 'esv' }] });
  });
  afterAll(async () => {
    // The app goes first so that it is not left talking to a closed server. Either may be unset if
    // the setup failed partway.
    await esv?.close();
    fake?.close();
  });

  it('browses and adds an ESV reading in the Library', async () => {
    await openLibrary('scripture', cp);
    await cp.click('[data-testid=lib-trans-button][data-id=esv]');
    await typeRef('John 3:16', cp);
    await cp.waitForSelector('[data-testid=lib-verse][data-selected]');
    expect(await cp.textContent('[data-testid=lib-verse][data-selected] .verse-text')).toBe(
      '“For God so loved the world, that he gave his only Son.”',
    );
    expect(await texts(cp, '[data-testid=lib-head] span')).toEqual(['John 3', 'verse 16', 'ESV']);
    const before = await state(cp);
    await cp.keyboard.press('Enter');
    const s = await stateWhere((x) => x.cues.length === before.cues.length + 1, cp);
    // The cue carries the verse text as fetched, along with its translation. A single verse gets
    // the plain label "ESV", without a reading range.
    expect(s.cues[s.live + 1]).toMatchObject({
      kind: 'scripture',
      name: 'John 3:16',
      trans: 'esv',
      sub: 'ESV',
      body: '“For God so loved the world, that he gave his only Son.”',
    });
    // The chapter is requested as a whole and just once: typing the verse, showing it and adding
    // it must all be served by the same "John 3" request.
    expect(fake.asked.filter((q) => q === 'John 3')).toHaveLength(1);
  });

  it('shows nothing for an ESV chapter that cannot be fetched, without calling it missing, and adds nothing', async () => {
    await openLibrary('scripture', cp);
    await cp.click('[data-testid=lib-trans-button][data-id=esv]');
    await typeRef('Mark 4', cp);
    await until(cp, () => true);
    // Nothing is expected to appear, so there is no element to wait for and a fixed pause is used
    // instead.
    await cp.waitForTimeout(500);
    // Proves that the chapter was really requested. Without it, the empty screen checked next
    // could simply mean that no lookup had taken place.
    expect(fake.asked).toContain('Mark 4');
    expect(await cp.locator('[data-testid=lib-browser]').count()).toBe(0);
    expect(await cp.locator('[data-testid=lib-missing]').count()).toBe(0);
    const before = await state(cp);
    await cp.keyboard.press('Enter');
    // Gives an unwanted add time to reach the state before the counts are compared.
    await cp.waitForTimeout(500);
    expect((await state(cp)).cues.length).toBe(before.cues.length);
  });

  it('lets a Scripture widget stage ESV verses, and hides its list for a chapter that cannot be fetched', async () => {
    // The tile is added by hand here because addBrowser works on the main app's page, not on this
    // one.
    await cp.click('[data-testid=nav-live]');
    await cp.click('[data-testid=topbar-customize]');
    await cp.click('[data-testid=palette-add-scripture]');
    await cp.click('[data-testid=topbar-customize]');
    const w = '[data-testid=scripture-widget]';
    await cp.click(`${w} [data-testid=scripture-trans][data-id=esv]`);
    await cp.click(`${w} [data-testid=scripture-search]`);
    await cp.keyboard.type('John 3:2');
    await cp.waitForSelector(`${w} [data-testid=scripture-verse][data-selected]`);
    expect(await cp.textContent(`${w} [data-testid=scripture-verse][data-selected] .verse-text`)).toBe('This man came to Jesus by night.');
    await cp.click(`${w} [data-testid=scripture-verse][data-v="2"]`);
    // The tile's key is not looked up in this test. A cue with any _wkey will do, as this app's
    // board has had just this one tile staging verses.
    const s = await stateWhere((x) => x.cues.some((c) => c._wkey && c.name === 'John 3:2'), cp);
    expect(s.cues.find((c) => c._wkey)).toMatchObject({ trans: 'esv', body: 'This man came to Jesus by night.' });

    // Filling the field also focuses it, so the keys that follow go into it without another click.
    await cp.fill(`${w} [data-testid=scripture-search]`, '');
    await cp.keyboard.type('Mark 4');
    // The John 3 list is still open from the step above, so this waits for it to disappear.
    // Leaving it up would show verses that do not belong to the typed chapter.
    await until(cp, (sel) => !document.querySelector(sel as string), `${w} [data-testid=scripture-verses]`);
    expect(await cp.locator(`${w} [data-testid=scripture-add]`).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
