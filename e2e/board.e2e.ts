/*
 * Drives the operator console in a real browser page against a running test app, and checks both
 * the show state and what the page draws from it. One app and one page serve all the tests; before
 * each test the engine is loaded afresh with the running order captured at start-up. That reload
 * covers the show alone: the board's layout and the saved services carry over, so tests that
 * change them tidy up or build on the ones before. A test acts through clicks and keys, or calls
 * the engine directly to imitate a change from elsewhere. It then waits with `stateWhere` for the
 * state or `settle` for the drawing, and asserts afterwards, since the two arrive at different
 * moments.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import type { OpName } from '../src/bridge/operations.ts';
import type { ShowState } from '../src/show/types.ts';

// Set CORVANE_SCREENSHOTS to a folder (e.g. docs) to keep pictures of the board.
const SHOTS = process.env.CORVANE_SCREENSHOTS;

let t: TestApp;
let page: Page;
/**
 * The running order as it stood at start-up, taken once. Each test gets a clone of it, so nothing
 * done to a loaded order can leak into the next test's starting point.
 */
let opening: ShowState;
/**
 * Filled by the listener set in `beforeAll` for as long as the page lives, reloads included, and
 * read by the last test of the file.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  t = await startTestApp();
  page = t.console;
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Tall enough for the default board's rows to get their full 78 px, so the flow shows every row.
  await page.setViewportSize({ width: 1440, height: 1000 });
  await page.waitForSelector('[data-testid=flow-row]');
  opening = t.app.engine.snapshot();
});
afterAll(async () => {
  // `t` is still undefined if the app failed to start; the optional call keeps that failure from
  // being followed by a second one here.
  await t?.close();
});

// Every test starts from the demo running order with John on air and Cornerstone staged.
beforeEach(async () => {
  t.app.engine.load(structuredClone(opening));
  // The demo order has six cues. A test that added or removed some leaves another number of rows,
  // so this holds the next one back until the page has caught up.
  await settle(() => document.querySelectorAll('[data-testid=flow-row]').length === 6);
});

/**
 * Asks through the page's own bridge rather than reading `t.app.engine`, so the answer has
 * travelled the same way as the console's own requests.
 */
const state = () => page.evaluate(() => window.corvane.getState()) as Promise<ShowState>;

/** Waits until the page condition holds (or five seconds pass: the assertion after it reports). */
async function settle<A>(fn: (arg: A) => boolean, arg?: A): Promise<void> {
  // The condition runs inside the page and can't close over anything in the test: a selector or a
  // text it needs has to come in through `arg`. A timeout is swallowed so that the assertion fails
  // with the actual value instead of a bare timeout.
  await page.waitForFunction(fn as (a: unknown) => boolean, arg, { timeout: 5000 }).catch(() => {});
}

/** Waits until the show state satisfies `ok`, then returns it. */
async function stateWhere(ok: (s: ShowState) => boolean): Promise<ShowState> {
  // A hundred tries 50 ms apart, so about five seconds plus the time of the calls themselves.
  for (let i = 0; i < 100; i++) {
    const s = await state();
    if (ok(s)) return s;
    await page.waitForTimeout(50);
  }
  // Time is up: the latest state is returned even though it doesn't satisfy `ok`, so the caller's
  // assertion shows what differed. A caller must therefore still assert what it waited for.
  return state();
}

/**
 * Addresses a position counted from 0, not a cue: after a reorder the same selector finds
 * whichever cue has moved there.
 */
const row = (i: number) => `[data-testid=flow-row][data-pos="${i}"]`;
const tile = (key: string) => `[data-testid=tile][data-key="${key}"]`;
/**
 * Takes the first match in document order and waits for it to exist, but not for it to be visible
 * or to hold a particular text; callers that expect a change settle first.
 */
const textOf = (sel: string) => page.locator(sel).first().textContent();
/**
 * One tag per row, in row order: ON AIR or NEXT for the live and the staged cue, the cue's kind
 * for the others. It reads at once without waiting.
 */
const rowTags = () => page.locator('[data-testid=flow-tag]').allTextContents();
/**
 * Whether the bridge has a handler for the operation. Tests that depend on an optional one skip
 * themselves when it is absent; `ctx.skip()` ends the test there, so no return is needed.
 */
const served = (op: OpName) => t.app.bridge.has(op);

