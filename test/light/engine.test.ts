/*
 * Puts LightingEngine through its operations and checks what comes out: the 512-channel frame, the
 * info record, the change events and the calls made for Hue lamps. Most tests build a fresh
 * engine, whose rig is an RGB, an RGBW, a dimmer and a mover on channels 1 to 14, apply one action
 * and compare. The fixtures' own levels and the master are stored apart from Full, Blackout and
 * bumps, which affect the output without overwriting them. Fixtures are addressed by their
 * position in the list, so an index changes meaning when an earlier fixture is removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { LightingEngine, type LightInfo } from '../../src/light/engine.ts';

/** DMX channels counted from 1, as the desk and lighting people count them. */
const ch = (e: LightingEngine, from: number, to = from) => Array.from(e.frame().slice(from - 1, to));
/**
 * In patch order: RGB, then RGBW, dimmer, and mover as pan, tilt, dimmer, red, green, blue. A
 * colour channel is colour times level over 255: #FFB24D at level 200 gives 255, 178 and 77 times
 * 200 / 255, which is 200, 140 and 60.
 */
const DEFAULT_14 = [200, 140, 60, 45, 106, 122, 41, 170, 150, 96, 200, 96, 85, 200];

/**
 * An engine whose lamp calls are recorded in order. last() finds the newest call for one lamp, as
 * a change in the engine can call again for the same lamp.
 */
function withHue(e = new LightingEngine()) {
  const calls: [string, string, number][] = [];
  e.onHue = (id, hex, level) => {
    calls.push([id, hex, level]);
  };
  return { e, calls, last: (id: string) => calls.filter((c) => c[0] === id).at(-1) };
}

describe('universe of the default rig', () => {
  it('holds the rig on channels 1 to 14 and nothing after them', () => {
    const e = new LightingEngine();
    expect(ch(e, 1, 14)).toEqual(DEFAULT_14);
    expect(ch(e, 15, 512).every((v) => v === 0)).toBe(true);
    expect(e.frame()).toHaveLength(512);
  });

  it('is one buffer, rebuilt in place', () => {
    const e = new LightingEngine();
    const buf = e.frame();
    e.setMaster(10);
    e.blackout();
    // toBe compares identity: whoever holds the buffer sees later changes in it. A test that wants
    // a before and after picture must therefore copy, which the slice in ch does.
    expect(e.frame()).toBe(buf);
  });

  // Scaling by the master is not based on a rounded level. Channel 13 is 108 * 200 / 255 * 128 /
  // 255 = 42.5, giving 43; rounding the mover's level to 100 first would give 42. Pan and tilt,
  // 150 and 96, stay put, so a mover does not swing when the light is dimmed.
  it.each([
    [
      'master 128 scales all but pan and tilt',
      (e: LightingEngine) => e.setMaster(128),
      [100, 70, 30, 23, 53, 61, 21, 85, 150, 96, 100, 48, 43, 100],
    ],
    ['master 0 keeps only the mover position', (e: LightingEngine) => e.setMaster(0), [0, 0, 0, 0, 0, 0, 0, 0, 150, 96, 0, 0, 0, 0]],
    [
      'Full at master 0 shows the rig at full master',
      (e: LightingEngine) => {
        // The master has to move first, since moving it later would switch Full off again.
        e.setMaster(0);
        e.full();
      },
      DEFAULT_14,
    ],
    ['Blackout keeps the movers pointing', (e: LightingEngine) => e.blackout(), [0, 0, 0, 0, 0, 0, 0, 0, 150, 96, 0, 0, 0, 0]],
    [
      'master text from a field is a number',
      (e: LightingEngine) => e.setMaster('128'),
      [100, 70, 30, 23, 53, 61, 21, 85, 150, 96, 100, 48, 43, 100],
    ],
    ['master beyond 255 is clamped', (e: LightingEngine) => e.setMaster(999), DEFAULT_14],
  ])('%s', (_name, act, expected) => {
    const e = new LightingEngine();
    act(e);
    expect(ch(e, 1, 14)).toEqual(expected);
  });
});

