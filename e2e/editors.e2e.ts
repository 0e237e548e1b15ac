/*
 * Works the console's editing panels and follows each change to the wall, a lower-third output,
 * the state or the files on disk: slide design, pasted lyrics, song import and export, and lower
 * thirds. One app and one wall page are shared by the groups, which run in order and leave their
 * cues, songs, design and preset behind. Edits go through the controls or through `op`, and
 * `stateWhere` waits until the state shows them. The last group closes that app and starts another
 * on the same data folder, so it has to stay last and needs the design and preset saved before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn, errorLog, keepPicture, openWall, roleTextBecomes } from './fixtures/wall.ts';

interface Cue {
  kind: string;
  name?: string;
  sub?: string;
  eye?: string;
  body?: string;
  scene?: { palette?: string[] };
}
/**
 * The part of the application's state these tests read. `live` is an index into `cues`, and
 * `looks` holds the scripture and lyric designs apart, with `sync` telling whether they are edited
 * as one.
 */
interface State {
  live: number;
  cues: Cue[];
  looks: { sync: boolean; scripture: Record<string, unknown>; lyric: Record<string, unknown> };
  lower: Record<string, unknown>;
  lowers: { id: string; name: string; main: string; sub: string }[];
}

/**
 * Gathers errors from the console and the wall over the whole run; the last lower-third test
 * expects it to be empty.
 */
const log = errorLog();
// Exports go to the user's documents: a home of the test's own.
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-home-'));
let t: TestApp;
/**
 * Set once the restart test has closed the app, so that `afterAll` does not close it a second
 * time.
 */
let closed = false;
let op: ReturnType<typeof bridgeOn>;
let wall: Page;
const state = () => op<State>('getState');

/**
 * Asks up to 100 times, 50 ms apart, so for about five seconds. It does not throw when the
 * condition is never met: the caller gets the latest state, and its own `expect` has to check the
 * value.
 */