/**
 * Does nothing unless the folder is set, and returns before the wait, so ordinary runs don't spend
 * the 600 ms.
 */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // Let the motion backgrounds draw a few frames first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('running the service from the board', () => {
  it('opens on the default board: standby and on air above the flow, up next and the atmosphere', async () => {
    const tiles = await page
      .locator('[data-testid=tile]')
      .evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.key, e.querySelector('.tile-label')?.textContent]));
    // The order compared is document order, which need not be the order seen on the grid.
    expect(tiles).toEqual([
      ['standby', 'STANDBY · PREVIEW'],
      ['onair', 'ON AIR'],
      ['flow', 'Service Flow'],
      ['upnext', 'Up Next'],
      ['atmo', 'Atmosphere'],
    ]);
    // Warm Wash is the background of John 1:1-5, the cue on air at position 2.
    expect(await textOf('[data-testid=atmo-room]')).toBe('Room · Warm Wash');
    await shot('board');
  });

  // Staging moves `preview` alone (live stays 2). TAKE then puts the staged cue on air and stages
  // the one after it, so live 2, preview 4 becomes live 4, preview 5.
  it('stages a cue by clicking its row and sends it on air with TAKE', async () => {
    await page.click(`${row(4)} [data-testid=flow-name]`);
    const staged = await stateWhere((s) => s.preview === 4);
    expect(staged).toMatchObject({ live: 2, preview: 4 });
    // The main process already has the new state here, but the page draws it on its own time,
    // hence a second wait before the text is read.
    await settle(() => document.querySelector('[data-testid=tile][data-key=standby] .tile-detail')?.textContent === 'Ephesians 2:8-10');
    expect(await textOf(`${tile('standby')} .tile-detail`)).toBe('Ephesians 2:8-10');
    expect((await rowTags())[4]).toBe('NEXT');
    // Up Next is counted from the staged cue, not the live one: with 4 staged it names cue 5.
    expect(await textOf('[data-testid=upnext-name]')).toBe('It Is Well');

    await page.click('[data-testid=take]');
    const taken = await stateWhere((s) => s.live === 4);
    expect(taken).toMatchObject({ live: 4, preview: 5 });
    await settle(() => document.querySelector('[data-testid=tile][data-key=onair] .tile-detail')?.textContent === 'Ephesians 2:8-10');
    expect(await textOf(`${tile('onair')} .tile-detail`)).toBe('Ephesians 2:8-10');
    // Row 2 has left the air, so its tag falls back to its kind, scripture.
    expect(await rowTags()).toEqual(['graphic', 'song', 'scripture', 'song', 'ON AIR', 'NEXT']);
  });

  // A double-click also delivers two single clicks, and a single click stages the row. What counts
  // is the end: cue 0 live and cue 1 staged, not cue 0 in both places.
  it('puts a row on air with a double-click, and its buttons never stage it', async () => {
    await page.dblclick(`${row(0)} [data-testid=flow-name]`);
    expect(await stateWhere((s) => s.live === 0)).toMatchObject({ live: 0, preview: 1 });
    // `flow-expand` comes twice, so the rail opened by the first press is closed again by the
    // last.
    for (const button of ['flow-expand', 'flow-step-next', 'flow-expand']) {
      await page.hover(row(5));
      await page.click(`${row(5)} [data-testid=${button}]`);
    }
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives an
    // unwanted staging time to reach the state before it is read.
    await page.waitForTimeout(200);
    expect(await state()).toMatchObject({ live: 0, preview: 1 });
  });

  // Position 5 is the last of six, so no cue follows the staged one: the name becomes a dash and
  // the small slide is left out altogether.
  it('reads Up Next as the end of the service when the last cue is standing by', async () => {
    t.app.engine.setPreview(5);
    await settle(() => document.querySelector('[data-testid=upnext-sub]')?.textContent === 'end of service');
    expect([await textOf('[data-testid=upnext-name]'), await textOf('[data-testid=upnext-sub]')]).toEqual(['-', 'end of service']);
    expect(await page.locator('[data-testid=upnext-slide]').count()).toBe(0);
  });

  // Blackout is a flag beside `live` in the show state, and the same picture both sets and clears
  // it. Each tap is checked in the state first and then on the page.
  it('blacks the wall out with a tap on the On Air picture, and restores it with another', async () => {
    await page.click('[data-testid=onair-picture]');
    expect((await stateWhere((s) => s.blackout)).blackout).toBe(true);
    await settle(() => document.querySelector('[data-testid=onair-off]') !== null);
    expect(await textOf('[data-testid=onair-off]')).toBe('OFF AIR - tap to restore');
    expect([await textOf(`${tile('onair')} .tile-label`), await textOf(`${tile('onair')} .tile-detail`)]).toEqual(['OFF AIR', 'Blackout']);
    expect(await textOf('[data-testid=onair-marker]')).toBe('OFF AIR');
    await shot('onair-blackout');
    await page.click('[data-testid=onair-picture]');
    expect((await stateWhere((s) => !s.blackout)).blackout).toBe(false);
    await settle(() => document.querySelector('[data-testid=onair-marker]')?.textContent === 'ON AIR');
  });

  it('steps a reading from its rail and from its step buttons', async (ctx) => {
    // Stepping inside a cue is served by the scripture and song subsystem.
    if (!served('cueSetPos')) ctx.skip();
    await page.hover(row(2));
    await page.click(`${row(2)} [data-testid=flow-expand]`);
    await settle(() => document.querySelectorAll('[data-testid=rail-item]').length === 5);
    const labels = await page.locator('[data-testid=rail-item] .rail-label').allTextContents();
    expect(labels).toEqual(['v1', 'v2', 'v3', 'v4', 'v5']);
    // The demo reading stands at its last verse, position 4, so the rail opens with v5 marked.
    expect(await textOf('[data-testid=rail-item][data-current]')).toContain('v5');

    // Rail positions count from 0, so position 1 is the item labelled v2 and `cur` becomes 1.
    await page.click('[data-testid=rail-item][data-pos="1"]');
    const jumped = await stateWhere((s) => s.cues[2].cur === 1);
    expect(jumped.cues[2].cur).toBe(1);
    // Moving within the live cue leaves the staged cue alone; a take would have moved `preview` on
    // to 4.
    expect(jumped.preview).toBe(3);
    await settle(() => document.querySelector('[data-testid=rail-item][data-current]')?.getAttribute('data-pos') === '1');
    expect(await page.getAttribute('[data-testid=rail-item][data-current]', 'data-pos')).toBe('1');
    // The expected words come from the state rather than from a copy in the test, and go to the
    // page condition as its argument.
    const verse2 = jumped.cues[2].verses![1].text;
    await settle((v) => document.querySelector('[data-testid=onair-slide] [data-role=verse]')?.textContent === v, verse2);
    expect(await textOf('[data-testid=onair-slide] [data-role=verse]')).toBe(verse2);

    await page.click(`${row(2)} [data-testid=flow-step-next]`);
    expect((await stateWhere((s) => s.cues[2].cur === 2)).cues[2].cur).toBe(2);
    // Closed again because the tests count `rail-item` over the whole page, and because the button
    // is a toggle: on a rail left open, the next test's click would close it.
    await page.click(`${row(2)} [data-testid=flow-expand]`);
  });

  it('marks ON AIR on the rail of the live cue only: another cue taken, the rail marks where it stands', async () => {
    await page.hover(row(2));
    await page.click(`${row(2)} [data-testid=flow-expand]`);
    // The adjacent-sibling selector ties the tag to the rail directly below row 2, so a rail open
    // elsewhere couldn't answer for it.
    const tags = () => page.locator(`${row(2)} + [data-testid=flow-rail] [data-testid=rail-tag]`).allTextContents();
    await settle(() => document.querySelectorAll('[data-testid=rail-item]').length === 5);
    expect(await tags()).toEqual(['ON AIR']);
    await page.click('[data-testid=take]');
    await stateWhere((s) => s.live === 3);
    await settle(() => document.querySelector('[data-testid=rail-tag]')?.textContent === 'CURRENT');
    expect(await tags()).toEqual(['CURRENT']);
    // Taking cue 3 changes the wording of the mark, not its place: the reading keeps its position
    // 4 after it leaves the air.
    expect(await page.getAttribute('[data-testid=rail-item][data-current]', 'data-pos')).toBe('4');
    await page.click(`${row(2)} [data-testid=flow-expand]`);
  });

  // Welcome goes from 0 to 3 and the three cues it passes each move up one. `live` and `preview`
  // are positions, so they have to follow their cues: John from 2 to 1, Cornerstone from 3 to 2.
  it('reorders by dragging a row by its handle, and the live mark stays on the same cue', async () => {
    await page.hover(row(0));
    await page.dragAndDrop(`${row(0)} [data-testid=flow-handle]`, row(3));
    const moved = await stateWhere((s) => s.cues[3].name === 'Welcome');
    expect(moved.cues.map((c) => c.name)).toEqual([
      'Great Is Thy Faithfulness',
      'John 1:1-5',
      'Cornerstone',
      'Welcome',
      'Ephesians 2:8-10',
      'It Is Well',
    ]);
    expect(moved).toMatchObject({ live: 1, preview: 2 });
    await settle(() => document.querySelector('[data-testid=flow-row][data-pos="1"] [data-testid=flow-tag]')?.textContent === 'ON AIR');
    expect(await textOf(`${row(1)} [data-testid=flow-name]`)).toBe('John 1:1-5');
    expect(await textOf(`${row(1)} [data-testid=flow-tag]`)).toBe('ON AIR');
    // An order change changes no background.
    expect(moved.cues.map((c) => c.scene?.sceneName)).toEqual([
      'Sunrise',
      'Warm Wash',
      'Golden Rise',
      'Deep Field',
      'Warm Wash',
      'Still Waters',
    ]);
  });

  // The mouse is worked by hand because `dragAndDrop` would finish the whole gesture in one call,
  // leaving no moment to change the state while the button is down.
  it('keeps a drag in progress, and its highlight, through a state push', async () => {
    await page.hover(row(0));
    const handle = (await page.locator(`${row(0)} [data-testid=flow-handle]`).boundingBox())!;
    const target = (await page.locator(row(1)).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The drag needs pointer movement with the button held, so the path is cut into five moves.
    // With the handle's top at 100 and row 1's middle at 200, the pointer passes 120, 140, 160 and
    // 180 and ends at 200.
    for (let k = 1; k <= 5; k++) await page.mouse.move(target.x + 80, handle.y + ((target.y + target.height / 2 - handle.y) * k) / 5);
    await settle(() => document.querySelector('[data-drop-over]')?.getAttribute('data-pos') === '1');
    // Changes the state from outside the page in mid-drag, which makes the console redraw its
    // rows' tags.
    t.app.engine.setPreview(4);
    // The highlight is worth checking only after the push has been drawn; row 4 turning to NEXT
    // shows that it has.
    await settle(() => document.querySelector('[data-testid=flow-row][data-pos="4"] [data-testid=flow-tag]')?.textContent === 'NEXT');
    expect(await page.evaluate(() => document.querySelector('[data-drop-over]')?.getAttribute('data-pos'))).toBe('1');
    await page.mouse.up();
    const moved = await stateWhere((s) => s.cues[1].name === 'Welcome');
    expect(moved.cues.slice(0, 3).map((c) => c.name)).toEqual(['Great Is Thy Faithfulness', 'Welcome', 'John 1:1-5']);
    expect(await page.locator('[data-drop-over]').count()).toBe(0);
  });

  // Dragging row 5 to the top shifts the other five cues down one, so Ephesians goes from 4 to 5.
  // Both rails have three items, so a count couldn't tell them apart, and the wait after the move
  // looks at the first label instead.
  it('keeps an open rail with its position, not with the cue, after a reorder', async () => {
    await page.hover(row(5));
    await page.click(`${row(5)} [data-testid=flow-expand]`);
    const labels = () => page.locator('[data-testid=rail-item] .rail-label').allTextContents();
    await settle(() => document.querySelectorAll('[data-testid=rail-item]').length === 3);
    expect(await labels()).toEqual(['Verse 1', 'Chorus', 'Verse 2']);
    await page.hover(row(5));
    await page.dragAndDrop(`${row(5)} [data-testid=flow-handle]`, row(0));
    await stateWhere((s) => s.cues[0].name === 'It Is Well');
    // Position 5 now holds the Ephesians reading, and it is that rail that shows.
    await settle(() => document.querySelector('[data-testid=rail-item] .rail-label')?.textContent === 'v8');
    expect(await labels()).toEqual(['v8', 'v9', 'v10']);
    expect(await page.getAttribute(row(5), 'class')).toContain('open');
    expect(await page.getAttribute(row(0), 'class')).not.toContain('open');
    // Closes the rail at the position where it was opened, which is still 5 although another cue
    // now sits there.
    await page.click(`${row(5)} [data-testid=flow-expand]`);
  });

  it('sets backgrounds by dropping built-in clips on the Standby monitor, a row and the drop zone', async () => {
    // Ids and scene names differ: `ember` gives Embers and `water` gives Still Waters. The clip is
    // picked by id and the result is recognised by its name.
    const clip = (id: string) => `[data-testid=media-item][data-id="${id}"]`;
    expect(await textOf(`${clip('aurora')} .media-video-tag`)).toBe('▶ VIDEO');
    expect(await page.locator(`${clip('solid')} .media-video-tag`).count()).toBe(0);

    // The Standby monitor stands for the staged cue, so the clip lands on cue 3; cue 2, on air,
    // must keep its own background.
    await page.dragAndDrop(clip('aurora'), '[data-testid=standby-picture]');
    let s = await stateWhere((x) => x.cues[3].scene?.sceneName === 'Aurora');
    expect(s.cues[3].scene).toMatchObject({ sceneName: 'Aurora', style: 'aurora', palette: ['#38D6A0', '#7A6CFF', '#0a1428'] });
    expect(s.cues[2].scene?.sceneName).toBe('Warm Wash');

    await page.dragAndDrop(clip('ember'), row(0));
    s = await stateWhere((x) => x.cues[0].scene?.sceneName === 'Embers');
    expect(s.cues[0].scene?.sceneName).toBe('Embers');

    // A cue handle dragged onto a monitor carries no background and is refused.
    await page.hover(row(1));
    await page.dragAndDrop(`${row(1)} [data-testid=flow-handle]`, '[data-testid=standby-picture]');
    // A refused drop gives no signal, so a fixed pause comes before the whole list is compared.
    // The list would show a background changed on any cue.
    await page.waitForTimeout(300);
    s = await state();
    expect(s.cues.map((c) => c.scene?.sceneName)).toEqual(['Embers', 'Sunrise', 'Warm Wash', 'Aurora', 'Warm Wash', 'Still Waters']);

    // The drop zone makes a new cue instead of altering one. It is added at the end, position 6,
    // with the clip's name as its own, so the live and staged positions stay valid as they are.
    await page.dragAndDrop(clip('water'), '[data-testid=flow-drop]');
    s = await stateWhere((x) => x.cues.length === 7);
    expect(s.cues[6]).toMatchObject({
      kind: 'graphic',
      name: 'Still Waters',
      sub: 'Background',
      body: '',
      scene: { sceneName: 'Still Waters' },
    });
    expect(s).toMatchObject({ live: 2, preview: 3 });
  });

  // If the name were parsed as markup, the image would fail to load and its handler would set a
  // flag on the window. The test checks three things: the text reads exactly as given, no such
  // elements exist in the flow, and the flag was never set.
  it('shows names from data as text, never as markup', async () => {
    const name = '<img src=x onerror="window.__pwned=1">';
    t.app.engine.addCues([{ kind: 'graphic', name, sub: '<b>bold</b>' }], false);
    await settle(() => document.querySelectorAll('[data-testid=flow-row]').length === 7);
    expect(await textOf(`${row(6)} [data-testid=flow-name]`)).toBe(name);
    expect(await textOf(`${row(6)} .flow-sub`)).toBe('<b>bold</b>');
    expect(await page.locator('[data-testid=flow] img, [data-testid=flow] b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

describe('arranging the board', () => {
  // The saved layout as the page keeps it in local storage, or null while nothing has been saved.
  // Places and sizes are in grid cells counted from 1, not pixels: x 5 with w 6 covers columns 5
  // to 10.
  const entries = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('corvane.layout.v3') ?? 'null')) as Promise<
      { key: string; x: number; y: number; w: number; h: number }[] | null
    >;
  const keys = () => page.locator('[data-testid=tile]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key));
  // The button is a toggle, so it is pressed only when arranging is off; that makes the helper
  // harmless to call in either state. The palette's presence shows that the page has switched
  // over.
  const editOn = async () => {
    if ((await page.getAttribute('[data-testid=topbar-customize]', 'aria-pressed')) !== 'true')
      await page.click('[data-testid=topbar-customize]');
    await page.waitForSelector('[data-testid=palette]');
  };
  const editOff = async () => {
    if ((await page.getAttribute('[data-testid=topbar-customize]', 'aria-pressed')) === 'true')
      await page.click('[data-testid=topbar-customize]');
  };
  /** Drags from the middle of `sel` (its left part for a wide header) to a point, or by (dx, dy) pixels. */
  async function drag(sel: string, dx: number, dy: number, absolute = false): Promise<void> {
    // Scrolling comes before measuring: the box and the mouse both use viewport coordinates, so a
    // scroll in between would make the measured point wrong.
    await page.locator(sel).first().scrollIntoViewIfNeeded();
    const box = (await page.locator(sel).first().boundingBox())!;
    // At most 60 px in from the left edge: a header 500 px wide is taken at 60, a handle 16 px
    // wide at its middle, 8.
    const x = box.x + Math.min(box.width / 2, 60);
    const y = box.y + box.height / 2;
    const [tx, ty] = absolute ? [dx, dy] : [x + dx, y + dy];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Five even steps from the grip to the target; the last, with k at 5, lands exactly on it.
    for (let k = 1; k <= 5; k++) await page.mouse.move(x + ((tx - x) * k) / 5, y + ((ty - y) * k) / 5);
    await page.mouse.up();
  }
  const colStep = () =>
    page.evaluate(() => {
      // One column plus one gap, the distance that moves a tile by one column. Twelve columns have
      // eleven gaps of 12 px between them: a board 1244 px wide gives (1244 - 32 - 132) / 12 = 90
      // for a column and 102 for the step.
      const b = document.querySelector<HTMLElement>('[data-testid=board]')!;
      return (b.clientWidth - 32 - 11 * 12) / 12 + 12;
    });
  // Rows follow the board's height: a row's step is what the board lays out now.
  const rowStep = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('[data-testid=board]')!).gridAutoRows) + 12);
  const entry = async (key: string) => (await entries())?.find((e) => e.key === key);

  // The layout outlives a test in local storage and the engine reload doesn't touch it, so the
  // default is put back for the tests that follow. The reset button sits in the palette, so
  // arranging has to be on to reach it.
  afterAll(async () => {
    await editOn();
    await page.click('[data-testid=palette-reset]');
    await editOff();
  });

  it('shows the Scripture and Lyrics tiles with their icons, and their hints whole or with a tooltip', async () => {
    await editOn();
    await page.click('[data-testid=palette-add-scripture]');
    await page.click('[data-testid=palette-add-lyric]');
    await editOff();
    for (const key of ['scripture-1', 'lyric-1']) {
      await page.locator(`${tile(key)} [data-testid=tile-icon] svg`).waitFor();
      expect(await page.locator(`${tile('standby')} [data-testid=tile-icon]`).count()).toBe(0);
    }
    const hint = page.locator(`${tile('lyric-1')} [data-testid=widget-hint]`);
    await hint.waitFor();
    // The tooltip repeats the full hint, so it can still be read where the tile is too narrow to
    // show it all.
    expect(await hint.getAttribute('title')).toBe(await hint.textContent());
    await editOn();
    await page.click('[data-testid=palette-reset]');
    await editOff();
  });

  it('moves and resizes tiles within the grid, adds and removes timers, and keeps the layout across a reload', async () => {
    await editOn();
    await page.evaluate(() => document.querySelector('[data-testid=board]')!.scrollTo(0, 0));
    await shot('board-edit');
    expect(await page.locator('[data-testid=palette] button').allTextContents()).toEqual([
      '＋ Service Clock',
      '＋ Countdown Timer',
      '＋ Scripture',
      '＋ Lyrics',
      'Reset layout',
    ]);

    // A tap on the On Air picture while arranging does not black the wall out.
    const picture = (await page.locator('[data-testid=onair-picture]').boundingBox())!;
    await page.mouse.click(picture.x + picture.width / 2, picture.y + picture.height / 2);
    // Again a wait for something that must not happen: a blackout set by the tap would have
    // reached the state by then.
    await page.waitForTimeout(200);
    expect((await state()).blackout).toBe(false);

    const step = await colStep();
    await drag(`${tile('onair')} [data-testid=tile-header]`, 4 * step, 0);
    // Column 7 is as far right as a tile six columns wide can start, since 7 + 6 - 1 = 12.
    expect(await entry('onair')).toMatchObject({ x: 7, y: 1 });
    // Two columns back from 7 gives 5. Five rows up from row 1 would leave the grid, so y stays at
    // 1, and the size is untouched by a move.
    await drag(`${tile('onair')} [data-testid=tile-header]`, -2 * step, -5 * (await rowStep()));
    expect(await entry('onair')).toMatchObject({ x: 5, y: 1, w: 6, h: 4 });

    // Room below the board for a tile of more than 16 rows.
    await page.setViewportSize({ width: 1440, height: 2600 });
    const flow = (await page.locator(tile('flow')).boundingBox())!;
    // Pulls the corner to the right edge of the window and 18 rows below the tile's top. The width
    // stops at the 12 columns there are and the height at 16 rows.
    await drag(`${tile('flow')} [data-testid=tile-resize]`, 1438, flow.y + 18 * (await rowStep()), true);
    expect(await entry('flow')).toMatchObject({ x: 1, w: 12, h: 16 });
    // The corner pulled back almost onto the tile's own top left: the size stops at two columns by
    // one row instead of reaching zero.
    await drag(`${tile('flow')} [data-testid=tile-resize]`, flow.x + 5, flow.y + 5, true);
    expect(await entry('flow')).toMatchObject({ x: 1, w: 2, h: 1 });
    await page.setViewportSize({ width: 1440, height: 1000 });

    await page.click('[data-testid=palette-add-timer]');
    await page.click('[data-testid=palette-add-timer]');
    expect((await keys()).slice(-2)).toEqual(['timer-1', 'timer-2']);
    await page.click(`${tile('timer-1')} [data-testid=tile-remove]`);
    expect(await keys()).not.toContain('timer-1');
    // A new timer takes the lowest free number, so after `timer-1` is removed the next one is
    // `timer-1` again, not `timer-3`. It still goes to the end of the order, behind `timer-2`.
    await page.click('[data-testid=palette-add-timer]');
    expect((await keys()).slice(-2)).toEqual(['timer-2', 'timer-1']);
    expect(await textOf(`${tile('timer-1')} [data-testid=tile-title]`)).toBe('Worship Timer');

    // The board takes a single clock, so its button leaves the palette once one is placed; timers
    // can still be added.
    await page.click('[data-testid=palette-add-clock]');
    expect(await page.locator('[data-testid=palette] button').allTextContents()).toEqual([
      '＋ Countdown Timer',
      '＋ Scripture',
      '＋ Lyrics',
      'Reset layout',
    ]);

    // Both are read before the reload, as the page's own memory is lost with it and only what was
    // stored can bring the layout back.
    const before = await entries();
    const order = await keys();
    await page.reload();
    await page.waitForSelector('[data-testid=flow-row]');
    expect(await keys()).toEqual(order);
    expect(await entries()).toEqual(before);
    // Checks that the restored numbers are applied, not merely stored: x 5, w 6 and y 1, h 4 turn
    // into the tile's grid column and row.
    const placed = await page
      .locator(tile('onair'))
      .evaluate((e) => [(e as HTMLElement).style.gridColumn, (e as HTMLElement).style.gridRow]);
    expect(placed).toEqual(['5 / span 6', '1 / span 4']);
    // Arranging always starts off after a reload.
    expect(await page.isVisible('[data-testid=palette]')).toBe(false);
  });

  it('counts a 20-minute timer down only while the Live view is shown', async () => {
    await editOn();
    // Resetting first clears timers left by earlier tests, so the one added next is sure to be
    // `timer-1` with its default 20 minutes.
    await page.click('[data-testid=palette-reset]');
    await page.click('[data-testid=palette-add-timer]');
    await editOff();
    const display = `${tile('timer-1')} [data-testid=timer-display]`;
    expect(await textOf(display)).toBe('20:00');
    await page.click(`${tile('timer-1')} [data-testid=timer-start]`);
    expect(await textOf(`${tile('timer-1')} [data-testid=timer-start]`)).toBe('Pause');
    await settle((sel) => document.querySelector(sel)?.textContent === '19:59', display);
    expect(await textOf(display)).toBe('19:59');

    await page.click('[data-testid=nav-presets]');
    const held = await textOf(display);
    // Long enough for at least two ticks had the timer gone on counting. The display can still be
    // read while Presets is shown, because reading text doesn't need the element to be visible.
    await page.waitForTimeout(2500);
    expect(await textOf(display)).toBe(held);

    await page.click('[data-testid=nav-live]');
    // Waits for any change from the held value rather than for a particular time, as the moment of
    // the next tick isn't fixed.
    await settle(([sel, was]) => document.querySelector(sel)?.textContent !== was, [display, held] as const);
    expect(await textOf(display)).not.toBe(held);
    await page.click(`${tile('timer-1')} [data-testid=timer-reset]`);
    expect(await textOf(display)).toBe('20:00');
  });

  it('takes the timer settings from its edit fields, clamped', async () => {
    await editOn();
    // Usually the timer is still there from the test before; adding it when it is missing lets
    // this test run on its own.
    if (!(await page.locator(tile('timer-1')).count())) await page.click('[data-testid=palette-add-timer]');
    const minutes = `${tile('timer-1')} [data-testid=timer-minutes]`;
    await page.fill(minutes, '500');
    // Tab leaves the field, and the checked value is read only after that. 500 is brought down to
    // the upper limit of 240.
    await page.press(minutes, 'Tab');
    expect(await page.inputValue(minutes)).toBe('240');
    await page.fill(minutes, '0');
    await page.press(minutes, 'Tab');
    // Zero is not raised to the smallest allowed value but replaced by the default of 20.
    expect(await page.inputValue(minutes)).toBe('20');
    await page.fill(`${tile('timer-1')} [data-testid=timer-name]`, 'Sermon');
    expect(await textOf(`${tile('timer-1')} [data-testid=tile-title]`)).toBe('Sermon');
    // A timer's settings are stored inside its layout entry, so they survive with it. The cast is
    // needed because the type given to `entries` names only the place and size.
    expect((await entry('timer-1')) as unknown).toMatchObject({ cfg: { label: 'Sermon', minutes: 20 } });
    await editOff();
  });

  it('keeps the caret in a field while pushes arrive', async () => {
    await editOn();
    if (!(await page.locator(tile('timer-1')).count())) await page.click('[data-testid=palette-add-timer]');
    const name = `${tile('timer-1')} [data-testid=timer-name]`;
    await page.fill(name, 'Offering');
    await page.focus(name);
    // Puts the caret after the third letter, between Off and ering, where a field that was rebuilt
    // or had its value set again would not keep it.
    await page.evaluate((sel) => {
      (document.querySelector(sel) as HTMLInputElement).setSelectionRange(3, 3);
    }, name);
    // Five state changes in a row while the field has the focus, each of them a reason for the
    // page to redraw.
    for (let i = 0; i < 5; i++) t.app.engine.setPreview(i);
    await stateWhere((s) => s.preview === 4);
    await page.waitForTimeout(200);
    await page.keyboard.type('X');
    // The letter lands at the caret only if the field was left alone; with the caret thrown to the
    // end it would read OfferingX.
    expect(await page.inputValue(name)).toBe('OffXering');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('timer-name');
    await editOff();
  });
});

// These tests form a chain: the first saves two services, the second renames one, the third loads
// it and the last deletes both. The engine reload before each test leaves the saved list alone, so
// their order matters.
describe('saved services', () => {
  const today = new Date().toISOString().slice(0, 10);

  it('saves a service with tags and a new service type, and finds it first in Presets', async (ctx) => {
    // Saved services are served by the services store once the app wires it.
    if (!served('saveService')) ctx.skip();
    await page.click('[data-testid=topbar-save]');
    await page.waitForSelector('[data-testid=save-dialog]');
    expect(await page.inputValue('[data-testid=save-name]')).toBe('Sunday Service');
    expect(await page.inputValue('[data-testid=save-date]')).toBe(today);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('save-name');
    // Enter in a field of the dialog never takes.
    await page.press('[data-testid=save-name]', 'Enter');
    // With the name emptied, the preview line falls back to the plain word Service.
    await page.fill('[data-testid=save-name]', '');
    expect(await textOf('[data-testid=save-preview]')).toBe(`Saves to Saved services as Service  ·  1st Service  ·  ${today}`);
    await page.click('[data-testid=save-cancel]');
    expect(await page.locator('[data-testid=save-dialog]').count()).toBe(0);
    // Escape and a click on the dimmed area close it as well, saving nothing.
    await page.click('[data-testid=topbar-save]');
    await page.waitForSelector('[data-testid=save-dialog]');
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-testid=save-dialog]').count()).toBe(0);
    await page.click('[data-testid=topbar-save]');
    await page.waitForSelector('[data-testid=save-dialog]');
    await page.mouse.click(5, 5);
    expect(await page.locator('[data-testid=save-dialog]').count()).toBe(0);
    // The dialog has been closed three ways by now, and none of them may have stored anything.
    expect(await page.evaluate(() => window.corvane.listServices())).toEqual([]);

    // Stored directly through the bridge, so that the list later holds two entries and their order
    // can be checked.
    await page.evaluate(() => window.corvane.saveService({ name: 'Earlier service', date: '2026-01-04' }));
    await page.click('[data-testid=topbar-save]');
    await page.waitForSelector('[data-testid=save-dialog]');
    await page.fill('[data-testid=save-name]', 'Youth Night');
    await page.selectOption('[data-testid=save-type]', { label: '＋ New service type…' });
    // Choosing the entry for a new type only opens the name field; the selection itself stays on
    // the old type until the new one exists.
    expect(await page.inputValue('[data-testid=save-type]')).toBe('1st Service');
    await page.fill('[data-testid=save-new-type-name]', 'Youth');
    await page.press('[data-testid=save-new-type-name]', 'Enter');
    // The new type is chosen once the main process has stored it.
    await expect.poll(() => page.inputValue('[data-testid=save-type]')).toBe('Youth');
    expect(await page.locator('[data-testid=save-new-type]').count()).toBe(0);
    await page.fill('[data-testid=save-series]', 'Faith Over Fear');
    await page.fill('[data-testid=save-campus]', 'Main');
    // The blank between the commas must be dropped and the spaces trimmed, leaving two tags; the
    // list in Presets shows them further down.
    await page.fill('[data-testid=save-tags]', 'worship, , youth');
    expect(await textOf('[data-testid=save-preview]')).toBe(`Saves to Saved services as Youth Night  ·  Youth  ·  ${today}`);
    await page.click('[data-testid=save-submit]');
    await settle(() => document.querySelector('[data-testid=topbar-save]')?.textContent === '✓ Saved “Youth Night”');
    expect(await textOf('[data-testid=topbar-save]')).toBe('✓ Saved “Youth Night”');
    expect(await page.locator('[data-testid=save-dialog]').count()).toBe(0);
    expect(await textOf('[data-testid=topbar-sub]')).toBe('Youth Night · Youth');
    // Enter was pressed twice inside the dialog. Had either press reached the TAKE shortcut, live
    // would have moved from 2 to 3.
    expect((await state()).live).toBe(2);

    await page.click('[data-testid=nav-presets]');
    await page.waitForSelector('[data-testid=preset]');
    expect(await page.locator('[data-testid=preset-name]').allTextContents()).toEqual(['Youth Night', 'Earlier service']);
    expect(await textOf('[data-testid=preset-detail]')).toBe(`Youth · ${today} · “Faith Over Fear” · Main · 6 cues`);
    expect(await page.locator('[data-testid=preset]').first().locator('[data-testid=preset-tag]').allTextContents()).toEqual([
      'worship',
      'youth',
    ]);
    await shot('board-presets');
  });

  it('renames a saved service, and Escape abandons a rename', async (ctx) => {
    if (!served('renameService')) ctx.skip();
    await page.click('[data-testid=nav-presets]');
    await page.waitForSelector('[data-testid=preset]');
    // A locator looks its element up anew at each use, so it goes on working after the list is
    // redrawn.
    const first = page.locator('[data-testid=preset]').first();
    await first.locator('[data-testid=preset-rename-button]').click();
    await page.keyboard.type('Nothing');
    await page.keyboard.press('Escape');
    await settle(() => document.querySelector('[data-testid=preset-name]')?.textContent === 'Youth Night');
    expect(await textOf('[data-testid=preset-name]')).toBe('Youth Night');

    await first.locator('[data-testid=preset-rename-button]').click();
    // The field opens with the whole name selected, so typing replaces it.
    await page.keyboard.type('  Youth Night Live  ');
    await page.keyboard.press('Enter');
    await settle(() => document.querySelector('[data-testid=preset-name]')?.textContent === 'Youth Night Live');
    // The spaces typed around the name are gone, and renaming hasn't changed the order of the
    // list.
    expect(await page.locator('[data-testid=preset-name]').allTextContents()).toEqual(['Youth Night Live', 'Earlier service']);
  });

  it('loads a saved service back over a changed running order and returns to Live', async (ctx) => {
    if (!served('loadService')) ctx.skip();
    // The second call removes what was at position 1, as the rest moved up after the first. Four
    // cues remain, so finding six afterwards proves that the saved order was loaded.
    t.app.engine.removeCue(0);
    t.app.engine.removeCue(0);
    await page.click('[data-testid=nav-presets]');
    await page.waitForSelector('[data-testid=preset]');
    await page.locator('[data-testid=preset-load]').first().click();
    await settle(() => document.querySelector('[data-testid=topbar-title]')?.textContent === 'Live');
    expect(await textOf('[data-testid=topbar-title]')).toBe('Live');
    const s = await stateWhere((x) => x.cues.length === 6);
    expect(s.cues.map((c) => c.name)[0]).toBe('Welcome');
    // The service carries the name given by the rename, not the one it was first saved under.
    expect(s.serviceName).toBe('Youth Night Live');
  });

  it('deletes a saved service only after its confirmation', async (ctx) => {
    if (!served('removeService')) ctx.skip();
    await page.click('[data-testid=nav-presets]');
    await page.waitForSelector('[data-testid=preset]');
    await page.locator('[data-testid=preset-delete]').first().click();
    expect(await textOf('.preset-question')).toBe('Delete this service?');
    await page.click('[data-testid=preset-keep]');
    // Declining the question must leave both services in place.
    expect(await page.locator('[data-testid=preset]').count()).toBe(2);

    await page.locator('[data-testid=preset-delete]').first().click();
    await page.click('[data-testid=preset-delete-confirm]');
    await settle(() => document.querySelectorAll('[data-testid=preset]').length === 1);
    expect(await page.locator('[data-testid=preset-name]').allTextContents()).toEqual(['Earlier service']);
    // The remaining row addresses its shifted position.
    await page.locator('[data-testid=preset-delete]').first().click();
    await page.click('[data-testid=preset-delete-confirm]');
    await settle(() => document.querySelector('[data-testid=presets-empty]') !== null);
    expect(await textOf('[data-testid=presets-empty]')).toBe('Nothing saved yet - hit “＋ Save service” in the toolbar.');
    await page.click('[data-testid=nav-live]');
  });
});

describe('the page', () => {
  // Stands last because it judges everything before it: an exception in the page need not fail the
  // test that caused it, but it shows up here.
  it('raised no page errors', () => {
    expect(pageErrors).toEqual([]);
  });
});