describe('Full and Blackout latches', () => {
  it('Blackout off restores exactly the previous universe', () => {
    const e = new LightingEngine();
    // Values other than the defaults, so a Blackout that came back to the starting state and not
    // to the previous one would be caught.
    e.setMaster(173);
    e.setLevel(1, 77);
    const before = ch(e, 1, 512);
    e.blackout();
    // Makes sure Blackout did change the output; otherwise the final comparison would prove
    // nothing.
    expect(ch(e, 1, 512)).not.toEqual(before);
    e.blackout();
    expect(ch(e, 1, 512)).toEqual(before);
  });

  // Full and Blackout exclude each other, and the one pressed last wins.
  it.each([
    [
      'Full on turns Blackout off',
      (e: LightingEngine) => {
        e.blackout();
        e.full();
      },
      { bo: false, fullOn: true },
    ],
    [
      'Blackout on turns Full off',
      (e: LightingEngine) => {
        e.full();
        e.blackout();
      },
      { bo: true, fullOn: false },
    ],
    [
      'moving the master turns Full off',
      (e: LightingEngine) => {
        // Full is switched on over a master of 0. Touching the master then ends Full, and the new
        // master value applies.
        e.setMaster(0);
        e.full();
        e.setMaster(40);
      },
      { fullOn: false, master: 40 },
    ],
    [
      'Full toggles',
      (e: LightingEngine) => {
        e.full();
        e.full();
      },
      { fullOn: false },
    ],
  ])('%s', (_n, act, expected) => {
    const e = new LightingEngine();
    act(e);
    expect(e.info()).toMatchObject(expected);
  });

  it('Full and Blackout leave the fixtures own levels and the stored master alone', () => {
    const e = new LightingEngine();
    e.setMaster(90);
    e.full();
    e.blackout();
    const info = e.info();
    expect(info.master).toBe(90);
    expect(info.fixtures.map((f) => f.level)).toEqual([200, 150, 170, 200]);
    // Blackout was pressed last, so the effective levels are 0 while the stored levels above are
    // untouched.
    expect(info.fixtures.map((f) => f.eff)).toEqual([0, 0, 0, 0]);
  });
});

