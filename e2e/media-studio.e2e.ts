import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { startFakeService } from './fixtures/fake-service.ts';
import { meanColour } from './fixtures/png.ts';
import { bridgeOn, errorLog, keepPicture, openWall } from './fixtures/wall.ts';
import type { ShowState } from '../src/show/types.ts';

// A catalogue as the service gives it: a red pack (easy to tell on the wall), a second pack and a
// seasonal one, with a member the store does not use.
const HARVEST = ['#FF3B1F', '#B8200A', '#3a0804'];
/**
 * The order counts, since the cards are expected in exactly this sequence. Harvest is the one
 * marked as featured and so fills the hero. The pack named last in the list of ids sits low enough
 * to be out of view until the store is scrolled.
 */
const CATALOGUE = [
  {
    id: 'harvest',
    name: 'Harvest',
    kind: 'Autumn',
    section: 'packs',
    style: 'field',
    featured: true,
    speed: 0.4,
    dim: 0,
    desc: 'Warm autumn light for thanksgiving.',
    ways: [HARVEST, ['#E8B04A', '#8a5a1c', '#140c04'], ['#D9822B', '#7A3E12', '#1a0c04']],
    count: 3,
    price: 'free',
  },
  ...['aurora', 'stillwaters', 'praise', 'spheres', 'embergold', 'noothername'].map((id, i) => ({
    id,
    name: `Pack ${i + 1}`,
    kind: 'Skies',
    section: 'packs',
    style: 'aurora',
    speed: 0.5,
    dim: 20,
    desc: 'Light.',
    ways: [['#38D6A0', '#7A6CFF', '#0a1428']],
  })),
  {
    id: 'advent',
    name: 'Advent',
    kind: 'Christmas',
    section: 'seasonal',
    style: 'field',
    speed: 0.45,
    dim: 22,
    desc: 'Candles.',
    ways: [['#FFD34D', '#C9762A', '#2a1a08']],
  },
];

/**
 * Declared apart from the application because the second group stops it while the tests go on.
 */
let service: Awaited<ReturnType<typeof startFakeService>>;
let t: TestApp;
/** The first run's user data folder, kept for the restart. */
let kept: string;
let page: Page;
let op: ReturnType<typeof bridgeOn>;
/**
 * One log for the console and the wall, kept across restarts, so a late check also covers the
 * earlier windows.
 */
const pages = errorLog();

const state = () => op<ShowState>('getState');
/**
 * The function is sent to the page as text and cannot use variables of the test. The default page
 * is looked up at each call, so after a restart it is the new console.
 */
const until = (fn: () => boolean, p: Page = page) => p.waitForFunction(fn, undefined, { timeout: 8000 });
const texts = (sel: string, p: Page = page) => p.$$eval(sel, (els) => els.map((e) => e.textContent ?? ''));
/** Live store previews drawing now. */
const liveCanvases = () => page.evaluate(() => document.querySelectorAll('[data-testid=ms-store] .ms-live-canvas').length);

/**
 * Without a folder the application starts as on a first run. With one it finds what an earlier run
 * saved there. Both cases get the service's address, even after the service has stopped.
 */
