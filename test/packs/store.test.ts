/*
 * Exercises PackStore together with a real MediaLibrary on a temporary folder, replacing just the
 * request to the service. A catalogue comes from the service, else from the cached
 * screens-catalog.json, else from the built-in list; installing turns the ways of a pack into
 * library backgrounds and records its id in packs.json. Building a second store on the same folder
 * plays the part of a restart, because the files are then all that the two share.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaLibrary } from '../../src/store/media-library.ts';
import { PackStore } from '../../src/packs/store.ts';
import { builtinCatalogue } from '../../src/packs/builtin.ts';
import type { ScreensAnswer } from '../../src/packs/service.ts';
import { tempDir } from '../fixtures/bible.ts';
import { failStoreWrites } from '../fixtures/failing-disk.ts';

afterEach(() => {
  // Ends a write failure set up by failStoreWrites, so that the next test can write its folder.
  vi.restoreAllMocks();
});

/** A pack as the service might send it. */
const harvest = {
  id: 'harvest',
  name: 'Harvest',
  kind: 'Autumn',
  section: 'seasonal',
  style: 'field',
  speed: 0.4,
  dim: 20,
  desc: 'Warm autumn light.',
  ways: [
    ['#D9822B', '#7A3E12', '#1a0c04'],
    ['#E8B04A', '#8a5a1c', '#140c04'],
  ],
  count: 2,
};

/**
 * Passing the `dir` of an earlier call gives a new library and a new store over the old files,
 * with nothing carried over in memory.
 */
function packs(answer: () => ScreensAnswer, dir = tempDir('corvane-packs-')) {
  const media = new MediaLibrary(dir);
  // `answer` runs anew for each request, and the mock counts the requests.
  const fetchScreens = vi.fn(() => Promise.resolve(answer()));
  const store = new PackStore({ userDataDir: dir, media, fetchScreens });
  const read = (name: string): unknown => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  return { dir, media, store, fetchScreens, read };
}
const offline = (): ScreensAnswer => ({ ok: false, reason: 'offline' });

describe('the built-in catalogue', () => {
  it('has the nine packs in order, each with six ways and its own scene values', () => {
    const c = builtinCatalogue();
    // The order matters as well as the values: toEqual compares by position, and a later test
    // expects aurora as the first entry.
    expect(c.map((p) => [p.id, p.section, p.style, p.featured, p.speed, p.dim])).toEqual([
      ['aurora', 'packs', 'aurora', false, 0.5, 20],
      ['stillwaters', 'packs', 'waves', false, 0.45, 22],
      ['embergold', 'packs', 'field', false, 0.5, 22],
      ['spheres', 'packs', 'bokeh', true, 0.5, 18],
      ['noothername', 'packs', 'beams', false, 0.45, 18],
      ['praise', 'packs', 'bokeh', false, 0.55, 18],
      ['snowglow', 'seasonal', 'mesh', false, 0.35, 22],
      ['advent', 'seasonal', 'field', false, 0.45, 22],
      ['resurrection', 'seasonal', 'beams', false, 0.45, 18],
    ]);
    expect(c.map((p) => [p.name, p.kind])).toEqual([
      ['Aurora', 'Skies'],
      ['Still Waters', 'Water'],
      ['Ember & Gold', 'Light'],
      ['Spheres', 'Abstract'],
      ['No Other Name', 'Scripture'],
      ['Praise', 'Vibrant'],
      ['Snow Glow', 'Winter'],
      ['Advent', 'Christmas'],
      ['Resurrection', 'Easter'],
    ]);
    for (const p of c) expect([p.ways.length, p.count]).toEqual([6, 6]);
    expect(c[0].ways[0]).toEqual(['#38D6A0', '#7A6CFF', '#0a1428']);
    expect(c[8].ways[5]).toEqual(['#FFE3C0', '#E0902A', '#241a05']);
  });
});