describe('patching', () => {
  it.each([
    ['an RGB at 510 fills 510 to 512', 0, 510, { 510: 200, 511: 140, 512: 60 }],
    ['an RGBW at 510 loses only its white', 1, 510, { 510: 45, 511: 106, 512: 122 }],
    ['an RGBW at 511 keeps red and green', 1, 511, { 511: 45, 512: 106 }],
    ['a mover at 512 keeps only its pan', 3, 512, { 512: 150 }],
  ])('%s', (_n, i, addr, tail: Record<number, number>) => {
    const e = new LightingEngine();
    e.setPatch(i, addr);
    const start = Math.min(...Object.keys(tail).map(Number));
    // Object.values lists integer keys in ascending order, so the values line up with the channels
    // read from start onwards.
    expect(ch(e, start, 512)).toEqual(Object.values(tail));
    // Overflowing channels are skipped, never wrapped round to the start of the universe.
    const moved = [
      [1, 3],
      [4, 7],
      [8, 8],
      [9, 14],
    ][i];
    // The channels the fixture used to occupy must return to 0, so a rebuild cannot leave old
    // values behind in the reused buffer.
    expect(ch(e, moved[0], moved[1]).every((v) => v === 0)).toBe(true);
  });

  // Addresses are held to 1 to 512, fractions are cut and not rounded (3.9 gives 3), and text is
  // read as a number.
  it.each([
    [600, 512],
    [0, 1],
    [-4, 1],
    [3.9, 3],
    ['12', 12],
  ])('setPatch(%s) gives address %s', (given, addr) => {
    const e = new LightingEngine();
    e.setPatch(2, given);
    expect(e.info().fixtures[2].addr).toBe(addr);
  });

  it('adds fixtures after the highest channel in use, named by their count', () => {
    const e = new LightingEngine();
    expect(e.nextAddr()).toBe(15);
    e.addFixture('rgb');
    e.addFixture('mover');
    e.addFixture('dim');
    const added = e
      .info()
      .fixtures.slice(4)
      .map((f) => [f.name, f.addr, f.group, f.level, f.color]);
    // Each address is the previous one plus that fixture's channels: 15 + 3 = 18 and 18 + 6 = 24.
    // The number in the name is 2 because the rig already has one fixture of each type.
    expect(added).toEqual([
      ['RGB 2', 15, 'Front', 180, '#FFB24D'],
      ['Moving head 2', 18, 'Movers', 180, '#7A6CFF'],
      ['Dimmer 2', 24, 'Front', 150, null],
    ]);
    expect(e.nextAddr()).toBe(25);
  });

  it('lets a fixture lie beyond 512 when the universe is full; its channels are skipped', () => {
    const e = new LightingEngine();
    e.setPatch(3, 510);
    // 510 + 6 = 516. setPatch limits what a user enters to 512, but an address found for a new
    // fixture is not limited.
    expect(e.nextAddr()).toBe(516);
    e.addFixture('rgbw');
    const f = e.info().fixtures[4];
    expect([f.name, f.addr, f.white, f.group]).toEqual(['RGBW 2', 516, 120, 'Cyc']);
    // The mover at 510 still has pan, tilt and dimmer inside the universe; its three colour
    // channels fall outside.
    expect(ch(e, 510, 512)).toEqual([150, 96, 200]);
  });

  it('moves later fixtures up on removal and starts an empty rig at 1', () => {
    const e = new LightingEngine();
    e.removeFixture(0);
    expect(e.info().fixtures.map((f) => [f.i, f.name])).toEqual([
      [0, 'Cyc'],
      [1, 'Front'],
      [2, 'Mover L'],
    ]);
    // Removing index 0 repeatedly works because the remaining fixtures move down after each
    // removal.
    for (let n = 0; n < 3; n++) e.removeFixture(0);
    expect(e.nextAddr()).toBe(1);
    // The colour of an empty rig, #F6B24D, is a fallback of its own and easily confused with the
    // first fixture's #FFB24D.
    expect(e.info().wash).toEqual({ color: '#F6B24D', level: 0 });
    expect(ch(e, 1, 512).every((v) => v === 0)).toBe(true);
  });
});

