/*
 * Drives the running app through its console page and checks the Screens view from three sides:
 * what the view draws, what the output pages show and what the app has stored. Actions go in as
 * clicks and keystrokes or as calls on the page's bridge; results are read from the DOM, from the
 * bridge's state or straight from the app object in the test process. One app and one console
 * page, set up once, serve the whole run, so outputs, content and typed text carry over from test
 * to test. The first group therefore depends on its written order, while the second starts by
 * setting its own content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { dawnPng } from './fixtures/png.ts';
import type { ScreenContent } from '../src/show/types.ts';

// Set CORVANE_SCREENSHOTS to a folder (e.g. docs) to keep a picture of the view.
const SHOTS = process.env.CORVANE_SCREENSHOTS;

let t: TestApp;
let page: Page;
let view: Locator;
/**
 * Filled by the listeners on the console page and on the second console, and not emptied between
 * tests, so the checks at the end of each group also catch an uncaught error from any earlier
 * test.
 */
const pageErrors: string[] = [];

/**
 * Shape assumed for what `listDisplays` returns; the cast is not checked at run time. `id` is what
 * an output carries as its `displayId`, and `label` is the text expected on both the display tile
 * and the screen's card.
 */
interface Display {
  id: number;
  label: string;
  primary: boolean;
}

/**
 * Calls a bridge method by name inside the page. `evaluate` passes a single argument, so name and
 * arguments travel together as one tuple, and they must be serialisable. A promise returned by the
 * method is awaited before the result comes back.
 */
const op = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.corvane as unknown as OpsByName)[n as string](...(a as unknown[])), [name, args] as const);
/**
 * Each call fetches a new snapshot, so a test has to call it again after a change rather than
 * reuse an earlier result.
 */
const state = () => op('getState') as Promise<{ live: number; cues: { name: string; body?: string }[]; screenContent: ScreenContent }>;

/** Waits for a condition in a page, then lets the assertion that follows report any difference. */
const settle = <A>(p: Page, fn: (arg: A) => boolean, arg?: A) =>
  p.waitForFunction(fn as (arg: unknown) => boolean, arg, { timeout: 5000 }).then(
    () => {},
    () => {},
  );

/**
 * Gives null when no element has the role, which keeps a missing element apart from an empty one.
 */
const roleText = (p: Page, role: string) => p.evaluate((r) => document.querySelector(`[data-role="${r}"]`)?.textContent ?? null, role);
/**
 * Several wanted texts are allowed because a running countdown may tick between the wait and the
 * read after it. The wait never fails by itself: after 5 s the text found is returned and the
 * caller's assertion reports it.
 */
async function roleTextIn(p: Page, role: string, wanted: string[]) {
  await settle(p, ([r, w]) => w.includes(document.querySelector(`[data-role="${r}"]`)?.textContent ?? ''), [role, wanted]);
  return roleText(p, role);
}

/**
 * A locator is resolved again at each use, so it still finds the card after the view has redrawn
 * it.
 */
const card = (id: number) => view.locator(`[data-testid=screens-card][data-id="${id}"]`);
const previewLines = (id: number) => card(id).locator('[data-testid=screens-preview-line]').allTextContents();
/**
 * Waits until the card's lines equal the wanted ones in number, order and text, compared as JSON
 * strings. The selector is spelled out as text because the check runs inside the page, where the
 * `card` locator cannot be used.
 */
async function previewBecomes(id: number, lines: string[]) {
  await settle(
    page,
    ([sel, want]) =>
      JSON.stringify([...document.querySelectorAll(`${sel} [data-testid=screens-preview-line]`)].map((e) => e.textContent)) === want,
    [`[data-view=screens] [data-testid=screens-card][data-id="${id}"]`, JSON.stringify(lines)],
  );
  // Reads again after the wait, so on a timeout the caller's assertion shows the lines that were
  // really there.
  return previewLines(id);
}

/** What a card following the service previews for a cue: its first line (or name), then its eye line. */
function followLines(cue: { name: string; body?: string; eye?: string }): string[] {
  // A body of 'One\nTwo' gives 'One'. A missing body, or one whose first line is blank, gives a
  // line that trims to nothing, and the cue's name takes its place.
  const line = (cue.body ?? '').split('\n')[0];
  return [line.trim() ? line : cue.name, ...(cue.eye ? [cue.eye] : [])];
}

