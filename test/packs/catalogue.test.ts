/*
 * Pins how readCatalogue turns an unknown value into packs: a fault in the structure gives null
 * for the whole list, while a missing or out-of-range detail gets a default or a bound. The cases
 * build on one minimal entry that is accepted on its own, with overrides spread over it.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_LIMITS, readCatalogue } from '../../src/packs/catalogue.ts';

const way = ['#111111', '#222222', '#333333'];
/**
 * `extra` is spread last, so an override replaces the default member; `id: undefined` therefore
 * removes the id's value.
 */
const pack = (extra: Record<string, unknown> = {}) => ({ id: 'p1', style: 'field', ways: [way], ...extra });

describe('a catalogue from outside the program', () => {
  it.each([
    ['not a list', { packs: [pack()] }],
    ['an empty list', []],
    ['an entry without an id', [pack({ id: undefined })]],
    ['an id that could not name a library entry', [pack({ id: '../etc' })]],
    ['an entry without a style', [pack({ style: '' })]],
    ['an entry with no ways', [pack({ ways: [] })]],
    ['a way of fewer than three colours', [pack({ ways: [['#111111', '#222222']] })]],
    ['more ways than a pack may have', [pack({ ways: Array(CATALOGUE_LIMITS.ways + 1).fill(way) })]],
    ['more packs than a catalogue may have', Array.from({ length: CATALOGUE_LIMITS.packs + 1 }, (_, i) => pack({ id: `p${i}` }))],
    ['one good entry beside a bad one', [pack(), 'aurora']],
  ])('is refused when it is %s', (_why, v) => {
    // One faulty entry spoils the list: a good pack beside the string 'aurora' still gives null,
    // not a list of one.
    expect(readCatalogue(v)).toBeNull();
  });

  it('fills what an entry leaves out and keeps only the members the store uses', () => {
    // The count comes from the ways, so the 99 sent becomes 1, and an extra `script` member in the
    // result would fail the comparison.
    expect(readCatalogue([pack({ script: '<img onerror=alert(1)>', count: 99 })])).toEqual([
      {
        id: 'p1',
        name: 'p1',
        kind: '',
        section: 'packs',
        style: 'field',
        featured: false,
        speed: 0.5,
        dim: 0,
        desc: '',
        ways: [way],
        count: 1,
      },
    ]);
  });

  it('bounds texts and numbers, and draws a colour that is not hexadecimal as black', () => {
    const [p] = readCatalogue([
      pack({
        name: `  ${'N'.repeat(500)}`,
        desc: 'line\none',
        section: 'elsewhere',
        featured: 'yes',
        speed: 1e9,
        dim: -5,
        ways: [['red', '#abc', 'url(x)', '#444444']],
      }),
    ])!;
    expect(p.name).toHaveLength(CATALOGUE_LIMITS.name);
    expect(p.desc).toBe('line one');
    // Speed 1e9 stops at 4 and dim -5 rises to 0; the text 'yes' does not count as true, and an
    // unknown section becomes 'packs'.
    expect([p.section, p.featured, p.speed, p.dim]).toEqual(['packs', false, 4, 0]);
    // Four colours go in and three come out: '#444444' is dropped, and '#abc' keeps its short
    // form.
    expect(p.ways).toEqual([['#000000', '#abc', '#000000']]);
  });

  it('keeps the first of two entries with one id', () => {
    expect(readCatalogue([pack({ name: 'First' }), pack({ name: 'Second' })])!.map((p) => p.name)).toEqual(['First']);
  });
});
