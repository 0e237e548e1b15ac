/*
 * Checks the functions that turn lighting state into what the light desk displays: speeds,
 * addresses, zone chips, card readouts, pad positions and the USB line. Most tests are tables of
 * input and expected output, fed with records from one builder that fills in whatever a case does
 * not mention. The address tests also read records from a real LightingEngine, so the desk's
 * arithmetic is held to the engine's own patching and the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  bpm,
  nextFreeAddress,
  nextFreeLine,
  padValue,
  percent,
  swatch,
  usbLine,
  zoneBar,
  zoneChips,
} from '../../renderer/console/light/desk-rules.ts';
import type { FixtureInfo } from '../../src/light/info.ts';
import { LightingEngine } from '../../src/light/engine.ts';

/**
 * Overrides are spread last, so they win over the defaults. Nothing is derived: a case that sets
 * level still has eff 200 unless it sets that too.
 */
const fixture = (over: Partial<FixtureInfo>): FixtureInfo => ({
  i: 0,
  name: 'F',
  type: 'rgb',
  typeName: 'RGB',
  chCount: 3,
  group: 'Front',
  addr: 1,
  color: '#FFB24D',
  level: 200,
  white: 0,
  pan: 0,
  tilt: 0,
  eff: 200,
  ...over,
});

describe('chase speed as beats per minute', () => {
  // One step counts as one beat, so the figure is 60000 divided by the step time, rounded: 60000 /
  // 420 = 142.86 reads 143, and 60000 / 460 = 130.4 reads 130.
  it.each([
    [420, 143],
    [1000, 60],
    [80, 750],
    [500, 120],
    [460, 130],
  ])('%i ms per step reads %i BPM', (rate, want) => {
    expect(bpm(rate)).toBe(want);
  });
});

describe('next free address', () => {
  // The result is the largest addr + chCount, whatever the list order: 100 + 6 = 106 beats 1 + 3 =
  // 4. A full universe still yields the number 513, and just the text line turns it into a
  // message.
  it.each([
    ['an empty rig', [], 1, 'Next free address: 1'],
    ['the rig at start', new LightingEngine().info().fixtures, 15, 'Next free address: 15'],
    // A fixture patched low after a higher one does not pull the next address back.
    ['out of order', [fixture({ addr: 100, chCount: 6 }), fixture({ addr: 1, chCount: 3 })], 106, 'Next free address: 106'],
    ['overlapping fixtures', [fixture({ addr: 1, chCount: 4 }), fixture({ addr: 2, chCount: 1 })], 5, 'Next free address: 5'],
    ['the last channel used', [fixture({ addr: 507, chCount: 6 })], 513, 'Next free address: none - the universe is full'],
    ['one channel left', [fixture({ addr: 506, chCount: 6 })], 512, 'Next free address: 512'],
  ])('%s', (_name, fixtures, addr, line) => {
    expect(nextFreeAddress(fixtures)).toBe(addr);
    expect(nextFreeLine(fixtures)).toBe(line);
  });

  it('matches where the engine patches the next fixture', () => {
    // Moving the first fixture to 300 makes the highest end 300 + 3 = 303, although that fixture
    // is not last in the list. The address is read before the addition, because adding a fixture
    // moves the next free address on.
    const e = new LightingEngine();
    e.setPatch(0, 300);
    const shown = nextFreeAddress(e.info().fixtures);
    e.addFixture('rgb');
    expect(e.info().fixtures.at(-1)!.addr).toBe(shown);
  });
});

