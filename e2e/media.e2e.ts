/*
 * Drives the import of backgrounds in a running app, from the console's file sheet or the upload
 * route to the media folder, the saved list and the picture on a wall. Set-up starts the app,
 * opens a wall and writes three source files to a temporary folder. The cases share that app and
 * run in order: the picture that the second one imports is shown on the wall, fetched over HTTP
 * and finally removed by later ones. Errors from the console and the wall are gathered along the
 * way and checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { dawnPng } from './fixtures/png.ts';
import { bridgeOn, errorLog, keepPicture, keptSession, openWall, roleShown, roleTextBecomes } from './fixtures/wall.ts';

interface Item {
  id: string;
  name: string;
  kind: string;
  video: boolean;
  file: string;
  size: number;
  collection: string;
  scene: { type: string; src: string };
}

let t: TestApp;
let wall: Page;
let op: ReturnType<typeof bridgeOn>;
let src: string;
const pages = errorLog();
const picture = dawnPng();

/**
 * Sorted, because a folder listing has no promised order and the cases compare whole lists.
 */
const mediaFiles = () => fs.readdirSync(t.app.mediaDir).sort();
/** The uploaded copies still waiting in the uploads folder. */
const uploadsLeft = () => {
  // A folder that does not exist counts as empty, so the check also works when nothing was ever
  // uploaded.
  const dir = path.join(t.dir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/** Streams a file to the upload route as the page with that address would; the upload reference. */
async function uploadAs(page: Page, file: string): Promise<string> {
  // The session values come from the page passed in, so the same helper speaks for the console or
  // for a wall.
  const { w, k } = await keptSession(page);
  // This request leaves from the test process, not from the page, so the origin header that a
  // browser would add has to be set by hand.
  const r = await fetch(`${t.app.pages.origin}/upload?w=${w}&k=${k}`, {
    method: 'POST',
    body: fs.readFileSync(file),
    headers: { origin: t.app.pages.origin, 'x-file-name': path.basename(file) },
  });
  // The status goes into the message so that a case can tell a 403 from another failure.
  if (!r.ok) throw new Error(`the upload was refused with ${r.status}`);
  return ((await r.json()) as { ref: string }).ref;
}

/** Fetches a media address with the Fetch Metadata that the app's own pages send. */
const fetchAsPage = (address: string) => fetch(`${t.app.pages.origin}${address}`, { headers: { 'sec-fetch-site': 'same-origin' } });

/** `importMedia` from the console, with the files chosen in its sheet (or the sheet cancelled). */
async function importThroughSheet(files: string[] | 'cancel'): Promise<Item[]> {
  // The reply is deliberately not awaited here: it arrives only after the sheet is answered, which
  // the lines below do. Awaiting it first would hang.
  const reply = op('importMedia') as Promise<Item[]>;
  const sheet = t.console.getByTestId('file-picker');
  await sheet.waitFor();
  expect(await sheet.textContent()).toContain('Import backgrounds');
  if (files === 'cancel') await t.console.keyboard.press('Escape');
  else await t.console.getByTestId('file-picker-input').setInputFiles(files);
  return reply;
}

// The wait for the citation makes sure that the wall already shows the live cue before a case
// looks at it.
beforeAll(async () => {
  t = await startTestApp();
  op = bridgeOn(t.console);
  pages.watch(t.console);
  wall = await openWall(t);
  pages.watch(wall);
  await roleTextBecomes(wall, 'citation', 'John 1:1-5 (KJV)');
  src = fs.mkdtempSync(path.join(t.dir, 'chosen-'));
  // The upper-case extensions are on purpose: the copies are expected to end in .png and .mov.
  fs.writeFileSync(path.join(src, 'Dawn.PNG'), picture);
  // These 2048 equal bytes are no playable clip, yet the import is expected to list the file as a
  // video.
  fs.writeFileSync(path.join(src, 'Clip.MOV'), Buffer.alloc(2048, 1));
  fs.writeFileSync(path.join(src, 'notes.txt'), 'not a background');
});
afterAll(async () => {
  await t?.close();
});

describe('importing backgrounds through the file chooser', () => {
  it('a cancelled import changes nothing and writes nothing', async () => {
    expect(await importThroughSheet('cancel')).toEqual([]);
    // Holds only while this case comes before the first successful import.
    expect(fs.existsSync(path.join(t.dir, 'media.json'))).toBe(false);
    expect(mediaFiles()).toEqual([]);
  });

  // Set by the next case and read by later ones, which therefore cannot run alone.
  let image: Item;
  it('copies the chosen pictures and clips into the media folder and lists them', async () => {
    // Three files go in and two come back: notes.txt is left out without failing the others.
    const list = await importThroughSheet([path.join(src, 'Dawn.PNG'), path.join(src, 'Clip.MOV'), path.join(src, 'notes.txt')]);
    expect(list).toHaveLength(2);
    [image] = list;
    const clip = list[1];
    expect(image).toMatchObject({
      id: image.file,
      name: 'Dawn',
      kind: 'image',
      video: false,
      size: picture.length,
      collection: 'My loops',
      scene: { type: 'image', src: `corvane-media://f/${image.file}`, sceneName: 'Dawn', mood: '-', desc: 'image' },
    });
    expect(image.file).toMatch(/^m\d+\.png$/);
    expect(clip).toMatchObject({ name: 'Clip', kind: 'video', video: true, scene: { type: 'video', desc: 'video clip' } });
    expect(clip.file).toMatch(/^m\d+\.mov$/);
    expect(clip.file).not.toBe(image.file);
    expect(mediaFiles()).toEqual([image.file, clip.file].sort());
    expect(fs.readFileSync(path.join(t.app.mediaDir, image.file)).equals(picture)).toBe(true);
    // The reply, the bridge's list and media.json must agree, so a list kept only in memory would
    // fail here.
    expect(await op('userMedia')).toEqual(list);
    expect(JSON.parse(fs.readFileSync(path.join(t.dir, 'media.json'), 'utf8'))).toEqual(list);
    // The uploaded copies were on their way into the media folder only.
    expect(uploadsLeft()).toEqual([]);
  });

  it("imports a dropped file once, from the console's own upload only; a wall may not upload", async () => {
    const before = (await op('userMedia')) as Item[];
    await expect(uploadAs(wall, path.join(src, 'Dawn.PNG'))).rejects.toThrow(/refused with 403/);
    const mine = await uploadAs(t.console, path.join(src, 'Dawn.PNG'));
    const after = (await op('importMediaPaths', [mine])) as Item[];
    expect(after).toHaveLength(before.length + 1);
    // The import took the console's upload away; the wall's was never stored.
    expect(uploadsLeft()).toEqual([]);
    // A reference works once: using it again returns the same list instead of adding a second
    // copy.
    expect(await op('importMediaPaths', [mine])).toEqual(after);
    // Takes the extra picture out again, because the removal case below expects Clip alone to
    // remain.
    await op('removeUserMedia', after.at(-1)!.id);
  });

  it("shows the imported picture on the wall's still layer behind the words", async () => {
    const live = t.app.engine.get().live;
    await op('setCueSceneObj', live, { type: 'image', src: image.scene.src });
    await wall.waitForFunction(
      () => {
        // A broken image also reports complete, but with a natural width of 0, so both are
        // checked.
        const img = document.querySelector<HTMLImageElement>('[data-role="still"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 5000 },
    );
    const still = await wall.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[data-role="still"] img')!;
      return { src: img.getAttribute('src'), shown: img.getClientRects().length > 0, width: img.naturalWidth, height: img.naturalHeight };
    });
    expect(still).toEqual({ src: `/media/${image.file}`, shown: true, width: 160, height: 90 });
    expect(await roleShown(wall, 'still')).toBe(true);
    expect(await roleShown(wall, 'scene')).toBe(false);
    expect(await roleShown(wall, 'verse')).toBe(true);

    const res = await fetchAsPage(`/media/${image.file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
    await keepPicture(wall, 'wall-image.png');
  });

  // The climbs are percent-encoded because a plain ../ or backslash would be resolved by the URL
  // parser before the request left, and the route would never see it.
  it.each([
    ['a file outside the media folder', '%2E%2E%2Fmedia.json'],
    ['a back-slashed climb', '..%5Cservices.json'],
    ['a file that is not there', 'm1.png'],
  ])('the media route answers 404 for %s', async (_what, name) => {
    expect((await fetchAsPage(`/media/${name}`)).status).toBe(404);
  });

  // The argument is a proper list here, so the call succeeds and returns the unchanged list; the
  // next table covers arguments that make it reject.
  it.each([
    ['paths on disk', ['/etc/passwd', '../x']],
    ['a forged upload reference', ['upload:nope', 'upload:../../media.json']],
  ])('importMediaPaths with %s imports nothing', async (_what, paths) => {
    const before = await op('userMedia');
    const files = mediaFiles();
    expect(await op('importMediaPaths', paths)).toEqual(before);
    expect(mediaFiles()).toEqual(files);
  });

  it.each([
    ['no list', '/etc/passwd'],
    ['nothing', null],
  ])('importMediaPaths with %s is refused and imports nothing', async (_what, paths) => {
    const before = await op('userMedia');
    const files = mediaFiles();
    await expect(op('importMediaPaths', paths)).rejects.toThrow(/"importMediaPaths" was refused/);
    expect(await op('userMedia')).toEqual(before);
    expect(mediaFiles()).toEqual(files);
  });

  // Clip is what remains of the first import, and the address that answered 200 earlier must now
  // answer 404.
  it('removing the imported picture deletes its copy from the media folder', async () => {
    const list = (await op('removeUserMedia', image.id)) as Item[];
    expect(list.map((m) => m.name)).toEqual(['Clip']);
    expect(mediaFiles()).not.toContain(image.file);
    expect((await fetchAsPage(`/media/${image.file}`)).status).toBe(404);
  });
});

describe('page health', () => {
  it('logged no errors in the console or on the wall', () => {
    expect(pages.errors).toEqual([]);
  });
});