describe('follow mode', () => {
  const PALETTE = { palette: ['#38D6A0', '#113322', '#000000'] };

  it('takes the first palette colour into every colour fixture and level 200 into every fixture', () => {
    const e = new LightingEngine();
    e.applyScene(PALETTE);
    const f = e.info().fixtures;
    // Colours that come from a scene are stored in lower case, while the rig's starting colours
    // keep their capitals. The dimmer has no colour and stays null.
    expect(f.map((x) => x.color)).toEqual(['#38d6a0', '#38d6a0', null, '#38d6a0']);
    expect(f.map((x) => x.level)).toEqual([200, 200, 200, 200]);
    // #38d6a0 is 56, 214, 160, which at level 200 gives 44, 168, 125. The RGBW's white is not
    // replaced by the scene, but it scales with the level: 41 at level 150 becomes 55 at 200.
    expect(ch(e, 1, 14)).toEqual([44, 168, 125, 44, 168, 125, 55, 200, 150, 96, 200, 44, 168, 125]);
  });

  it('reads a short palette colour as its long form', () => {
    const e = new LightingEngine();
    e.applyScene({ palette: ['#3a9', '#000', '#000'] });
    expect(e.info().fixtures[0].color).toBe('#33aa99');
  });

  it.each([
    ['a manual colour', (e: LightingEngine) => e.setColor(0, '#ff0000')],
    ['a manual level', (e: LightingEngine) => e.setLevel(2, 10)],
    ['a zone colour', (e: LightingEngine) => e.groupColor('Front', '#00ff00')],
    ['a zone level', (e: LightingEngine) => e.groupLevel('All', 10)],
    ['adding a fixture', (e: LightingEngine) => e.addFixture('dim')],
    [
      'playing a chase',
      (e: LightingEngine) => {
        // Stopped at once, so no chase is running while the channels are compared. Follow stays
        // off after the stop.
        e.chasePlay();
        e.chaseStop();
      },
    ],
  ])('%s turns follow off, so the next scene is ignored', (_n, act) => {
    const e = new LightingEngine();
    act(e);
    expect(e.info().follow).toBe(false);
    // Taken after the action, so the comparison measures the effect of the scene alone.
    const before = ch(e, 1, 14);
    e.applyScene(PALETTE);
    expect(ch(e, 1, 14)).toEqual(before);
  });

  // These operations set no fixture's own colour or level, so they do not count as taking manual
  // control.
  it.each([
    ['master', (e: LightingEngine) => e.setMaster(100)],
    ['Blackout', (e: LightingEngine) => e.blackout()],
    ['a bump', (e: LightingEngine) => e.bump(0, true)],
    ['patching', (e: LightingEngine) => e.setPatch(0, 100)],
    ['removal', (e: LightingEngine) => e.removeFixture(2)],
    ['a zone change', (e: LightingEngine) => e.setFixtureGroup(0, 'Side')],
  ])('%s leaves follow on', (_n, act) => {
    const e = new LightingEngine();
    act(e);
    expect(e.info().follow).toBe(true);
  });

  it('follows the remembered scene at once when turned back on, and ignores scenes without a palette', () => {
    const e = new LightingEngine();
    e.setFollow(false);
    // With follow off the scene is remembered but not shown, which is what lets the next switch to
    // follow apply it without a new scene.
    e.applyScene(PALETTE);
    expect(e.info().fixtures[0].color).toBe('#FFB24D');
    e.setFollow(true);
    expect(e.info().fixtures[0].color).toBe('#38d6a0');
    // A scene without a palette leaves the current colours in place and does not reset them.
    e.applyScene({ type: 'image', src: 'corvane-media://f/a.jpg' });
    expect(e.info().fixtures[0].color).toBe('#38d6a0');
  });
});