describe('loading the catalogue', () => {
  it("holds the service's catalogue, caches it, and asks again only on refresh", async () => {
    const p = packs(() => ({ ok: true, packs: [harvest] }));
    expect((await p.store.catalogue()).map((x) => x.id)).toEqual(['harvest']);
    // This second call must be answered from memory, which is why the count below stays at one.
    await p.store.catalogue();
    expect(p.fetchScreens).toHaveBeenCalledTimes(1);
    // The cache holds the catalogue as read, not as sent: `harvest` has no `featured`, while the
    // file has it as false.
    expect(p.read('screens-catalog.json')).toEqual([{ ...harvest, featured: false }]);
    await p.store.catalogue(true);
    expect(p.fetchScreens).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the service cannot be reached', offline],
    ['the service answers an error status', (): ScreensAnswer => ({ ok: false, reason: 'http-503' })],
    ['the catalogue is an empty list', (): ScreensAnswer => ({ ok: true, packs: [] })],
    ['an entry has no ways', (): ScreensAnswer => ({ ok: true, packs: [harvest, { id: 'x', style: 'field', ways: [] }] })],
  ])('falls back to the cache, then to the built-in catalogue, when %s', async (_why, answer) => {
    const first = packs(answer);
    // The folder is new and has no cache, so the built-in list is the last resort. In the last
    // case the good `harvest` entry is not used either, since one bad entry refuses the whole
    // answer.
    expect((await first.store.catalogue()).map((x) => x.id)).toEqual(builtinCatalogue().map((x) => x.id));
    // The built-in catalogue is not written to the cache.
    expect(fs.existsSync(path.join(first.dir, 'screens-catalog.json'))).toBe(false);

    fs.writeFileSync(path.join(first.dir, 'screens-catalog.json'), JSON.stringify([harvest]));
    // A fresh store is needed here, as the first one has already loaded the built-in list. With a
    // cache present, the same failing answer now gives 'harvest'.
    const again = packs(answer, first.dir);
    expect((await again.store.catalogue()).map((x) => x.id)).toEqual(['harvest']);
  });

  it('survives a restart without network with the last catalogue the service gave', async () => {
    const online = packs(() => ({ ok: true, packs: [harvest] }));
    await online.store.catalogue();
    const restarted = packs(offline, online.dir);
    expect((await restarted.store.catalogue()).map((x) => x.name)).toEqual(['Harvest']);
  });

  it('ignores an unreadable cache', async () => {
    const p = packs(offline);
    fs.writeFileSync(path.join(p.dir, 'screens-catalog.json'), '{"packs": [');
    // The cached text breaks off in the middle, so it cannot be parsed, and the built-in list is
    // used as if there were no cache.
    expect((await p.store.catalogue())[0].id).toBe('aurora');
  });

  it('asks the service once for callers that arrive together', async () => {
    const p = packs(() => ({ ok: true, packs: [harvest] }));
    // All three calls start before the first answer arrives, so they have to share the pending
    // request; a check for a finished catalogue alone would let three requests through.
    await Promise.all([p.store.catalogue(), p.store.catalogue(), p.store.catalogue()]);
    expect(p.fetchScreens).toHaveBeenCalledTimes(1);
  });
});