// The order matters: the dock's live cue name shows that the console has drawn, then the
// navigation click opens the view, and the output count shows that the view itself is ready. Both
// groups of tests start from this open view.
beforeAll(async () => {
  t = await startTestApp();
  page = t.console;
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.waitForSelector('[data-testid=dock-onair-name]');
  await page.click('[data-testid=nav-screens]');
  view = page.locator('[data-view=screens]');
  await view.locator('[data-testid=screens-count]').waitFor();
});
afterAll(async () => {
  // The optional call covers a failed start, where `t` was never set and a second error here would
  // hide the first.
  await t?.close();
});

// These tests form one sequence: outputs go from none to one, then two, then back to none, and
// later tests use the wall, the typed text and the duration left by earlier ones. A test picked
// out to run alone lacks that state.
describe('the Screens view', () => {
  let displays: Display[];
  let wallId: number;

  it('shows the displays to open on without being asked while no screen is open', async () => {
    // Kept for the later tests, which compare outputs and card labels with these entries by index.
    displays = (await op('listDisplays')) as Display[];
    expect(displays).toHaveLength(2);
    await view.locator('[data-testid=screens-add-section]').waitFor();
    expect(await view.locator('[data-testid=screens-count]').textContent()).toBe('0 outputs');
    expect(await view.locator('[data-testid=screens-empty]').textContent()).toBe('No screens open yet. Add one below.');
    expect(await view.locator('[data-testid=screens-add]').textContent()).toBe('+ Add screen');
    const cards = view.locator('[data-testid=screens-display]');
    expect(await cards.count()).toBe(2);
    expect(await cards.nth(1).locator('.screens-display-label').textContent()).toBe(displays[1].label);
    // `allTextContents` joins a tile's name and description with nothing between them, hence
    // 'Audience wallFull scripture'.
    expect(await cards.nth(1).locator('[data-testid=screens-template]').allTextContents()).toEqual([
      'Audience wallFull scripture / lyric slide',
      'Camera · IMAGLive On-Air angle on the screen',
      'Lower-thirdTransparent · keyable over camera',
      'ConfidenceNow / next for the stage',
    ]);
  });

  it('opens an audience wall on the second display, whose card previews the service live', async () => {
    await view.locator('[data-testid=screens-display]').nth(1).getByText('Audience wall').click();
    await view.locator('[data-testid=screens-card]').first().waitFor();
    const outputs = t.app.outputs.list();
    // The exact list also proves that one click opened one output, and it pins the defaults of a
    // new wall: it follows the service and has the 'now-next' stage setting.
    expect(outputs).toEqual([
      { id: expect.any(Number), template: 'slide', displayId: displays[1].id, content: 'follow', stage: 'now-next' },
    ]);
    wallId = outputs[0].id;
    expect(t.page(wallId)).toBeDefined();
    // The wall is a page of its own with its own loading, which is not covered by waiting for the
    // card in the console.
    await t.page(wallId)!.waitForLoadState('load');
    expect(await t.page(wallId)!.evaluate(() => document.body.dataset.template)).toBe('slide');

    expect(await view.locator('[data-testid=screens-count]').textContent()).toBe('1 output');
    // The section that stood open unasked with no outputs closes once there is one. A later test
    // has to press the add button to get it back.
    expect(await view.locator('[data-testid=screens-add-section]').count()).toBe(0);
    expect(await card(wallId).locator('[data-testid=screens-card-template]').textContent()).toBe('Audience wall');
    expect(await card(wallId).locator('[data-testid=screens-card-display]').textContent()).toBe(displays[1].label);
    expect(await card(wallId).locator('[data-testid=screens-tag]').textContent()).toBe('Following service');

    const s = await state();
    expect(await previewBecomes(wallId, followLines(s.cues[s.live]))).toEqual(followLines(s.cues[s.live]));
    // Needs a cue after the live one. The preview is compared with that cue's own text, so it must
    // change without any action in the Screens view.
    await op('setLive', s.live + 1);
    const next = (await state()).cues[s.live + 1];
    expect(await previewBecomes(wallId, followLines(next))).toEqual(followLines(next));
    await op('blackout');
    expect(await previewBecomes(wallId, ['Blackout'])).toEqual(['Blackout']);
    // The second call ends the blackout, since the tests that follow expect previews with content.
    await op('blackout');
  });

  it('switches the wall to the countdown and sets its duration as typed', async () => {
    const wall = t.page(wallId)!;
    await card(wallId).locator('[data-testid=screens-showing]').selectOption({ label: 'Countdown' });
    // The countdown is already running when it is read, so the first second after the start is
    // accepted as well.
    expect(await roleTextIn(wall, 'count', ['5:00', '4:59'])).toMatch(/^(5:00|4:59)$/);
    expect(t.app.outputs.list()[0].content).toBe('countdown');
    // The selector names no card id, which is enough here because one card is open.
    await settle(page, (sel) => document.querySelector(sel)?.textContent === 'Countdown', `[data-view=screens] [data-testid=screens-tag]`);
    expect(await card(wallId).locator('[data-testid=screens-tag]').textContent()).toBe('Countdown');

    const field = view.locator('[data-testid=cd-dur]');
    expect(await field.inputValue()).toBe('5:00');
    await field.fill('');
    // Typed key by key, so the field also passes through '1', '1:' and '1:3' on the way. Its
    // handling of unfinished text must not disturb what is typed next.
    await field.pressSequentially('1:30');
    expect(await roleTextIn(wall, 'count', ['1:30', '1:29'])).toMatch(/^1:(30|29)$/);
    // 1:30 is stored in seconds: 1 × 60 + 30 = 90.
    expect((await state()).screenContent.countdown.dur).toBe(90);
    // The card counts as the wall does: down from 1:30, a second apart at most from the wall.
    await expect.poll(async () => (await previewLines(wallId))[1]).toMatch(/^1:2\d$/);
    const [cardCount, wallCount] = [(await previewLines(wallId))[1], await roleText(wall, 'count')];
    // Turns '1:27' into 1 × 60 + 27 = 87. A missing text gives NaN, which fails the comparison
    // below instead of passing it.
    const seconds = (t: string | null) => Number(t?.split(':')[0]) * 60 + Number(t?.split(':')[1]);
    expect(Math.abs(seconds(cardCount) - seconds(wallCount))).toBeLessThanOrEqual(1);
    expect((await previewLines(wallId))[0]).toBe('Starting in');
  });

  it('shows announcements typed in the editor on a wall set to Announcements', async () => {
    await view.locator('[data-testid=screens-add]').click();
    // The label changes to 'Done' while the add section is open, so this waits for the display
    // tiles that are clicked next.
    await expect.poll(() => view.locator('[data-testid=screens-add]').textContent()).toBe('Done');
    await view.locator('[data-testid=screens-display]').nth(0).getByText('Audience wall').click();
    // The second card must be there before the app's list is read by index, or entry 1 might not
    // exist yet.
    await view.locator('[data-testid=screens-card]').nth(1).waitFor();
    const second = t.app.outputs.list()[1];
    expect(second).toMatchObject({ template: 'slide', displayId: displays[0].id, content: 'follow' });
    const other = t.page(second.id)!;
    await other.waitForLoadState('load');
    await card(second.id).locator('[data-testid=screens-showing]').selectOption('announce');

    const headline = view.locator('[data-testid=ann-headline]').first();
    await headline.click();
    // Typed with tags on purpose: the wall and the preview must show these characters as plain
    // text.
    await headline.pressSequentially('Potluck <b>lunch</b>');
    await view.locator('[data-testid=ann-detail]').first().pressSequentially('After the service');
    expect(await roleTextIn(other, 'content-big', ['Potluck <b>lunch</b>'])).toBe('Potluck <b>lunch</b>');
    expect(await roleText(other, 'content-small')).toBe('After the service');
    // Read as markup, the headline would have become 'Potluck lunch' with a `b` element in the
    // page, so this and the text check above cover the same rule from two sides.
    expect(await other.locator('b').count()).toBe(0);
    expect(await previewBecomes(second.id, ['Potluck <b>lunch</b>', 'After the service'])).toEqual([
      'Potluck <b>lunch</b>',
      'After the service',
    ]);

    // A second row, then its removal: the rows stored follow the editor's rows.
    await view.locator('[data-testid=ann-add]').click();
    await expect.poll(() => view.locator('[data-testid=ann-row]').count()).toBe(2);
    // Adding a row must leave the text already typed in the first row as it was.
    expect(await view.locator('[data-testid=ann-headline]').first().inputValue()).toBe('Potluck <b>lunch</b>');
    await view.locator('[data-testid=ann-headline]').nth(1).pressSequentially('Choir');
    // Two filled rows with one shown leave 2 − 1 = 1 for the last line. Just that line is
    // asserted, since the row shown above it may have rotated by the time of the read.
    expect(await previewBecomes(second.id, ['Potluck <b>lunch</b>', 'After the service', '+1 more · rotating'])).toContain(
      '+1 more · rotating',
    );
    await view.locator('[data-testid=ann-remove]').nth(1).click();
    await expect.poll(() => view.locator('[data-testid=ann-row]').count()).toBe(1);
    // The last row left has no remove button, so the editor cannot be emptied of rows this way.
    expect(await view.locator('[data-testid=ann-remove]').count()).toBe(0);
    // The editor drops the row before the stored list is sure to be shorter, so the stored list is
    // waited for separately.
    await page.waitForFunction(async () => (await window.corvane.getState()).screenContent.announce.items.length === 1);
    expect((await state()).screenContent.announce.items).toEqual([{ headline: 'Potluck <b>lunch</b>', detail: 'After the service' }]);
  });

  it('keeps the caret and the text of a field when a show-state push arrives while typing', async () => {
    const sub = view.locator('[data-testid=welcome-sub]');
    await sub.click();
    await sub.pressSequentially('Coffee foyer');
    // Position 7 lies just after 'Coffee ', in the middle of the text. A field redrawn by the push
    // would typically lose this position, which a caret at the end might not reveal.
    await sub.evaluate((el: HTMLInputElement) => el.setSelectionRange(7, 7));
    const s = await state();
    // The remainder wraps from the last cue to the first, so the lookup stays within the list
    // wherever the live cue is.
    const next = s.cues[(s.live + 1) % s.cues.length].name;
    await op('step', 1);
    // The dock draws from the same push as the previews.
    await settle(page, (want) => document.querySelector('[data-testid=dock-onair-name]')?.textContent === want, next);
    expect(await page.locator('[data-testid=dock-onair-name]').textContent()).toBe(next);
    // Seven characters inserted at 7 put the caret at 14 and give 'Coffee in the foyer'. Had the
    // caret jumped to the end, the text would read 'Coffee foyerin the '.
    await sub.pressSequentially('in the ');
    expect(await sub.inputValue()).toBe('Coffee in the foyer');
    expect(await sub.evaluate((el: HTMLInputElement) => [el.selectionStart, document.activeElement === el])).toEqual([14, true]);
  });

  it('chooses uploaded artwork for a block, and previews it on a card showing that block', async () => {
    const wall = t.app.outputs.list()[0].id;
    await card(wall).locator('[data-testid=screens-showing]').selectOption('welcome');
    const block = view.locator('[data-testid=bg-block][data-block=welcome]');
    await block.locator('[data-testid=bg-art]').click();
    await expect.poll(() => block.locator('[data-testid=bg-thumb]').textContent()).toBe('Artwork');
    // The block can be set to artwork before any is chosen: `bg` is 'art' while `art` is still
    // null, which the wait further down relies on.
    expect((await state()).screenContent.welcome.bg).toBe('art');

    await block.locator('[data-testid=bg-choose]').click();
    await expect.poll(() => block.locator('[data-testid=bg-picker]').textContent()).toBe('No artwork imported yet. Hit Upload.');

    // What is uploaded from a block goes into that block at once, and into the media strip.
    const file = path.join(t.dir, 'Cross.png');
    fs.writeFileSync(file, dawnPng());
    await block.locator('[data-testid=bg-upload]').click();
    // The file input is looked up on the page, not inside the block, so the block's upload button
    // has to be pressed first to tie the file to that block.
    await page.getByTestId('file-picker-input').setInputFiles([file]);
    await expect.poll(() => block.locator('[data-testid=bg-picker]').count()).toBe(0);
    await block.locator('[data-testid=bg-thumb] img').waitFor();
    // The stored state is waited for as well as the thumbnail, because the next lines use the
    // artwork's id from it.
    await page.waitForFunction(async () => (await window.corvane.getState()).screenContent.welcome.art !== null);
    const art = (await state()).screenContent.welcome.art;
    // The address is built from an id with a number, not from the file's name; 'Cross' survives as
    // the title checked on the library tile below.
    expect(art).toMatchObject({ kind: 'image', url: expect.stringMatching(/^corvane-media:\/\/f\/m\d+\.png$/) });
    await expect.poll(() => page.locator(`[data-testid=media-item][data-id="${art!.id}"]`).count()).toBe(1);
    await card(wall).locator('[data-testid=screens-preview] img').waitFor();

    // Choose from Library lists what the library holds now, and the pick goes into the block.
    await view.locator('[data-testid=bg-block][data-block=countdown] [data-testid=bg-art]').click();
    const countdown = view.locator('[data-testid=bg-block][data-block=countdown]');
    await countdown.locator('[data-testid=bg-choose]').click();
    // The locator must match a single element when it is waited for and clicked, so this also
    // relies on the library holding just the one upload.
    const tile = countdown.locator('[data-testid=bg-pick-tile]');
    await tile.waitFor();
    expect(await tile.getAttribute('title')).toBe('Cross');
    await tile.click();
    await expect.poll(() => countdown.locator('[data-testid=bg-picker]').count()).toBe(0);
    await page.waitForFunction(async () => (await window.corvane.getState()).screenContent.countdown.art !== null);
    // Compared with the artwork read from the welcome block: both blocks refer to the same library
    // entry, and the pick does not make a second one.
    expect((await state()).screenContent.countdown).toMatchObject({ bg: 'art', art });
    await countdown.locator('[data-testid=bg-corvane]').click();
    expect(await card(wall).locator('.screens-scrim').count()).toBe(1);

    await block.locator('[data-testid=bg-overlay]').click();
    expect((await state()).screenContent.welcome.overlay).toBe(false);
    await expect.poll(() => card(wall).locator('.screens-scrim').count()).toBe(0);
    // With the overlay off the artwork stands alone: the text lines go along with the scrim.
    expect(await previewLines(wall)).toEqual([]);
    await block.locator('[data-testid=bg-overlay]').click();
    await block.locator('[data-testid=bg-corvane]').click();
    await card(wall).locator('[data-testid=screens-preview] img').waitFor({ state: 'detached' });
    // The sub line typed in the caret test returns with the overlay. The headline is empty and
    // takes no line of its own.
    expect(await previewLines(wall)).toEqual(['Coffee in the foyer']);
    expect(await block.locator('[data-testid=bg-thumb]').count()).toBe(0);
    await card(wall).locator('[data-testid=screens-showing]').selectOption('countdown');
  });

  it('redraws the editor in the chosen countdown mode', async () => {
    await view.locator('[data-testid=cd-mode-time]').click();
    expect(await view.locator('[data-testid=cd-target]').getAttribute('placeholder')).toBe('e.g. 10:00 AM');
    await expect.poll(() => view.locator('[data-testid=cd-dur]').count()).toBe(0);
    await view.locator('[data-testid=cd-mode-dur]').click();
    // The 90 seconds stored earlier survive the trip through the other mode and are written back
    // as '1:30'.
    expect(await view.locator('[data-testid=cd-dur]').inputValue()).toBe('1:30');
  });

  it('keeps a picture of the view with two outputs open', async () => {
    // Without the folder the test passes with nothing checked; it exists for the picture alone.
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    // Tall enough for the whole view, so the picture shows it from its heading to the editor.
    const height = await view.evaluate((el) => {
      el.scrollTop = 0;
      // Adds the window height that the view does not occupy to the view's full content height.
      // With 1600 of content, a window of 900 and a visible view of 820, that is 1600 + 900 − 820
      // = 1680, at which nothing needs scrolling.
      return el.scrollHeight + innerHeight - el.clientHeight;
    });
    await page.setViewportSize({ width: 1400, height });
    // A plain pause for the page to draw at its new height, as there is no single condition to
    // wait for.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    await page.screenshot({ path: path.join(SHOTS, 'screens.png') });
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  it('closes an output with ✕ and its card goes', async () => {
    // Relies on the two outputs opened by the earlier tests, in the order they were opened.
    const [first, second] = t.app.outputs.list();
    await card(first.id).locator('[data-testid=screens-close]').click();
    await card(first.id).waitFor({ state: 'detached' });
    expect(t.app.outputs.list().map((o) => o.id)).toEqual([second.id]);
    expect(await view.locator('[data-testid=screens-count]').textContent()).toBe('1 output');
    await card(second.id).locator('[data-testid=screens-close]').click();
    await view.locator('[data-testid=screens-empty]').waitFor();
    expect(t.app.outputs.list()).toEqual([]);
    expect(await view.locator('[data-testid=screens-count]').textContent()).toBe('0 outputs');
    // With the last output gone the view is back in its starting state, the add section open
    // without being asked.
    expect(await view.locator('[data-testid=screens-add-section]').count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});

describe('the screen content editor with content changed elsewhere', () => {
  // The default is evaluated at each call, so `view` may still be unset when this group is
  // defined. Another console's view can be passed instead.
  const field = (id: string, p: Locator = view) => p.locator(`[data-testid=${id}]`);
  /** Waits for the field to show the text, then reads it, so the assertion that follows reports any difference. */
  async function shows(f: Locator, text: string) {
    // Waits for the element to exist, so a row that is still to be added can be asked for
    // directly. The wait runs in the locator's own page, which lets the helper serve the second
    // console too.
    const el = await f.elementHandle();
    await f
      .page()
      .waitForFunction(([e, want]) => (e as HTMLInputElement).value === want, [el, text] as const, { timeout: 5000 })
      .catch(() => {});
    return f.inputValue();
  }
  const content = async () => (await state()).screenContent;
  const focusAndCaret = (f: Locator) => f.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart]);

  /** Changes content past the view, through the page's bridge, as another window would. */
  async function setContent(blocks: Record<string, Record<string, unknown>>) {
    // Blocks are sent one after another, each as a patch: fields left out keep their stored value,
    // while `items` is given as a complete list.
    for (const [type, patch] of Object.entries(blocks)) await op('setScreenContent', type, patch);
  }

  beforeAll(async () => {
    await setContent({
      welcome: { headline: '', sub: '' },
      announce: { items: [{ headline: 'Potluck', detail: '' }], rotateSec: 8 },
      countdown: { mode: 'dur', dur: 300, label: 'Starting in', zero: '' },
    });
    // Waits until the editor shows the starting content, so that this push cannot arrive in the
    // middle of the first test's typing.
    await shows(field('welcome-headline'), '');
    await shows(field('ann-headline'), 'Potluck');
  });

  it('shows content changed elsewhere in every field but the one typed in, and types on over it', async () => {
    const headline = field('welcome-headline');
    await headline.click();
    await headline.pressSequentially('Welc');
    // The patch leaves out the welcome headline, the field being typed in, but changes its
    // neighbour in the same block.
    await setContent({
      welcome: { sub: 'From elsewhere' },
      countdown: { label: 'Doors open in' },
      announce: {
        items: [
          { headline: 'Potluck', detail: '' },
          { headline: 'Added elsewhere', detail: 'Thursday' },
        ],
      },
    });
    expect(await shows(field('welcome-sub'), 'From elsewhere')).toBe('From elsewhere');
    expect(await shows(field('cd-label'), 'Doors open in')).toBe('Doors open in');
    expect(await shows(field('ann-headline').nth(1), 'Added elsewhere')).toBe('Added elsewhere');
    expect(await field('ann-detail').nth(1).inputValue()).toBe('Thursday');
    // Checked after the other fields have changed, which proves that the push was drawn and this
    // field was passed over.
    expect(await headline.inputValue()).toBe('Welc');
    expect(await focusAndCaret(headline)).toEqual([true, 4]);

    // One more keystroke makes the editor write. If it sent the block as it stood before the push,
    // the stored sub line would go back to empty.
    await headline.press('o');
    await expect.poll(async () => (await content()).welcome.headline).toBe('Welco');
    const after = (await state()).screenContent;
    expect(after.welcome).toMatchObject({ headline: 'Welco', sub: 'From elsewhere' });
    expect(after.countdown.label).toBe('Doors open in');
    expect(after.announce.items).toEqual([
      { headline: 'Potluck', detail: '' },
      { headline: 'Added elsewhere', detail: 'Thursday' },
    ]);

    // The field being typed in takes what was pushed once focus leaves it.
    await setContent({ welcome: { headline: 'Set elsewhere', sub: 'Also elsewhere' } });
    // The sub line comes in the same push, so once it shows, the headline has had its chance to
    // change. The field still reads 'Welco' while the store already holds 'Set elsewhere'.
    await shows(field('welcome-sub'), 'Also elsewhere');
    expect(await headline.inputValue()).toBe('Welco');
    await headline.blur();
    expect(await shows(headline, 'Set elsewhere')).toBe('Set elsewhere');
  });

  it('types in an announcement row without losing a row changed elsewhere meanwhile', async () => {
    const detail = field('ann-detail').first();
    await detail.click();
    await detail.pressSequentially('After');
    // The row's own write must be stored before the list is replaced, or it could land after the
    // replacement and mix up the two.
    await expect.poll(async () => (await content()).announce.items[0].detail).toBe('After');
    await setContent({
      announce: {
        items: [
          { headline: 'Potluck', detail: 'After' },
          { headline: 'Choir', detail: 'Thursday at 7' },
          { headline: 'Third from elsewhere', detail: '' },
        ],
      },
    });
    expect(await shows(field('ann-headline').nth(1), 'Choir')).toBe('Choir');
    await expect.poll(() => field('ann-row').count()).toBe(3);
    // The edit concerns row 0 but the stored value is a whole list. Built from the two rows known
    // when typing began, it would drop the third row and undo 'Choir'.
    await detail.pressSequentially(' lunch');
    await expect.poll(async () => (await content()).announce.items[0].detail).toBe('After lunch');
    expect((await state()).screenContent.announce.items).toEqual([
      { headline: 'Potluck', detail: 'After lunch' },
      { headline: 'Choir', detail: 'Thursday at 7' },
      { headline: 'Third from elsewhere', detail: '' },
    ]);

    // Removing starts from the latest list too.
    await setContent({
      announce: {
        items: [
          { headline: 'Potluck', detail: 'After lunch' },
          { headline: 'Choir', detail: 'Thursday at 7' },
          { headline: 'Third, renamed elsewhere', detail: '' },
        ],
      },
    });
    await shows(field('ann-headline').nth(2), 'Third, renamed elsewhere');
    // Removing the middle row shows both that the right index goes and that the renamed third row
    // is kept under its new name.
    await field('ann-remove').nth(1).click();
    await expect.poll(async () => (await content()).announce.items.length).toBe(2);
    expect((await state()).screenContent.announce.items).toEqual([
      { headline: 'Potluck', detail: 'After lunch' },
      { headline: 'Third, renamed elsewhere', detail: '' },
    ]);
    await expect.poll(() => field('ann-row').count()).toBe(2);

    // A rotation committed out of range is stored as read, and the field shows the stored value.
    const rotate = field('ann-rotate');
    await rotate.fill('1');
    await rotate.blur();
    // The typed 1 is below the lowest rotation kept, so 3 seconds is stored. It is the blur that
    // commits the value.
    await expect.poll(async () => (await content()).announce.rotateSec).toBe(3);
    expect(await shows(rotate, '3')).toBe('3');
  });

  it('shows a loaded service in the editor, and the next keystroke keeps the loaded content', async () => {
    await setContent({
      welcome: { headline: 'Saved welcome', sub: 'Saved sub' },
      announce: { items: [{ headline: 'Saved news', detail: 'Saved detail' }], rotateSec: 12 },
      countdown: { label: 'Saved label', dur: 600, zero: 'Saved zero' },
    });
    expect(await op('saveService', { name: 'Screen content check', date: '2026-03-01' })).toMatchObject({ ok: true });
    // Loading goes by the entry's `i` from the service list, so the saved service is first found
    // by its name.
    const saved = ((await op('listServices')) as { i: number; name: string }[]).find((s) => s.name === 'Screen content check')!;
    // Every field checked after the load is given a different value here; otherwise a load that
    // did nothing would pass.
    await setContent({
      welcome: { headline: '', sub: 'Before the load' },
      announce: { items: [{ headline: 'Unsaved', detail: '' }], rotateSec: 8 },
      countdown: { label: 'Unsaved label', dur: 60, zero: '' },
    });
    await shows(field('welcome-sub'), 'Before the load');

    const headline = field('welcome-headline');
    await headline.click();
    await headline.pressSequentially('Hi');
    expect(await op('loadService', saved.i)).toBe(true);
    expect(await shows(field('welcome-sub'), 'Saved sub')).toBe('Saved sub');
    expect(await shows(field('ann-headline'), 'Saved news')).toBe('Saved news');
    expect(await field('ann-detail').inputValue()).toBe('Saved detail');
    expect(await field('ann-rotate').inputValue()).toBe('12');
    expect(await field('cd-label').inputValue()).toBe('Saved label');
    expect(await field('cd-dur').inputValue()).toBe('10:00');
    expect(await field('cd-zero').inputValue()).toBe('Saved zero');
    // The focused field keeps its typed text even through a load, though the loaded service has
    // 'Saved welcome' there.
    expect(await headline.inputValue()).toBe('Hi');

    await headline.press('!');
    // The keystroke replaces just the headline: 'Hi!' wins over the loaded one, and the other
    // loaded fields must stay as they are.
    await expect.poll(async () => (await content()).welcome.headline).toBe('Hi!');
    const after = (await state()).screenContent;
    expect(after.welcome).toMatchObject({ headline: 'Hi!', sub: 'Saved sub' });
    expect(after.announce).toMatchObject({ items: [{ headline: 'Saved news', detail: 'Saved detail' }], rotateSec: 12 });
    expect(after.countdown).toMatchObject({ label: 'Saved label', dur: 600, zero: 'Saved zero' });
    await headline.blur();
  });

  it('edits in one console window show in another, and neither writes the other back', async () => {
    const other = await page.context().newPage();
    // Errors of the second console go into the same list and count in the final check.
    other.on('pageerror', (e) => pageErrors.push(String(e)));
    try {
      await other.setViewportSize({ width: 1400, height: 900 });
      // A second console, as the address printed for the user opens one: the first page's own
      // address token was used up by its first connection.
      await other.goto(t.printedAddress());
      await other.waitForSelector('[data-testid=dock-onair-name]');
      await other.click('[data-testid=nav-screens]');
      const otherView = other.locator('[data-view=screens]');
      // The second console starts from the stored content, not from empty fields.
      expect(await shows(field('welcome-sub', otherView), 'Saved sub')).toBe('Saved sub');

      const headline = field('welcome-headline');
      await headline.fill('');
      await headline.pressSequentially('Good morning');
      expect(await shows(field('welcome-headline', otherView), 'Good morning')).toBe('Good morning');

      const otherSub = field('welcome-sub', otherView);
      await otherSub.fill('');
      await otherSub.pressSequentially('Coffee after');
      expect(await shows(field('welcome-sub'), 'Coffee after')).toBe('Coffee after');
      // 'Good morning' has 12 characters, so the caret is still at its end: the push caused by
      // typing in the other window did not move it or take the focus.
      expect(await focusAndCaret(headline)).toEqual([true, 12]);

      await headline.press('!');
      await expect.poll(async () => (await content()).welcome.headline).toBe('Good morning!');
      // Each window has typed in one field of the same block, and both texts must stand. A window
      // writing its whole block would have put back its older copy of the other field.
      expect((await state()).screenContent.welcome).toMatchObject({ headline: 'Good morning!', sub: 'Coffee after' });
      expect(await shows(field('welcome-headline', otherView), 'Good morning!')).toBe('Good morning!');
      expect(await otherSub.inputValue()).toBe('Coffee after');
    } finally {
      // Closed even when an assertion fails, so the extra console does not stay connected to the
      // app.
      await other.close();
    }
    await field('welcome-headline').blur();
    expect(pageErrors).toEqual([]);
  });
});