describe('direct control', () => {
  // Input is repaired where a sensible value exists: numbers are rounded and clamped (250.5
  // becomes 251, 300 becomes 255), and an unknown zone falls back to Aux or All. Colours set by
  // hand are stored in lower case, and fixtures that were not touched keep theirs as they were.
  it.each([
    ['colour', (e: LightingEngine) => e.setColor(1, '#ABCDEF'), (i: LightInfo) => i.fixtures[1].color, '#abcdef'],
    ['unreadable colour counts as black', (e: LightingEngine) => e.setColor(1, 'teal'), (i: LightInfo) => i.fixtures[1].color, '#000000'],
    ['level rounded', (e: LightingEngine) => e.setLevel(0, 99.6), (i: LightInfo) => i.fixtures[0].level, 100],
    ['level clamped', (e: LightingEngine) => e.setLevel(0, -5), (i: LightInfo) => i.fixtures[0].level, 0],
    ['white', (e: LightingEngine) => e.setWhite(1, 300), (i: LightInfo) => i.fixtures[1].white, 255],
    ['mover', (e: LightingEngine) => e.setMover(3, 10.4, 250.5), (i: LightInfo) => [i.fixtures[3].pan, i.fixtures[3].tilt], [10, 251]],
    ['zone of a fixture', (e: LightingEngine) => e.setFixtureGroup(2, 'Side'), (i: LightInfo) => i.fixtures[2].group, 'Side'],
    ['unknown zone means Aux', (e: LightingEngine) => e.setFixtureGroup(2, 'Balcony'), (i: LightInfo) => i.fixtures[2].group, 'Aux'],
    ['select a zone', (e: LightingEngine) => e.selectGroup('Cyc'), (i: LightInfo) => i.sel, 'Cyc'],
    ['unknown selection means All', (e: LightingEngine) => e.selectGroup('Balcony'), (i: LightInfo) => i.sel, 'All'],
    [
      'zone colour skips dimmers',
      (e: LightingEngine) => e.groupColor('Front', '#102030'),
      (i: LightInfo) => i.fixtures.map((f) => f.color),
      ['#102030', '#4DB4D0', null, '#7A6CFF'],
    ],
    ['zone level', (e: LightingEngine) => e.groupLevel('Front', 12), (i: LightInfo) => i.fixtures.map((f) => f.level), [12, 150, 12, 200]],
    ['All level', (e: LightingEngine) => e.groupLevel('All', 7), (i: LightInfo) => i.fixtures.map((f) => f.level), [7, 7, 7, 7]],
  ])('%s', (_n, act, read, expected) => {
    const e = new LightingEngine();
    act(e);
    expect(read(e.info())).toEqual(expected);
  });

  // Here the input has no usable meaning, so the call is dropped. A fractional index is refused
  // and not cut to 0, unlike a fractional address, which setPatch accepts.
  it.each([
    ['colour of a missing fixture', (e: LightingEngine) => e.setColor(9, '#ffffff')],
    ['level of a fractional index', (e: LightingEngine) => e.setLevel(0.5, 10)],
    ['level that is not a number', (e: LightingEngine) => e.setLevel(0, 'loud')],
    ['unknown fixture type', (e: LightingEngine) => e.addFixture('laser')],
    ['removing a missing fixture', (e: LightingEngine) => e.removeFixture(-1)],
    ['colour of an unknown zone', (e: LightingEngine) => e.groupColor('Balcony', '#ffffff')],
    ['bumping a missing fixture', (e: LightingEngine) => e.bump(12, true)],
    ['bumping an unknown zone', (e: LightingEngine) => e.groupBump('Balcony', true)],
  ])('%s changes nothing', (_n, act) => {
    const e = new LightingEngine();
    // Kept as text, so the snapshot cannot change along with the engine.
    const before = JSON.stringify(e.info());
    const events = vi.fn();
    e.on('change', events);
    act(e);
    expect(JSON.stringify(e.info())).toBe(before);
    // A refused call must be silent as well: a change event would tell listeners of a change that
    // never happened.
    expect(events).not.toHaveBeenCalled();
  });
});

describe('bumps', () => {
  it('drives a bumped fixture to full while held and releases it', () => {
    const e = new LightingEngine();
    e.bump(2, true);
    expect(ch(e, 8)).toEqual([255]);
    expect(e.info().bumps).toEqual([2]);
    e.bump(2, false);
    // The stored level, 170, returns on release because the bump never overwrote it.
    expect(ch(e, 8)).toEqual([170]);
  });

  it.each([
    ['Front', [255, 150, 255, 200]],
    ['Movers', [200, 150, 170, 255]],
    ['', [255, 255, 255, 255]],
    ['All', [255, 255, 255, 255]],
  ])('zone bump %j', (zone, eff) => {
    const e = new LightingEngine();
    e.groupBump(zone, true);
    // Front holds fixtures 0 and 2, so just those two go to 255 while the others keep their own
    // level.
    expect(e.info().fixtures.map((f) => f.eff)).toEqual(eff);
    e.groupBump(zone, false);
    expect(e.info().groupBump).toBeNull();
    expect(e.info().fixtures.map((f) => f.eff)).toEqual([200, 150, 170, 200]);
  });

  it('keeps only one zone bumped, and Blackout wins over bumps', () => {
    const e = new LightingEngine();
    e.groupBump('Front', true);
    e.groupBump('Cyc', true);
    // The second zone replaces the first without a release in between.
    expect(e.info().groupBump).toBe('Cyc');
    e.bump(0, true);
    // Pressed while a zone bump and a fixture bump are both held, so Blackout has to win over
    // either kind.
    e.blackout();
    expect(e.info().fixtures.map((f) => f.eff)).toEqual([0, 0, 0, 0]);
  });
});