describe('zone chips', () => {
  // The levels are 200, 200, 100 and 200, and Front mixes a colour fixture with a dimmer, so
  // counts, averages and colours differ by zone.
  const rig = [
    fixture({ i: 0, group: 'Front' }),
    fixture({ i: 1, group: 'Cyc', type: 'rgbw' }),
    fixture({ i: 2, group: 'Front', type: 'dim', color: null, level: 100 }),
    fixture({ i: 3, group: 'Movers', type: 'mover' }),
  ];
  it.each([
    [
      'All selected',
      ['Front', 'Cyc', 'Movers'] as const,
      'All',
      [
        ['All', 4, true],
        ['Front', 2, false],
        ['Cyc', 1, false],
        ['Movers', 1, false],
      ],
    ],
    [
      'a zone selected',
      ['Front', 'Cyc', 'Movers'] as const,
      'Cyc',
      [
        ['All', 4, false],
        ['Front', 2, false],
        ['Cyc', 1, true],
        ['Movers', 1, false],
      ],
    ],
    // Side has no fixture: no chip, so it cannot be chosen.
    [
      'only zones in use',
      ['Front'] as const,
      'All',
      [
        ['All', 4, true],
        ['Front', 2, false],
      ],
    ],
  ])('%s', (_name, groups, sel, want) => {
    // The chips follow the list of groups, while the counts come from the fixtures. That is why
    // All still counts 4 when Front is the one group given.
    const chips = zoneChips({ groups: [...groups], fixtures: rig, sel: sel as 'All' });
    expect(chips.map((c) => [c.name, c.count, c.selected])).toEqual(want);
  });

  // The level is the average over the targeted fixtures: 700 / 4 = 175 for All and (200 + 100) / 2
  // = 150 for Front. A zone without fixtures gives 0 and no colour.
  it.each([
    ['All', 'Targeting all fixtures (4)', '#FFB24D', 175],
    ['Front', 'Targeting Front (2)', '#FFB24D', 150],
    ['Side', 'Targeting Side (0)', null, 0],
  ])('the control bar of %s', (sel, label, color, level) => {
    expect(zoneBar({ fixtures: rig, sel: sel as 'All' })).toEqual({ label, color, level });
  });

  it('a zone of dimmers only has no colour picker', () => {
    expect(zoneBar({ fixtures: [fixture({ type: 'dim', color: null, group: 'Aux' })], sel: 'Aux' }).color).toBeNull();
  });
});

describe('what a fixture card shows', () => {
  it.each([
    [0, '0%'],
    [128, '50%'],
    [255, '100%'],
  ])('level %i reads %s', (v, text) => {
    expect(percent(v)).toBe(text);
  });

  // The swatch follows eff, as level stays 200 in these records. Opacity has a floor of 0.25, so a
  // dark fixture can still be seen on its card.
  it.each([
    ['a dark fixture', fixture({ eff: 0 }), '#FFB24D', 0.25],
    ['a full fixture', fixture({ eff: 255 }), '#FFB24D', 1],
    ['a dimmer, in warm white', fixture({ type: 'dim', color: null, eff: 255 }), '#ffe6bf', 1],
  ])('swatch of %s', (_n, f, background, opacity) => {
    expect(swatch(f)).toEqual({ background, opacity });
  });

  // The pad is 200 wide and high, starting at 100, 100. Screen y grows downwards but tilt grows
  // upwards, so the top edge is 255. The middle is 0.5 * 255 = 127.5, rounded to 128, and points
  // outside are clamped to the edge.
  it.each([
    ['bottom left', 100, 300, { pan: 0, tilt: 0 }],
    ['top right', 300, 100, { pan: 255, tilt: 255 }],
    ['the middle', 200, 200, { pan: 128, tilt: 128 }],
    ['beyond the pad', 400, 0, { pan: 255, tilt: 255 }],
  ])('the position pad at %s', (_n, x, y, want) => {
    expect(padValue(x, y, { left: 100, top: 100, width: 200, height: 200 })).toEqual(want);
  });
});

describe('the USB adapter line', () => {
  // The enttec field holds either a port path or a fixed message. The two messages get sentences
  // of their own; other text is shown as a port, with enttecLive choosing the ending.
  it.each([
    [{ enttec: '/dev/ttyUSB0', enttecLive: true }, 'USB DMX → /dev/ttyUSB0 · live'],
    // Found but the port would not open: named, and not claimed to be live.
    [{ enttec: 'COM4', enttecLive: false }, 'USB DMX → COM4 · not open'],
    [{ enttec: 'not found', enttecLive: false }, 'USB DMX · no adapter found - plug one in, it is picked up by itself'],
    [{ enttec: 'serial support unavailable', enttecLive: false }, 'USB DMX · serial support unavailable on this computer'],
  ])('%o reads %s', (status, line) => {
    expect(usbLine(status)).toBe(line);
  });
});