describe('installing and removing packs', () => {
  it('installs aurora as six backgrounds in its collection, and a second install adds nothing', async () => {
    const p = packs(offline);
    const reply = await p.store.install('aurora');
    // A refused install would make this expression false instead of a list, so the one comparison
    // covers both success and ownership.
    expect(reply.ok && reply.owned).toEqual(['aurora']);
    const list = p.media.list();
    // Ids count from 1 after the pack id, and names carry a two-digit number: the first way of
    // aurora becomes pk_aurora_1, 'Aurora 01'.
    expect(list.map((m) => [m.id, m.name, m.collection])).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => [`pk_aurora_${i}`, `Aurora 0${i}`, 'Aurora']),
    );
    // The scene is a copy of the pack's values: the palette is its first way, speed 0.5 and dim 20
    // are its own, and its kind 'Skies' becomes the mood.
    expect(list[0]).toEqual({
      id: 'pk_aurora_1',
      name: 'Aurora 01',
      video: true,
      kind: 'motion',
      collection: 'Aurora',
      pack: 'aurora',
      scene: {
        type: 'motion',
        style: 'aurora',
        palette: ['#38D6A0', '#7A6CFF', '#0a1428'],
        speed: 0.5,
        dim: 20,
        sceneName: 'Aurora 01',
        mood: 'Skies',
        desc: 'aurora wash',
      },
    });
    await p.store.install('aurora');
    expect(p.media.list()).toHaveLength(6);
    expect(p.read('packs.json')).toEqual(['aurora']);
  });

  it("installs a pack of the service's catalogue, and a built-in pack the service no longer lists", async () => {
    const p = packs(() => ({ ok: true, packs: [harvest] }));
    await p.store.install('harvest');
    // The service's list holds just harvest, so this id has to be looked up in the built-in
    // catalogue as well.
    await p.store.install('advent');
    expect(p.store.owned()).toEqual(['harvest', 'advent']);
    expect(p.media.list().map((m) => m.id)).toEqual(['pk_harvest_1', 'pk_harvest_2', ...[1, 2, 3, 4, 5, 6].map((i) => `pk_advent_${i}`)]);
  });

  it('refuses an id found nowhere and changes nothing', async () => {
    const p = packs(offline);
    expect(await p.store.install('nosuchpack')).toEqual({ ok: false });
    // An empty folder shows that neither packs.json nor a library file was written, and that the
    // built-in list used offline was not cached.
    expect(fs.readdirSync(p.dir)).toEqual([]);
  });

  it('keeps a pack installed when one of its backgrounds is deleted, without adding it back', async () => {
    const p = packs(offline);
    await p.store.install('aurora');
    await p.media.remove('pk_aurora_2');
    // Ownership is read from packs.json and not worked out from the backgrounds present, so
    // deleting one of the six leaves the pack installed, and a repeated install does not restore
    // it.
    expect(p.store.owned()).toEqual(['aurora']);
    await p.store.install('aurora');
    expect(p.media.list().map((m) => m.id)).not.toContain('pk_aurora_2');
  });

  it("uninstalling removes all of the pack's backgrounds, also those moved to another collection, and nothing else", async () => {
    const p = packs(offline);
    // A solid belongs to no pack, so it must outlive the uninstall.
    p.media.addSolid('#223344');
    await p.store.install('aurora');
    await p.store.install('praise');
    // The move changes the collection but not the `pack` member, so an uninstall that went by
    // collection name would leave this background behind.
    p.media.setCollection('pk_aurora_3', 'Sunday');
    const reply = p.store.uninstall('aurora');
    expect(reply.ok && reply.owned).toEqual(['praise']);
    // An item of a pack shows its pack id and the solid shows its kind, so the expected list is
    // 'solid' followed by six times 'praise'.
    expect(p.media.list().map((m) => m.pack ?? m.kind)).toEqual(['solid', ...Array<string>(6).fill('praise')]);
    expect(p.read('packs.json')).toEqual(['praise']);
  });

  it('tells of a library that cannot be written, and does not count the pack as installed', async () => {
    const p = packs(offline);
    // The catalogue is loaded while the disk still works, so the rejection below belongs to the
    // install itself.
    await p.store.catalogue();
    failStoreWrites();
    await expect(p.store.install('aurora')).rejects.toThrow('the disk is full');
    vi.restoreAllMocks();
    // Both records must agree after the failure: an id without backgrounds, or backgrounds without
    // an id, would be a half-installed pack.
    expect(p.store.owned()).toEqual([]);
    expect(p.media.list()).toEqual([]);
  });

  it('reads a damaged packs.json as none installed', () => {
    const p = packs(offline);
    // This is valid JSON but not a list of ids, and so it counts as no packs rather than as an
    // error.
    fs.writeFileSync(path.join(p.dir, 'packs.json'), '{"aurora": true}');
    expect(p.store.owned()).toEqual([]);
  });
});