async function stateWhere(ok: (s: State) => boolean): Promise<State> {
  for (let i = 0; i < 100; i++) {
    const s = await state();
    if (ok(s)) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
  return state();
}

/** The wall's verse size as drawn, in pixels. */
const verseSize = (p: Page) => p.evaluate(() => parseFloat(getComputedStyle(document.querySelector('[data-role="verse"]')!).fontSize));

beforeAll(async () => {
  // Both starts get this folder as HOME, so exported songs land in it and are removed with it at
  // the end.
  t = await startTestApp({ env: { HOME: home } });
  op = bridgeOn(t.console);
  log.watch(t.console);
  wall = await openWall(t);
  log.watch(wall);
});
afterAll(async () => {
  if (!closed) await t?.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe('Slide Designer', () => {
  it('a size slider reaches the wall while the control is still held', async () => {
    const s = await state();
    const scripture = s.cues.findIndex((c) => c.kind === 'scripture');
    await op('setLive', scripture);
    await t.console.click('[data-testid=nav-designer]');
    await t.console.waitForSelector('[data-testid=designer-preview] [data-role="verse"]');
    expect(await t.console.textContent('[data-testid=designer-preview] [data-role="verse"]')).toContain('the light shineth in darkness');
    expect(await t.console.textContent('[data-testid=designer-line]')).toBe(
      'Editing scripture look · size 1.00 - drag the text to move it',
    );
    await wall.waitForFunction(() => document.querySelector('[data-role="verse"]')?.textContent !== '');
    const before = await verseSize(wall);

    const box = (await t.console.locator('[data-testid=designer-size]').boundingBox())!;
    const y = box.y + box.height / 2;
    // The press lands a little before the middle of the slider, and the drag ends 2 px from its
    // left edge, where the size is 0.35.
    await t.console.mouse.move(box.x + box.width * 0.45, y);
    await t.console.mouse.down();
    await t.console.mouse.move(box.x + 2, y, { steps: 6 });
    // Still held: the wall has already drawn the smaller words.
    await wall.waitForFunction(
      (b) => parseFloat(getComputedStyle(document.querySelector('[data-role="verse"]')!).fontSize) < b * 0.6,
      before,
      {
        timeout: 5000,
      },
    );
    // Checked before the button is released: the slider passes its value on while it moves. The
    // limit of 0.6 above leaves a clear gap between the old size and 0.35.
    expect((await state()).looks.scripture.size).toBe(0.35);
    await t.console.mouse.up();
    expect(await t.console.textContent('[data-testid=designer-line]')).toContain('size 0.35');
    // Arrow keys on the focused slider move it, never the show.
    const live = (await state()).live;
    await t.console.focus('[data-testid=designer-size]');
    await t.console.keyboard.press('ArrowRight');
    // One key press is one step, from 0.35 to 0.4. The same key puts the next cue on air elsewhere
    // in the console, hence the comparison of `live`.
    expect((await stateWhere((x) => x.looks.scripture.size === 0.4)).live).toBe(live);
    // Back to the size the look had at the start, and the wait below makes sure the picture shows
    // it.
    await op('setLook', 'scripture', { size: 1 });
    await t.console.waitForFunction(() => document.querySelector('[data-testid=designer-line]')?.textContent?.includes('size 1.00'));
    await keepPicture(t.console, 'designer.png');
  });

  it('a drag moves the text on the preview only, and its release sets the position on the wall', async () => {
    const box = (await t.console.locator('[data-testid=designer-preview]').boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await t.console.mouse.move(start.x, start.y);
    await t.console.mouse.down();
    // A move of 0.1234 of the preview's width is 12.34 %, shown as 12 %.
    await t.console.mouse.move(start.x + box.width * 0.1234, start.y, { steps: 4 });
    expect(await t.console.textContent('[data-testid=designer-line]')).toBe('Position 12% , 0% - release to set');
    // The state keeps the old offset during the drag, unlike with the size slider, so the wall's
    // text stays where it is until the release.
    expect((await state()).looks.scripture.offX).toBe(0);
    // Twice the width would be 200 %, but the offset stops at 45 %. The pointer has left the
    // preview by now, and the drag still follows it.
    await t.console.mouse.move(start.x + box.width * 2, start.y, { steps: 4 });
    expect(await t.console.textContent('[data-testid=designer-line]')).toBe('Position 45% , 0% - release to set');
    await t.console.mouse.up();
    expect((await stateWhere((s) => s.looks.scripture.offX === 45)).looks.scripture.offX).toBe(45);
    await wall.waitForFunction(() =>
      (document.querySelector<HTMLElement>('[data-role="slide-text"]')?.style.transform ?? '').includes('45cqw'),
    );
    // Snapping clears the offset, and the reset button goes with it.
    expect(await t.console.textContent('[data-testid=designer-reset]')).toBe('↺ Reset to mid-center');
    await t.console.click('[data-testid=designer-anchor-top-left]');
    // Waits for one field and then checks four in that same state, so the anchor and the cleared
    // offsets have to arrive as a single change.
    const snapped = await stateWhere((s) => s.looks.scripture.anchorV === 'top');
    expect(snapped.looks.scripture).toMatchObject({ anchorV: 'top', anchorH: 'left', offX: 0, offY: 0 });
    await t.console.waitForSelector('[data-testid=designer-reset]', { state: 'detached' });
    // Centres the text again for the tests that follow; the offsets are already 0.
    await op('setLook', 'scripture', { anchorV: 'mid', anchorH: 'center' });
  });

  it('with sync on, the Lyric type edits the scripture look and offers the uppercase reference', async () => {
    await t.console.check('[data-testid=designer-sync]');
    await t.console.click('[data-testid=designer-type-lyric]');
    await t.console.waitForFunction(() =>
      document.querySelector('[data-testid=designer-line]')?.textContent?.startsWith('Editing scripture look (synced)'),
    );
    // The uppercase reference goes with the look being edited, not with the chosen type: it is
    // there for Lyric while synced and gone once Lyric has its own look.
    expect(await t.console.locator('[data-testid=designer-upper-ref]').count()).toBe(1);
    await t.console.uncheck('[data-testid=designer-sync]');
    await t.console.waitForFunction(() =>
      document.querySelector('[data-testid=designer-line]')?.textContent?.startsWith('Editing lyric look'),
    );
    expect(await t.console.locator('[data-testid=designer-upper-ref]').count()).toBe(0);
    await t.console.click('[data-testid=designer-font-rounded]');
    // With sync off the font must reach the lyric look alone.
    expect((await stateWhere((s) => s.looks.lyric.font === 'rounded')).looks.scripture.font).not.toBe('rounded');
    await t.console.click('[data-testid=designer-save]');
    // The file is read only after the note says the design is saved. The restart test looks for
    // this same font again.
    await t.console.waitForFunction(
      () => document.querySelector('[data-testid=designer-save-note]')?.textContent === '✓ Design saved - it will persist',
    );
    const saved = JSON.parse(fs.readFileSync(path.join(t.dir, 'slide-looks.json'), 'utf8')) as State['looks'];
    expect(saved.lyric.font).toBe('rounded');
  });
});

describe('Lyric Editor', () => {
  it('cuts pasted lyrics into slides that are added at the end and step on the wall', async () => {
    await t.console.click('[data-testid=nav-lyric]');
    await t.console.fill('[data-testid=lyric-title]', 'Morning Has Broken');
    await t.console.fill(
      '[data-testid=lyric-text]',
      '[Verse 1]\nMorning has broken\nLike the first morning\n\n[Chorus]\nPraise for the singing\nPraise for the morning\nPraise for them springing\nFresh from the Word\nBlackbird has spoken',
    );
    // A slide takes two lines at most and never mixes sections: the verse's two lines make one
    // slide, the chorus's five make three (2 + 2 + 1), four in all.
    await t.console.waitForFunction(() => document.querySelector('[data-testid=lyric-count]')?.textContent === 'Slides · 4');
    expect(await t.console.locator('[data-testid=lyric-chip]').first().textContent()).toBe(
      'Verse 1 · 1Morning has broken\nLike the first morning',
    );
    // The count before adding is also the index of the first new cue, since new slides go to the
    // end; `setLive` below relies on that.
    const before = (await state()).cues.length;
    await t.console.click('[data-testid=lyric-add]');
    expect(await t.console.textContent('[data-testid=lyric-add]')).toBe('✓ 4 slides added');
    const s = await stateWhere((x) => x.cues.length === before + 4);
    const added = s.cues.slice(before);
    // A name holds the title and the section but no slide number, so the three chorus slides share
    // one and only their bodies differ.
    expect(added.map((c) => c.name)).toEqual([
      'Morning Has Broken · Verse 1',
      'Morning Has Broken · Chorus',
      'Morning Has Broken · Chorus',
      'Morning Has Broken · Chorus',
    ]);
    expect(added[3]).toMatchObject({ kind: 'song', sub: 'Chorus', eye: 'MORNING HAS BROKEN', body: 'Blackbird has spoken' });
    // New slides take over the background of the cue that is on air.
    expect(added[0].scene).toEqual(s.cues[s.live].scene);

    await op('setLive', before);
    expect(await roleTextBecomes(wall, 'verse', 'Morning has broken\nLike the first morning')).toBe(
      'Morning has broken\nLike the first morning',
    );
    await op('step', 1);
    expect(await roleTextBecomes(wall, 'verse', 'Praise for the singing\nPraise for the morning')).toBe(
      'Praise for the singing\nPraise for the morning',
    );
    await keepPicture(t.console, 'lyric-editor.png');
  });
});

describe('songs from other programs', () => {
  // Resolved from this file's own folder, so the directory the tests are started in does not
  // matter.
  const fixtures = path.join(import.meta.dirname, '../test/fixtures/songs');

  // Goes through the library view to the song import from whichever view is open, hands the files
  // to the picker's input and returns once the summary's heading is in the page.
  async function importFiles(files: string[]) {
    await t.console.click('[data-testid=nav-library]');
    await t.console.click('[data-testid=library-tab-songs]');
    await t.console.click('[data-testid=lib-import-songs]');
    await t.console.getByTestId('file-picker').waitFor();
    await t.console.getByTestId('file-picker-input').setInputFiles(files);
    await t.console.waitForSelector('[data-testid=lib-transfer-head]');
  }

  it('a folder of sample files imports with a summary naming each refused file, and an imported song goes on a wall', async () => {
    // Takes every file in the folder: three import and three are refused. Adding a sample there
    // changes the counts and perhaps the list below.
    await importFiles(fs.readdirSync(fixtures).map((f) => path.join(fixtures, f)));
    expect(await t.console.textContent('[data-testid=lib-transfer-head]')).toBe('Imported 3 songs. 3 files were not imported:');
    const refused = await t.console.locator('[data-testid=lib-transfer-refused]').allTextContents();
    // Sorted first, so the order in which the refusals are listed does not matter.
    expect(refused.sort()).toEqual([
      'broken.xml: it is not well-formed XML (line 3)',
      'entity-bomb.xml: it declares a document type or entities, which are refused for safety',
      'notes.md: it is not a song file this can read (OpenLyrics .xml, ChordPro .cho/.chopro/.pro, or a .txt lyric sheet)',
    ]);
    await t.console.fill('[data-testid=lib-song-search]', 'amazing grace');
    await t.console.click('[data-testid=lib-song-row] >> text=Amazing Grace');
    expect(await t.console.locator('[data-testid=lib-slide]').first().textContent()).toBe(
      'Verse 1 · 1Amazing grace, how sweet the sound\nThat saved a wretch like me',
    );
    await keepPicture(t.console, 'library-import.png');

    const before = (await state()).cues.length;
    await t.console.click('[data-testid=lib-song-add]');
    const s = await stateWhere((x) => x.cues.length === before + 1);
    // Found by its name, which for a song added from the library is the plain title without a
    // section.
    const at = s.cues.findIndex((c) => c.name === 'Amazing Grace');
    await op('setLive', at);
    expect(await roleTextBecomes(wall, 'verse', 'Amazing grace, how sweet the sound\nThat saved a wretch like me')).toBe(
      'Amazing grace, how sweet the sound\nThat saved a wretch like me',
    );
    await keepPicture(wall, 'wall-imported-song.png');
  });

  it('an exported file imports back to the same song', async () => {
    // Counts on the import test before it: the three songs exported are the ones it brought in.
    const exported = await op<{ count: number; folder: string }>('exportSongs');
    expect(exported.count).toBe(3);
    // Guards the real documents folder of whoever runs the tests: the export must stay under the
    // temporary home.
    expect(exported.folder.startsWith(home)).toBe(true);
    const files = fs.readdirSync(exported.folder).sort();
    expect(files).toEqual(['Amazing Grace.xml', 'Blessed Assurance.xml', 'Holy, Holy, Holy.xml']);
    const songs = () =>
      op<{ title: string; artist: string; ccli?: string; copyright?: string; raw: string; catalog?: boolean }[]>('listSongs');
    const original = (await songs()).find((x) => x.title === 'Blessed Assurance')!;
    await importFiles([path.join(exported.folder, 'Blessed Assurance.xml')]);
    expect(await t.console.textContent('[data-testid=lib-transfer-head]')).toBe('Imported 1 song.');
    // Entries marked as catalogue are left out, so what remains is the song from the first import
    // and its copy from the exported file.
    const copies = (await songs()).filter((x) => x.title === 'Blessed Assurance' && !x.catalog);
    expect(copies).toHaveLength(2);
    // Each stored song has an id of its own, so the ids are taken off before the two are compared;
    // everything else must be equal.
    const { id: _a, ...first } = copies[0] as (typeof copies)[0] & { id: string };
    const { id: _b, ...second } = copies[1] as (typeof copies)[1] & { id: string };
    expect(second).toEqual(first);
    expect(first).toMatchObject({ artist: original.artist, copyright: 'Public domain', raw: original.raw });
  });
});

describe('Lower-Third editor', () => {
  it('a lower-third built and taken shows on a lower output; its preset is loaded back after a restart', async () => {
    const displays = (await op('listDisplays')) as { id: number }[];
    const lower = (await t.openOutput(displays[displays.length - 1].id, 'lower')).page;
    await t.console.click('[data-testid=nav-lower]');
    await t.console.click('[data-testid=lower-style-branded]');
    await t.console.click('[data-testid=lower-source-manual]');
    await t.console.fill('[data-testid=lower-main]', 'Pastor Ann Lee');
    // `fill` leaves the focus in the field; Tab moves it on, so text that is handed over on
    // leaving the field has been handed over.
    await t.console.press('[data-testid=lower-main]', 'Tab');
    await t.console.fill('[data-testid=lower-sub]', 'Lead pastor');
    await t.console.press('[data-testid=lower-sub]', 'Tab');
    // `nth` counts from 0, so this is the third swatch. Its colour is saved with the preset below
    // and expected again after the restart, as #2FB8B0.
    await t.console.click('[data-testid=lower-swatch] >> nth=2');
    expect(await t.console.textContent('[data-testid=lower-preview] [data-role="lower-main"]')).toBe('Pastor Ann Lee');
    await t.console.click('[data-testid=lower-take]');
    expect(await roleTextBecomes(lower, 'lower-main', 'Pastor Ann Lee')).toBe('Pastor Ann Lee');
    expect(await roleTextBecomes(lower, 'lower-sub', 'Lead pastor')).toBe('Lead pastor');
    await t.console.waitForSelector('[data-testid=lower-on-air]');
    expect(await t.console.textContent('[data-testid=lower-take]')).toBe('On air');
    await t.console.fill('[data-testid=lower-preset-name]', 'Sunday pastor');
    await t.console.click('[data-testid=lower-preset-save]');
    await t.console.waitForSelector('[data-testid=lower-preset] >> text=Sunday pastor');
    await keepPicture(t.console, 'lower-third.png');
  });

  it('matching the background follows the live cue until a swatch is chosen', async () => {
    await t.console.check('[data-testid=lower-auto-accent]');
    const s = await stateWhere((x) => x.lower.autoAcc === true);
    // Two cues whose backgrounds start with different colours.
    const firsts = new Map<string, number>();
    // Keeps the first cue for each distinct leading colour. For cues starting with A, A and B the
    // map becomes A → 0 and B → 2, and cues without a palette are passed over.
    s.cues.forEach((c, i) => {
      const first = c.scene?.palette?.[0];
      if (typeof first === 'string' && !firsts.has(first)) firsts.set(first, i);
    });
    const withPalette = [...firsts].map(([first, i]) => [i, first] as const);
    // With a single colour the check below could pass although the accent never followed the live
    // cue.
    expect(withPalette.length).toBeGreaterThanOrEqual(2);
    for (const [i, first] of withPalette.slice(0, 2)) {
      await op('setLive', i);
      await t.console.waitForFunction((want) => {
        const panel = document.querySelector<HTMLElement>('[data-testid=lower-preview] [data-role="lower-mark"]');
        return !!panel && getComputedStyle(panel).borderColor === want;
      }, hexToRgb(first!));
    }
    // Picking a colour by hand both sets the accent and switches the matching off.
    await t.console.click('[data-testid=lower-swatch] >> nth=0');
    expect((await stateWhere((x) => x.lower.autoAcc === false)).lower.acc).toBe('#F6C46A');
  });

  it('an uploaded graphic replaces the caption until it is removed', async () => {
    const png = path.join(home, 'logo.png');
    fs.writeFileSync(
      png,
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
    );
    await t.console.click('[data-testid=lower-upload]');
    await t.console.getByTestId('file-picker-input').setInputFiles(png);
    const s = await stateWhere((x) => x.lower.style === 'custom');
    // The state refers to a stored copy under a new name, not to the `logo.png` that was picked.
    expect(String(s.lower.img)).toMatch(/^corvane-media:\/\/f\/l3_\d+\.png$/);
    await t.console.waitForSelector('[data-testid=lower-preview] [data-role="lower-graphic"] img');
    expect(await t.console.locator('[data-testid=lower-source-manual]').count()).toBe(0);
    expect(await t.console.locator('[data-testid=lower-auto-accent]').count()).toBe(0);
    await t.console.click('[data-testid=lower-remove-graphic]');
    // Removing the graphic ends in the `bar` style, not in the `branded` one used before the
    // upload, which is why the test sets that again itself.
    expect((await stateWhere((x) => x.lower.style === 'bar')).lower.img).toBeNull();
    await t.console.waitForSelector('[data-testid=lower-source-manual]');
    await op('setLower', { style: 'branded' });
    await stateWhere((x) => x.lower.style === 'branded');
    expect(log.errors).toEqual([]);
  });
});

/**
 * Turns "#F6C46A" into "rgb(246, 196, 106)", the form in which browsers report computed colours,
 * so the two can be compared as text. It needs six digits after the sign. Being a `const`, it may
 * stand below its use only because the tests run after the whole module has loaded.
 */
const hexToRgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('after a restart', () => {
  it('the saved preset is listed and loads its lines back, and the saved design is kept', async () => {
    const dir = t.dir;
    // Closes the application alone; its data folder has to be there for the second start.
    await t.app.close();
    closed = true;
    const again = await startTestApp({ dir, env: { HOME: home } });
    try {
      const p = again.console;
      await p.click('[data-testid=nav-lower]');
      await p.waitForSelector('[data-testid=lower-preset] >> text=Sunday pastor');
      // Other values go in first, so the lines seen after loading can only come from the preset
      // and not from a caption kept over the restart.
      await bridgeOn(p)('setLower', { main: 'Someone else', sub: '', style: 'bar' });
      await p.waitForFunction(
        () => document.querySelector('[data-testid=lower-preview] [data-role="lower-main"]')?.textContent === 'Someone else',
      );
      await p.click('[data-testid=lower-preset-load]');
      await p.waitForFunction(
        () => document.querySelector('[data-testid=lower-preview] [data-role="lower-main"]')?.textContent === 'Pastor Ann Lee',
      );
      const s = (await bridgeOn(p)('getState')) as State;
      // The design saved before the restart is the wall's look again.
      expect(s.looks.lyric.font).toBe('rounded');
      // The accent is the third swatch, as when the preset was saved, although a later test chose
      // the first one: changing the caption does not touch a saved preset.
      expect(s.lower).toMatchObject({ main: 'Pastor Ann Lee', sub: 'Lead pastor', style: 'branded', acc: '#2FB8B0', source: 'manual' });
    } finally {
      // Closed before the folder is deleted, since the running app still uses it; `finally` does
      // both even when an expectation fails.
      await again.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