describe('info record', () => {
  it('describes the wash, the zones in use and each fixture', () => {
    const e = new LightingEngine();
    e.setMaster(128);
    const info = e.info();
    // The wash level is a fraction of 1 with the master included: 200 * 128 / 255 is about 100,
    // and 100 / 255 gives 0.39.
    expect(info.wash).toEqual({ color: '#FFB24D', level: 0.39 });
    // zones lists what can be chosen, in a fixed order, while groups has just the zones that hold
    // a fixture.
    expect(info.zones).toEqual(['Front', 'Cyc', 'Side', 'Movers', 'Aux']);
    expect(info.groups).toEqual(['Front', 'Cyc', 'Movers']);
    // eff is 200 although the master is at 128. It takes in bumps and Blackout but not the master,
    // unlike the wash level above.
    expect(info.fixtures[3]).toEqual({
      i: 3,
      name: 'Mover L',
      type: 'mover',
      typeName: 'Moving head',
      chCount: 6,
      group: 'Movers',
      addr: 9,
      color: '#7A6CFF',
      level: 200,
      white: 0,
      pan: 150,
      tilt: 96,
      eff: 200,
    });
    expect(info.chase).toEqual({ playing: false, effect: 'chase', rate: 420, steps: 0 });
  });

  it('takes the first fixture as the wash when all are dimmers', () => {
    const e = new LightingEngine();
    // The first two removals take the RGB and the RGBW. The third uses index 1, which by then is
    // the mover, and leaves the dimmer alone in the rig.
    e.removeFixture(0);
    e.removeFixture(0);
    e.removeFixture(1);
    // The level is the dimmer's own, 170 / 255 = 0.67. As it has no colour, the fallback colour is
    // reported.
    expect(e.info().wash).toEqual({ color: '#F6B24D', level: 0.67 });
  });

  it('is carried by one change event per operation', () => {
    const e = new LightingEngine();
    const seen: LightInfo[] = [];
    e.on('change', (i: LightInfo) => seen.push(i));
    e.setMaster(20);
    e.selectGroup('Cyc');
    // The first record still says All after the zone was changed, so an event carries a snapshot
    // and not a view that changes later.
    expect(seen.map((i) => [i.master, i.sel])).toEqual([
      [20, 'All'],
      [20, 'Cyc'],
    ]);
  });
});