async function start(dir?: string) {
  t = await startTestApp({ dir, env: { CORVANE_SERVICE_URL: service.url } });
  page = t.console;
  op = bridgeOn(page);
  pages.watch(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector('[data-testid=dock-onair-name]');
}

async function openStudio(tab: 'library' | 'store') {
  await page.click('[data-testid=nav-mediastudio]');
  await page.waitForSelector('[data-testid=media-studio]');
  await page.click(`[data-testid=ms-tab-${tab}]`);
  // The store is ready with either a hero or its empty message, so waiting for the hero alone
  // would hang on an empty catalogue.
  await page.waitForSelector(tab === 'store' ? '[data-testid=ms-hero], .ms-empty' : '[data-testid=ms-own-count]');
}

beforeAll(async () => {
  // The same answer goes back whatever is asked.
  service = await startFakeService(() => ({ status: 200, body: { packs: CATALOGUE } }));
  // The test makes this folder itself, so that it can hand it to a second launch.
  kept = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  await start(kept);
});
afterAll(async () => {
  await t?.close();
  await service?.stop();
  // Removed after the application has closed and no longer writes there. With force, a folder that
  // is already gone is no error.
  fs.rmSync(kept, { recursive: true, force: true });
});

describe('the store with the service up', () => {
  it("shows the service's catalogue: the featured pack large, live pack cards and still seasonal ones", async () => {
    await openStudio('store');
    expect(await page.getAttribute('[data-testid=ms-hero]', 'data-pack')).toBe('harvest');
    expect(await page.textContent('[data-testid=ms-hero]')).toContain('Autumn · Motion');
    expect(await page.textContent('[data-testid=ms-hero]')).toContain('3 backgrounds');
    expect(await page.textContent('[data-testid=ms-hero-get]')).toBe('Get pack');
    expect(await texts('.ms-grid-title')).toEqual(['Packs', 'Seasonal']);
    // The featured pack appears twice, as the hero and again as a card, so the cards match the
    // full catalogue.
    expect(await page.$$eval('[data-testid=ms-card]', (els) => els.map((e) => e.getAttribute('data-pack')))).toEqual(
      CATALOGUE.map((p) => p.id),
    );
    // Seasonal cards are still gradients: they never take a context.
    expect(await page.$$('[data-pack=advent] .ms-live-canvas')).toHaveLength(0);
    // Exactly one request up to this point: opening the store and drawing it must not ask again.
    expect(service.requests).toEqual(['GET /studio/screens']);
  });

  it('keeps live previews to those in view: scrolled out, a card gives its context back and takes one again on return', async () => {
    await until(() => !!document.querySelector('[data-testid=ms-hero] .ms-live-canvas'));
    // Scrolling to the end pushes the hero out of view and brings the last packs in. The two waits
    // below see one context given back and another one taken.
    await page.$eval('[data-testid=media-studio]', (el) => el.scrollTo(0, el.scrollHeight));
    await until(() => !document.querySelector('[data-testid=ms-hero] .ms-live-canvas'));
    await until(() => !!document.querySelector('[data-pack=noothername] .ms-live-canvas'));
    expect(await liveCanvases()).toBeLessThanOrEqual(7);
    // Past the page's limit the browser takes the oldest context: the board's monitors would go dark.
    const lost = await page.evaluate(
      () =>
        [...document.querySelectorAll('canvas')].filter((c) => {
          // A canvas hands back the context it already has when asked for the same type, and null
          // for a different one. WebGL 2 is therefore tried first and WebGL after it.
          try {
            return (c.getContext('webgl2') ?? c.getContext('webgl'))?.isContextLost() ?? false;
          } catch {
            return false; // drawn from a worker: not this page's context to ask
          }
        }).length,
    );
    expect(lost).toBe(0);
    await page.$eval('[data-testid=media-studio]', (el) => el.scrollTo(0, 0));
    await until(() => !!document.querySelector('[data-testid=ms-hero] .ms-live-canvas'));
    // The picture shows the hero and the first row of cards together.
    await page.$eval('[data-testid=media-studio]', (el) => el.scrollTo(0, 200));
    // The preview must be drawing before the picture is taken, or its card would show without it.
    await until(() => !!document.querySelector('[data-pack=stillwaters] .ms-live-canvas'));
    await keepPicture(page, 'media-studio-store.png');
    await page.$eval('[data-testid=media-studio]', (el) => el.scrollTo(0, 0));
  });

  it('opens a pack over the paused store and closes it on Escape', async () => {
    await page.click('[data-testid=ms-hero-preview]');
    await page.waitForSelector('[data-testid=ms-pack-view]');
    // Each way is named after its pack with a two-digit number counted from 01.
    expect(await texts('[data-testid=ms-way]')).toEqual(['Harvest 01', 'Harvest 02', 'Harvest 03']);
    expect(await page.textContent('[data-testid=ms-pack-view]')).toContain('3 backgrounds in this pack');
    // Its own preview draws once it is laid out in view, while the store's stay paused beneath.
    await until(() => document.querySelectorAll('[data-testid=ms-pack-view] .ms-live-canvas').length === 1);
    await page.keyboard.press('Escape');
    await until(() => !document.querySelector('[data-testid=ms-pack-view]'));
  });

  it('installs a pack from its card: it reads Installing…, then the card and the hero show it owned', async () => {
    // The pack is on the page twice, so the locator names the card to keep clear of the hero's
    // button.
    const get = page.locator('[data-testid=ms-card][data-pack=harvest] [data-testid=ms-card-get]');
    await get.click();
    // Read straight after the click, because this label lasts only as long as the install.
    expect(await get.textContent()).toBe('Installing…');
    await until(() => document.querySelector('[data-pack=harvest] [data-testid=ms-card-get]')?.textContent === '✓ Installed');
    expect(await page.$$('[data-pack=harvest] [data-testid=ms-card-owned]')).toHaveLength(1);
    // The hero was not clicked. Its changed label shows that both views read the same ownership.
    expect(await page.textContent('[data-testid=ms-hero-get]')).toBe('✓ Installed · View');
    // Ownership is a list of pack ids on disk. The restart on this folder later relies on it.
    expect(JSON.parse(fs.readFileSync(path.join(t.dir, 'packs.json'), 'utf8'))).toEqual(['harvest']);
  });

  it('shows the pack in the library as its collection, and its first way set as the live background draws on the wall', async () => {
    const wall = await openWall(t);
    pages.watch(wall);
    await page.click('[data-testid=ms-tab-library]');
    const group = page.locator('[data-testid=ms-own-group][data-collection=Harvest]');
    await group.waitFor();
    expect(await group.locator('[data-testid=media-tile-name]').allTextContents()).toEqual(['Harvest 01', 'Harvest 02', 'Harvest 03']);
    expect(await page.textContent('[data-testid=ms-own-count]')).toBe('3 items');
    await keepPicture(page, 'media-studio-library.png');

    const tile = group.locator('[data-testid=media-tile]').first();
    await tile.hover();
    await tile.locator('[data-testid=media-tile-live]').click();
    // The id joins the pack's id and the way's number, counted from 1, so this is Harvest 01.
    await until(() => document.querySelector('[data-testid=media-tile][data-id=pk_harvest_1]')?.classList.contains('on-air') ?? false);
    const s = await state();
    // The scene must carry the first way's colours unchanged, which is why the wall can be checked
    // for red below.
    expect(s.cues[s.live].scene).toMatchObject({ type: 'motion', style: 'field', palette: HARVEST, sceneName: 'Harvest 01' });

    // The wall draws the red pack: its picture turns clearly red.
    await op('bgOnly', true);
    // The wall needs a moment to change, so its mean colour is sampled up to 40 times, 100 ms
    // apart. Red must pass 30 and be more than twice both green and blue: [60, 20, 10] is enough,
    // while [60, 35, 10] is not, as 2 × 35 is 70. If no sample qualifies, the last one goes to the
    // assertions and appears in the failure.
    let colour: [number, number, number] = [0, 0, 0];
    for (let i = 0; i < 40; i++) {
      colour = meanColour(await wall.screenshot());
      if (colour[0] > 30 && colour[0] > 2 * colour[1] && colour[0] > 2 * colour[2]) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(colour[0]).toBeGreaterThan(30);
    expect(colour[0]).toBeGreaterThan(2 * Math.max(colour[1], colour[2]));
    await keepPicture(wall, 'wall-pack.png');
    // Back to the normal wall, since the tests that follow use the same application.
    await op('bgOnly', false);
  });

  it('previews a background full size with the sample verse, stages it and adds it to the end of the service', async () => {
    await page.click('[data-testid=media-tile][data-id=pk_harvest_2] .media-tile-thumb');
    await page.waitForSelector('[data-testid=ms-preview]');
    // textContent joins the verse and its reference with nothing between them, hence the missing
    // space before PSALM.
    expect(await page.textContent('[data-testid=ms-sample]')).toBe(
      'Thy word is a lamp unto my feet, and a light unto my path.PSALM 119:105',
    );
    expect(await page.textContent('[data-testid=ms-preview-kind]')).toBe('Motion clip · field wash');
    await until(() => !!document.querySelector('[data-testid=ms-stage] [data-testid=ms-preview-canvas]'));
    await keepPicture(page, 'media-studio-preview.png');

    // Taken before either button is pressed, so that the changes can be measured against it.
    const before = await state();
    await page.click('[data-testid=ms-preview-standby]');
    expect(await page.textContent('[data-testid=ms-preview-standby]')).toBe('✓ Staged');
    await page.click('[data-testid=ms-preview-add]');
    expect(await page.textContent('[data-testid=ms-preview-add]')).toBe('✓ Added to service');
    // The button's label changes in the page, which does not prove that the service list has
    // grown, so the state itself is polled.
    await expect.poll(async () => (await state()).cues.length).toBe(before.cues.length + 1);
    const after = await state();
    // Staging changes the scene of the cue in preview, and adding appends a new cue. Neither may
    // move the live or preview position.
    expect([after.live, after.preview]).toEqual([before.live, before.preview]);
    expect(after.cues[before.preview].scene?.sceneName).toBe('Harvest 02');
    expect(after.cues.at(-1)).toMatchObject({ kind: 'graphic', name: 'Harvest 02', sub: 'Background', eye: '', body: '' });

    // The sample text stays switched off, and the preview stays open, for the next test.
    await page.click('[data-testid=ms-preview-sample]');
    expect(await page.$$('[data-testid=ms-sample]')).toHaveLength(0);
    expect(await page.textContent('[data-testid=ms-preview-sample]')).toBe('Show sample text');
  });

  it('files a background under a collection, and an empty name puts it back into My loops', async () => {
    // The preview opened by the previous test is still showing Harvest 02.
    await page.fill('[data-testid=ms-preview-collection]', 'Autumn Sunday');
    await page.press('[data-testid=ms-preview-collection]', 'Enter');
    await page.waitForSelector('[data-testid=ms-own-group][data-collection="Autumn Sunday"]');
    // Spaces alone count as an empty name, so the background returns to the default collection and
    // the field shows that name.
    await page.fill('[data-testid=ms-preview-collection]', '   ');
    await page.press('[data-testid=ms-preview-collection]', 'Enter');
    await page.waitForSelector('[data-testid=ms-own-group][data-collection="My loops"]');
    expect(await page.inputValue('[data-testid=ms-preview-collection]')).toBe('My loops');
    // The preview remembers the sample text was switched off.
    await page.click('[data-testid=ms-preview-backdrop]', { position: { x: 5, y: 5 } });
    // A different background is opened, to show that the choice belongs to the preview and not to
    // one item.
    await page.click('[data-testid=media-tile][data-id=pk_harvest_3] .media-tile-thumb');
    expect(await page.textContent('[data-testid=ms-preview-sample]')).toBe('Show sample text');
    // The sample text is switched on again so that the preview is left as it was first found.
    await page.click('[data-testid=ms-preview-sample]');
    await page.keyboard.press('Escape');
    await until(() => !document.querySelector('[data-testid=ms-preview]'));
  });

  it('imports files dropped from the system, ignores a tile dragged onto the zone, and adds a chosen colour', async () => {
    const before = await op<unknown[]>('userMedia');
    // Sends the drop zone a dragover and then a drop, with or without a file. The DataTransfer has
    // to be made inside the page and passed on by handle, because it cannot be copied across from
    // the test.
    const drop = async (files: boolean) => {
      const transfer = await page.evaluateHandle((withFiles) => {
        const dt = new DataTransfer();
        if (withFiles) dt.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'Stained Glass.PNG', { type: 'image/png' }));
        else dt.setData('text/plain', '');
        return dt;
      }, files);
      await page.dispatchEvent('[data-testid=ms-drop]', 'dragover', { dataTransfer: transfer });
      await page.dispatchEvent('[data-testid=ms-drop]', 'drop', { dataTransfer: transfer });
    };
    // A tile from the console's own lists is not a file: the zone leaves it alone.
    const tile = page.locator('[data-testid=ms-builtin-group] [data-testid=media-tile]').first();
    // A dragstart on the tile tells the page that the drag began inside the console. The dragend
    // further down closes it, so that the real file is not taken for a tile as well.
    await tile.dispatchEvent('dragstart', { dataTransfer: await page.evaluateHandle(() => new DataTransfer()) });
    await drop(false);
    await tile.dispatchEvent('dragend');
    await drop(true);
    const mine = page.locator('[data-testid=ms-own-group][data-collection="My loops"] [data-testid=media-tile-name]');
    await expect.poll(() => mine.allTextContents()).toContain('Stained Glass');
    // One more item after two drops: the file was imported and the tile was not. The name loses
    // its extension, even one in capitals.
    expect(await op<unknown[]>('userMedia')).toHaveLength(before.length + 1);

    // The system's colour picker cannot be driven from the page, so the value is set directly and
    // the events a real choice would send are raised by hand.
    await page.$eval('[data-testid=ms-colour-input]', (el: HTMLInputElement) => {
      el.value = '#aa3355';
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(() => mine.allTextContents()).toContain('Solid #aa3355');
    // Computed colours come back in decimal: aa, 33 and 55 are 170, 51 and 85.
    expect(await page.$eval('.ms-swatch', (el) => getComputedStyle(el).backgroundColor)).toBe('rgb(170, 51, 85)');
    expect(await op<unknown[]>('userMedia')).toHaveLength(before.length + 2);
  });

  it('searches names only and counts kinds across both lists', async () => {
    await page.fill('[data-testid=ms-search]', 'sky');
    // A single match is left among the built-in items. The user's own list has none and says so,
    // but its drop zone stays available.
    await until(() => document.querySelectorAll('[data-testid=ms-builtin-group] [data-testid=media-tile]').length === 1);
    expect(await texts('[data-testid=ms-builtin-group] [data-testid=media-tile-name]')).toEqual(['Open Sky']);
    expect(await page.textContent('.ms-empty')).toBe('No matches in your media.');
    expect(await page.$$('[data-testid=ms-drop]')).toHaveLength(1);
    expect(await page.textContent('[data-testid=ms-filter-motion]')).toMatch(/^Motion \d+$/);
    await page.fill('[data-testid=ms-search]', '');
    // Covers the console and the wall of the first run, before the restarts below.
    expect(pages.errors).toEqual([]);
  });
});

describe('the store with the service down', () => {
  it('shows the last catalogue the service gave after a restart', async () => {
    // The service is stopped before the next launch, so the catalogue shown can only come from the
    // kept folder.
    await t.close();
    await service.stop();
    await start(kept);
    await openStudio('store');
    // Harvest leads here because it was featured in the service's list. The built-in list has a
    // different hero, as the next test shows, so the two sources cannot be confused.
    expect(await page.getAttribute('[data-testid=ms-hero]', 'data-pack')).toBe('harvest');
    expect(await page.textContent('[data-testid=ms-hero-get]')).toBe('✓ Installed · View');
  });

  it('shows the built-in catalogue on a first run, and installs from it', async () => {
    await t.close();
    // No folder is passed, so there is neither a saved catalogue nor an installed pack to find.
    await start();
    await openStudio('store');
    expect(await page.getAttribute('[data-testid=ms-hero]', 'data-pack')).toBe('spheres');
    expect(await texts('[data-testid=ms-card] .ms-card-name')).toEqual([
      'Aurora',
      'Still Waters',
      'Ember & Gold',
      'Spheres',
      'No Other Name',
      'Praise',
      'Snow Glow',
      'Advent',
      'Resurrection',
    ]);
    // The built-in list must not be written to disk as if the service had sent it.
    expect(fs.existsSync(path.join(t.dir, 'screens-catalog.json'))).toBe(false);
    await page.click('[data-testid=ms-card][data-pack=aurora] [data-testid=ms-card-get]');
    await until(() => document.querySelector('[data-pack=aurora] [data-testid=ms-card-get]')?.textContent === '✓ Installed');
    await page.click('[data-testid=ms-tab-library]');
    const names = page.locator('[data-testid=ms-own-group][data-collection=Aurora] [data-testid=media-tile-name]');
    await names.first().waitFor();
    // Installing works without the service, and the pack's six ways arrive in the library in
    // order.
    expect(await names.allTextContents()).toEqual(['Aurora 01', 'Aurora 02', 'Aurora 03', 'Aurora 04', 'Aurora 05', 'Aurora 06']);
    // The log was never cleared, so this also covers both restarts.
    expect(pages.errors).toEqual([]);
  });
});
