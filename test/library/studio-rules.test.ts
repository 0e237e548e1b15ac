import { describe, expect, it } from 'vitest';
import {
  builtInGroups,
  featuredPack,
  filterCounts,
  heroWay,
  itemCount,
  ownGroups,
  passes,
  previewLabel,
  searchKey,
} from '../../renderer/console/media/studio-rules.ts';
import type { MediaTileEntry } from '../../renderer/console/media/tile-rules.ts';
import { builtinCatalogue } from '../../src/packs/builtin.ts';
import type { Pack } from '../../src/packs/types.ts';
import { MEDIA as BUILT_IN } from '../../src/show/media.ts';

const MEDIA: MediaTileEntry[] = BUILT_IN.map((m) => ({ ...m }));

const motion = (name: string, collection?: string): MediaTileEntry => ({
  name,
  collection,
  video: true,
  scene: { type: 'motion', desc: 'open sky wash' },
});
const image = (name: string, collection?: string): MediaTileEntry => ({ name, collection, scene: { type: 'image', src: 'x' } });
const solid = (name: string): MediaTileEntry => ({ name, scene: { type: 'solid', color: '#223344' } });

describe('filtering and searching the library', () => {
  const list = [motion('Open Sky'), image('Sky photo'), solid('Solid #223344'), motion('Deep Ocean')];

  it.each([
    ['all', '', ['Open Sky', 'Sky photo', 'Solid #223344', 'Deep Ocean']],
    ['motion', '', ['Open Sky', 'Deep Ocean']],
    ['still', '', ['Sky photo']],
    ['solid', '', ['Solid #223344']],
    ['all', 'sky', ['Open Sky', 'Sky photo']],
    ['motion', 'SKY', ['Open Sky']],
    // Names only: every motion entry here is described as an "open sky wash".
    ['all', 'wash', []],
  ] as const)('%s filter with search %j', (filter, search, want) => {
    expect(list.filter((m) => passes(m, filter, searchKey(search))).map((m) => m.name)).toEqual(want);
  });

  it('counts every kind across both lists, whatever the search', () => {
    expect(filterCounts(list)).toEqual({ all: 4, motion: 2, still: 1, solid: 1 });
  });

  it('counts the built-in motion backgrounds as motion, and previews them as motion clips', () => {
    expect(filterCounts(MEDIA).motion).toBe(MEDIA.filter((m) => m.scene?.type !== 'solid').length);
    expect(previewLabel(MEDIA[0])).toBe('Motion clip');
  });

  it.each([
    [motion('a'), 'Motion clip'],
    [solid('b'), 'Colour'],
    [image('c'), 'Still image'],
    [{ name: 'd', scene: { type: 'motion' } }, 'Motion'],
  ])('labels %j in the preview as %s', (m, want) => {
    expect(previewLabel(m)).toBe(want);
  });

  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('says %i as %s', (n, want) => {
    expect(itemCount(n)).toBe(want);
  });
});

describe('grouping', () => {
  it("puts the operator's entries in My loops first, the other collections alphabetically", () => {
    const groups = ownGroups([motion('a', 'Spheres'), image('b'), motion('c', 'Aurora'), image('d', '  '), motion('e', 'Spheres')]);
    expect(groups.map((g) => [g.name, g.entries.map((m) => m.name)])).toEqual([
      ['My loops', ['b', 'd']],
      ['Aurora', ['c']],
      ['Spheres', ['a', 'e']],
    ]);
  });

  it('orders the built-in collections as the library does, then others as they first appear', () => {
    const groups = builtInGroups([
      motion('x', 'Winter'),
      motion('a', 'Water'),
      motion('b', 'Light'),
      motion('y'),
      motion('c', 'Solids'),
      motion('z', 'Autumn'),
    ]);
    expect(groups.map((g) => g.name)).toEqual(['Light', 'Water', 'Solids', 'Winter', 'More', 'Autumn']);
    expect(builtInGroups(MEDIA).map((g) => g.name)).toEqual(['Light', 'Skies', 'Water', 'Fire', 'Praise', 'Solids']);
  });
});

describe('the featured pack', () => {
  const pack = (id: string, extra: Partial<Pack> = {}): Pack => ({ ...builtinCatalogue()[0], id, ...extra });

  it.each([
    ['the first featured pack', [pack('a'), pack('b', { featured: true }), pack('c', { featured: true })], 'b'],
    ['else the first of the Packs grid', [pack('s', { section: 'seasonal' }), pack('p')], 'p'],
    ['else the first of the catalogue', [pack('s', { section: 'seasonal' }), pack('t', { section: 'seasonal' })], 's'],
  ])('is %s', (_why, catalogue, want) => {
    expect(featuredPack(catalogue)?.id).toBe(want);
  });

  it('is none in an empty catalogue', () => {
    expect(featuredPack([])).toBeNull();
  });

  it('shows its third way, or its last when it has fewer', () => {
    const ways: [string, string, string][] = [
      ['#1', '#1', '#1'],
      ['#2', '#2', '#2'],
    ];
    expect(heroWay(builtinCatalogue()[3])).toEqual(['#FF4D8D', '#8A5CFF', '#2AC4FF']);
    expect(heroWay(pack('two', { ways, count: 2 }))).toEqual(['#2', '#2', '#2']);
  });
});