describe('Hue lamps', () => {
  // The last two entries test fallbacks: lamp 4 mirrors a fixture index that does not exist and
  // gets the wash values, and lamp 5 is fixed without a colour and gets #FFB870.
  const LAMPS = [
    { id: '1', name: 'Wash lamp' },
    { id: '2', name: 'Fixed lamp', role: 'fixed', color: '#112233' },
    { id: '3', name: 'Mirror Cyc', role: 'mirror', mirror: 1 },
    { id: '4', name: 'Mirror far', role: 'mirror', mirror: 42 },
    { id: '5', name: 'Fixed default', role: 'fixed' },
  ];

  // A fixed lamp starts from 255 and follows the master, so 128 gives 128; a mirrored level of 150
  // becomes 75. In Blackout the lamps get the wash colour at level 0, whatever their role.
  it.each([
    [
      'at rest',
      () => {},
      [
        ['1', '#FFB24D', 200],
        ['2', '#112233', 255],
        ['3', '#4DB4D0', 150],
        ['4', '#FFB24D', 200],
        ['5', '#FFB870', 255],
      ],
    ],
    [
      'at master 128',
      (e: LightingEngine) => e.setMaster(128),
      [
        ['1', '#FFB24D', 100],
        ['2', '#112233', 128],
        ['3', '#4DB4D0', 75],
        ['4', '#FFB24D', 100],
        ['5', '#FFB870', 128],
      ],
    ],
    [
      'in Blackout',
      (e: LightingEngine) => e.blackout(),
      [
        ['1', '#FFB24D', 0],
        ['2', '#FFB24D', 0],
        ['3', '#FFB24D', 0],
        ['4', '#FFB24D', 0],
        ['5', '#FFB24D', 0],
      ],
    ],
    [
      'with Full at master 0',
      (e: LightingEngine) => {
        e.setMaster(0);
        e.full();
      },
      [
        ['1', '#FFB24D', 200],
        ['2', '#112233', 255],
        ['3', '#4DB4D0', 150],
        ['4', '#FFB24D', 200],
        ['5', '#FFB870', 255],
      ],
    ],
  ])('each role %s', (_n, act, expected) => {
    const { e, calls } = withHue();
    // Setting the list calls each lamp at once, which is where the results come from in the case
    // that takes no action.
    e.setHueLights(LAMPS);
    act(e);
    // The last five calls are one full round in list order. Earlier rounds, from setting the list
    // and from first steps, are left out.
    expect(calls.slice(-5)).toEqual(expected);
  });

  it('gives every lamp the wash values when the rig is empty, and white from a colourless wash', () => {
    const { e, last } = withHue();
    e.setHueLights(LAMPS);
    for (let n = 0; n < 4; n++) e.removeFixture(0);
    // Lamp 3 mirrors fixture 1, which is gone, so it gets the wash values. Lamps receive white
    // where info() would report its fallback colour.
    expect(last('3')).toEqual(['3', '#FFFFFF', 0]);
    e.addFixture('dim');
    expect(last('1')).toEqual(['1', '#FFFFFF', 150]);
  });

  it('keeps telling the other lamps when one fails', () => {
    const e = new LightingEngine();
    const told: string[] = [];
    e.onHue = (id) => {
      // The failing lamp is first in the list, so an error that ended the round would leave told
      // empty.
      if (id === '1') throw new Error('bridge gone');
      told.push(id);
    };
    e.setHueLights(LAMPS);
    expect(told).toEqual(['2', '3', '4', '5']);
  });

  it('edits the lamp list by id and ignores what it cannot apply', () => {
    const e = new LightingEngine();
    e.addHue('7', 'Pulpit');
    // The id is already taken, so this call is ignored and the first name stays.
    e.addHue('7', 'Twice');
    e.setHueRole('7', 'mirror');
    // An unknown role is ignored and does not reset the lamp, which remains a mirror.
    e.setHueRole('7', 'disco');
    // A fractional fixture index is cut here, 2.8 to 2, not refused as it is for direct control.
    e.setHueMirror('7', 2.8);
    e.setHueColor('7', '#ABCDEF');
    // A numeric id must be stored as text, or the removal by '8' on the next line would not find
    // the lamp.
    e.addHue(8, 'Numbered');
    e.removeHue('8');
    expect(e.info().hueLights).toEqual([{ id: '7', name: 'Pulpit', role: 'mirror', color: '#abcdef', mirror: 2 }]);
    // Replaces the whole list, so lamp 7 goes. Entries without an id or that are not records are
    // dropped, and an older entry with just an id and a name has its missing fields filled in.
    e.setHueLights([{ id: '9', name: 'Old' }, { name: 'no id' }, 'junk']);
    expect(e.info().hueLights).toEqual([{ id: '9', name: 'Old', role: 'wash', color: '#FFB870', mirror: 0 }]);
  });
});
