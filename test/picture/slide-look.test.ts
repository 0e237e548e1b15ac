/*
 * Checks how a cue's look is chosen and made usable, and how its citation is worded and sized. The
 * state's looks go into resolveLook, which picks the scripture or the lyric look and replaces
 * members it can't use. The citation cases then cover the text, the cues that get none, and the
 * size it takes once the words have been shrunk.
 */
import { describe, expect, it } from 'vitest';
import {
  CITATION_FLOOR,
  citationText,
  fittedCitation,
  resolveLook,
  scaledSize,
  SLIDE_FONTS,
  translationLabel,
} from '../../renderer/lib/slide-look.ts';

/**
 * The widths differ, 78 against 84, so the width alone tells which look was picked.
 */
const looks = (sync = false) => ({
  sync,
  scripture: { anchorV: 'mid', anchorH: 'center', offX: 0, offY: 0, size: 1, width: 78, color: '#FFFFFF', font: 'serif', upperRef: false },
  lyric: { anchorV: 'bot', anchorH: 'left', offX: 0, offY: 0, size: 1.1, width: 84, color: '#F6C46A', font: 'sans', upperRef: false },
});

describe('which look a cue uses', () => {
  it.each([
    ['song', false, 'lyric'],
    ['song', true, 'scripture'],
    ['scripture', false, 'scripture'],
    ['graphic', false, 'scripture'],
    ['graphic', true, 'scripture'],
  ])('a %s cue with sync %s uses the %s look', (kind, sync, which) => {
    const l = looks(sync);
    const want = which === 'lyric' ? l.lyric : l.scripture;
    expect(resolveLook({ looks: l }, { kind }).width).toBe(want.width);
  });

  it('uses the renderer defaults, reference in capitals, when the state has no looks', () => {
    // With no looks at all upperRef is true, while a look that merely lacks the member resolves to
    // false (see the last row of the table below).
    expect(resolveLook({}, { kind: 'scripture' })).toEqual({
      anchorV: 'mid',
      anchorH: 'center',
      offX: 0,
      offY: 0,
      size: 1,
      width: 78,
      color: '#ffffff',
      font: SLIDE_FONTS.serif,
      upperRef: true,
    });
  });
});

describe('look members', () => {
  // The look holds nothing but the patch, so a member the case leaves out takes its fallback.
  const one = (patch: Record<string, unknown>) =>
    resolveLook({ looks: { sync: false, scripture: patch, lyric: {} } }, { kind: 'scripture' });

  // Offsets are held within -45 to 45, and a size of zero or less counts as unset. A missing
  // colour turns white, but one that can't be read turns black. The name constructor is inherited
  // by ordinary objects, so a font must be matched against the table's own names.
  it.each([
    [{ offX: 60 }, 'offX', 45],
    [{ offX: -50 }, 'offX', -45],
    [{ offY: 12.5 }, 'offY', 12.5],
    [{}, 'offX', 0],
    [{ offX: 'left' }, 'offX', 0],
    [{ size: 0 }, 'size', 1],
    [{}, 'size', 1],
    [{ size: 1.8 }, 'size', 1.8],
    [{ size: -2 }, 'size', 1],
    [{ width: 0 }, 'width', 78],
    [{ width: 40 }, 'width', 40],
    [{ anchorV: 'bottom' }, 'anchorV', 'mid'],
    [{ anchorV: 'top' }, 'anchorV', 'top'],
    [{ anchorH: 'middle' }, 'anchorH', 'center'],
    [{ anchorH: 'right' }, 'anchorH', 'right'],
    [{}, 'color', '#ffffff'],
    [{ color: '#F6C46A' }, 'color', '#f6c46a'],
    [{ color: 'white' }, 'color', '#000000'],
    [{ color: 'red;background:url(x)' }, 'color', '#000000'],
    [{ font: 'elegant' }, 'font', SLIDE_FONTS.elegant],
    [{ font: 'comic' }, 'font', SLIDE_FONTS.serif],
    [{ font: 'constructor' }, 'font', SLIDE_FONTS.serif],
    [{}, 'upperRef', false],
  ])('%j gives %s = %j', (patch, key, value) => {
    expect(one(patch)[key as keyof ReturnType<typeof one>]).toEqual(value);
  });

  // Results are rounded to two decimals: 2.55 × 1.1 is 2.805 and comes out as 2.81.
  it.each([
    [7.4, 1, 7.4],
    [7.4, 1.1, 8.14],
    [7.4, 0.35, 2.59],
    [2.55, 1.8, 4.59],
    [2.55, 1.1, 2.81],
  ])('%d %% at size %d is %d %% of the width', (base, factor, size) => {
    expect(scaledSize(base, factor)).toBe(size);
  });
});

describe('citation', () => {
  const john = { kind: 'scripture', name: 'John 1:1-5', eye: 'JOHN 1', body: 'In the beginning was the Word.', trans: 'KJV' };

  // The name wins over eye, which steps in when the name is empty: hence JOHN 1 in capitals
  // although upperRef is false. With neither, the translation stands alone without a leading
  // space.
  it.each([
    [john, false, 'John 1:1-5 (KJV)'],
    [{ ...john, trans: 'kjv' }, false, 'John 1:1-5 (KJV)'],
    [{ ...john, trans: 'esv' }, false, 'John 1:1-5 (ESV)'],
    [{ ...john, trans: 'web' }, false, 'John 1:1-5 (WEB)'],
    [{ ...john, trans: undefined }, false, 'John 1:1-5 (KJV)'],
    [{ ...john, trans: '' }, false, 'John 1:1-5 (KJV)'],
    [john, true, 'JOHN 1:1-5 (KJV)'],
    [{ ...john, name: '' }, false, 'JOHN 1 (KJV)'],
    [{ ...john, name: undefined, eye: undefined }, false, '(KJV)'],
  ])('%j with upperRef %s cites %j', (cue, upperRef, text) => {
    expect(citationText(cue, { upperRef })).toBe(text);
  });

  it.each([[{ ...john, body: '' }], [{ ...john, body: undefined }], [{ ...john, kind: 'song' }], [{ ...john, kind: 'graphic' }]])(
    '%j shows no citation',
    (cue) => {
      expect(citationText(cue, { upperRef: false })).toBeNull();
    },
  );

  it('labels translations from the table, else upper-cased', () => {
    // map also passes the index as a second argument, so translationLabel must not give a second
    // parameter a meaning of its own.
    expect(['kjv', 'BBE', 'nkjv', 'Msg', 'abc'].map(translationLabel)).toEqual(['KJV', 'BBE', 'NKJV', 'MSG', 'ABC']);
  });
});

describe('the citation of words shrunk to fit', () => {
  // 2.55 × 0.8 gives 2.04, above the floor; 2.55 × 0.4 gives 1.02, below it. The floor never
  // enlarges a citation: 0.89 stays 0.89.
  it.each([
    ['words at their size keep the look’s citation', 2.55, 1, 2.55],
    ['a little shrinking shrinks it too', 2.55, 0.8, 2.04],
    ['a long verse shrunk to 40 % stops at the floor', 2.55, 0.4, CITATION_FLOOR],
    ['a large look shrunk far keeps the floor', 4.59, 0.2, CITATION_FLOOR],
    ['a look that asks for less than the floor keeps its own size', 0.89, 0.4, 0.89],
  ])('%s', (_why, cite, k, want) => {
    expect(fittedCitation(cite, k)).toBe(want);
  });
});
