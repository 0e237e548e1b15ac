/*
 * Checks the rules that turn authored screen blocks into text lines, a background, a rotation
 * interval and signatures. A signature is a comparison key: while it stays equal, a running
 * rotation, count or artwork may go on, and a different one means starting over. Each is therefore
 * tested from both sides, with changes that must alter it and changes that must not. Missing or
 * malformed blocks fall back to defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  announceItems,
  announceSignature,
  backgroundOf,
  backgroundSignature,
  countdownLines,
  countdownSignature,
  overlayOn,
  rotateSeconds,
  welcomeLines,
} from '../../renderer/output/content-rules.ts';

describe('announcement interval', () => {
  // Zero, null, missing and unreadable values take the default of 8 first; what is left is raised
  // to at least 3. So 0 gives 8, not 3, while -4 gives 3. Numeric text is read as a number.
  it.each([
    [1, 3],
    [3, 3],
    [0, 8],
    [undefined, 8],
    [null, 8],
    [12, 12],
    ['10', 10],
    ['soon', 8],
    [-4, 3],
  ])('rotateSec %j advances every %i s', (rotateSec, seconds) => {
    expect(rotateSeconds(rotateSec)).toBe(seconds);
  });
});

describe('announcement items', () => {
  it('keeps only items with something to say', () => {
    // Either field with something other than whitespace keeps an item, and it is passed on
    // untrimmed, as the spaces around the Sunday text show. The null entry has to be skipped
    // before its fields are read.
    const items = [
      { headline: '  ', detail: '' },
      { headline: 'Potluck', detail: '' },
      { headline: '', detail: ' Sunday 12:30 ' },
      { headline: '\n', detail: '\t' },
      null,
    ];
    expect(announceItems({ items })).toEqual([
      { headline: 'Potluck', detail: '' },
      { headline: '', detail: ' Sunday 12:30 ' },
    ]);
    // Text in place of a list, or no block at all, counts as an empty list.
    expect(announceItems({ items: 'nope' })).toEqual([]);
    expect(announceItems(undefined)).toEqual([]);
  });

  it('restarts the rotation only for a change of items, interval or overlay', () => {
    const block = {
      items: [
        { headline: 'A', detail: '' },
        { headline: 'B', detail: '' },
      ],
      rotateSec: 8,
      overlay: true,
      bg: 'corvane',
      art: null,
    };
    const sig = announceSignature(block);
    // The background has its own signature. If bg were part of this one, swapping the artwork
    // would throw the rotation back to the first item.
    expect(announceSignature({ ...block, bg: 'art' })).toBe(sig);
    // The key is made from the filtered items, so adding an empty row does not disturb a running
    // rotation.
    expect(announceSignature({ ...block, items: [...block.items, { headline: ' ', detail: '' }] })).toBe(sig);
    expect(announceSignature({ ...block, rotateSec: 5 })).not.toBe(sig);
    expect(announceSignature({ ...block, overlay: false })).not.toBe(sig);
    expect(announceSignature({ ...block, items: [{ headline: 'A', detail: 'x' }] })).not.toBe(sig);
  });
});

describe('overlay flag', () => {
  // Only a literal false turns the text off. The number 0 is falsy and still leaves it on, so a
  // plain truth test would not do.
  it.each([
    [{ overlay: true }, true],
    [{ overlay: false }, false],
    [{}, true],
    [{ overlay: 0 }, true],
    [null, true],
    [undefined, true],
  ])('%j draws text: %s', (block, on) => {
    expect(overlayOn(block)).toBe(on);
  });
});

describe('content backgrounds', () => {
  const art = { id: 'm1', url: 'corvane-media://f/loop.mp4', kind: 'video' };

  // Artwork needs both bg set to art and an address that is not empty; a null result stands for
  // the built-in background.
  it.each([
    ['artwork chosen and wanted', { bg: 'art', art }, { kind: 'video', url: '/media/loop.mp4' }],
    [
      'artwork without a kind shows as a picture',
      { bg: 'art', art: { id: 'm2', url: 'corvane-media://f/p.jpg' } },
      { kind: 'image', url: '/media/p.jpg' },
    ],
    ['artwork chosen but the built-in background wanted', { bg: 'corvane', art }, null],
    ['artwork wanted but without an address', { bg: 'art', art: { id: 'm3', url: '' } }, null],
    ['nothing authored yet', undefined, null],
  ])('%s', (_why, block, want) => {
    expect(backgroundOf('announce', block as never).art).toEqual(want);
  });

  it('is rebuilt for mode, artwork and overlay, not for text edits', () => {
    const block = { bg: 'art', art, overlay: true, headline: 'Welcome' };
    // Only the id differs here. The background is described by kind and address, so another record
    // with the same file needs no rebuild, which would restart a playing video.
    const otherArt = { ...art, id: 'other' };
    const sig = backgroundSignature(backgroundOf('welcome', block));
    expect(backgroundSignature(backgroundOf('welcome', { ...block, headline: 'Hello' }))).toBe(sig);
    expect(backgroundSignature(backgroundOf('welcome', { ...block, art: otherArt }))).toBe(sig);
    expect(backgroundSignature(backgroundOf('announce', block))).not.toBe(sig);
    expect(backgroundSignature(backgroundOf('welcome', { ...block, overlay: false }))).not.toBe(sig);
    expect(backgroundSignature(backgroundOf('welcome', { ...block, art: { ...art, url: 'corvane-media://f/b.mp4' } }))).not.toBe(sig);
    expect(backgroundSignature(backgroundOf('welcome', { ...block, art: { ...art, kind: 'image' } }))).not.toBe(sig);
  });
});

describe('countdown and welcome lines', () => {
  const block = { mode: 'dur', dur: 90, label: 'Starting in', zero: 'Welcome!', overlay: true };

  // At zero a zero text replaces label and count with one big line; if it is empty, the usual
  // lines stay and read 0:00. Seconds are padded to two digits, so 65 s are drawn as 1:05.
  it.each([
    [
      block,
      90,
      [
        { kind: 'small', text: 'Starting in' },
        { kind: 'count', text: '1:30' },
      ],
    ],
    [block, 0, [{ kind: 'big', text: 'Welcome!' }]],
    [
      { ...block, zero: '' },
      0,
      [
        { kind: 'small', text: 'Starting in' },
        { kind: 'count', text: '0:00' },
      ],
    ],
    [{ ...block, label: '' }, 65, [{ kind: 'count', text: '1:05' }]],
    [{ ...block, overlay: false }, 30, []],
  ])('%j with %i s left draws %j', (b, left, lines) => {
    expect(countdownLines(b, left)).toEqual(lines);
  });

  it('restarts a count only for a change of its own fields', () => {
    const sig = countdownSignature(block);
    expect(countdownSignature({ ...block, bg: 'art' } as never)).toBe(sig);
    // Each patch changes a single field, so one forgotten in the key fails on its own. The base
    // block has no target, which makes that patch an added field.
    for (const patch of [{ dur: 60 }, { mode: 'time' }, { target: '10:30' }, { label: 'Soon' }, { zero: '' }, { overlay: false }]) {
      expect(countdownSignature({ ...block, ...patch })).not.toBe(sig);
    }
  });

  // An empty headline or sub yields no line at all rather than an empty one, and a block without
  // an overlay flag still draws.
  it.each([
    [
      { headline: 'Welcome home', sub: 'Coffee in the foyer', overlay: true },
      [
        { kind: 'big', text: 'Welcome home' },
        { kind: 'small', text: 'Coffee in the foyer' },
      ],
    ],
    [{ headline: 'Welcome home', sub: '' }, [{ kind: 'big', text: 'Welcome home' }]],
    [{ headline: '', sub: 'Coffee' }, [{ kind: 'small', text: 'Coffee' }]],
    [{ headline: 'Welcome home', overlay: false }, []],
  ])('welcome %j draws %j', (b, lines) => {
    expect(welcomeLines(b)).toEqual(lines);
  });
});
