import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightingEngine } from '../../src/light/engine.ts';

const levels = (e: LightingEngine) => e.info().fixtures.map((f) => f.level);
const ch = (e: LightingEngine, from: number, to = from) => Array.from(e.frame().slice(from - 1, to));

describe('chases', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('walks full level round a rig of four fixtures and leaves the last step when stopped', () => {
    const e = new LightingEngine();
    e.chasePlay();
    const seen = [levels(e)];
    for (let n = 0; n < 4; n++) {
      vi.advanceTimersByTime(420);
      seen.push(levels(e));
    }
    expect(seen).toEqual([
      [255, 36, 36, 36],
      [36, 255, 36, 36],
      [36, 36, 255, 36],
      [36, 36, 36, 255],
      [255, 36, 36, 36],
    ]);
    e.chasePlay();
    expect(e.info().chase.playing).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(levels(e)).toEqual([255, 36, 36, 36]);
    expect(ch(e, 8)).toEqual([36]);
  });

  it.each([
    [50, 80],
    [2000, 1000],
    [420.9, 420],
    ['300', 300],
  ])('chaseRate(%s) gives %s', (given, rate) => {
    const e = new LightingEngine();
    e.chaseRate(given);
    expect(e.info().chase.rate).toBe(rate);
  });

  it('restarts a running chase at the new rate', () => {
    const e = new LightingEngine();
    e.chasePlay();
    e.chaseRate(100);
    vi.advanceTimersByTime(100);
    expect(levels(e)).toEqual([36, 255, 36, 36]);
    e.close();
  });

  it('strobe alternates full and off', () => {
    const e = new LightingEngine();
    e.chaseEffect('strobe');
    e.chasePlay();
    const seen = [levels(e)];
    for (let n = 0; n < 2; n++) {
      vi.advanceTimersByTime(420);
      seen.push(levels(e));
    }
    expect(seen).toEqual([
      [255, 255, 255, 255],
      [0, 0, 0, 0],
      [255, 255, 255, 255],
    ]);
    e.close();
  });

  it('rainbow turns the colour fixtures 18 degrees a step and leaves dimmers alone', () => {
    const e = new LightingEngine();
    e.chaseEffect('rainbow');
    e.chasePlay();
    expect(e.info().fixtures.map((f) => f.color)).toEqual(['#f16427', '#f16427', null, '#f16427']);
    vi.advanceTimersByTime(420);
    expect(e.info().fixtures[0].color).toBe('#f1a027');
    e.close();
  });

  it('plays recorded steps straight into the universe', () => {
    const e = new LightingEngine();
    e.chaseEffect('steps');
    e.chasePlay();
    expect(e.info().chase.playing).toBe(false);
    e.recStep();
    e.setLevel(0, 0);
    e.recStep();
    expect(e.info().chase.steps).toBe(2);
    e.setLevel(0, 100);
    e.chasePlay();
    expect(ch(e, 1)).toEqual([200]);
    vi.advanceTimersByTime(420);
    expect(ch(e, 1)).toEqual([0]);
    vi.advanceTimersByTime(420);
    expect(ch(e, 1)).toEqual([200]);
    e.clearSteps();
    expect(e.info().chase.steps).toBe(0);
    e.close();
  });

  it('stops on close', () => {
    const e = new LightingEngine();
    e.chasePlay();
    e.close();
    const before = levels(e);
    vi.advanceTimersByTime(5000);
    expect(levels(e)).toEqual(before);
    expect(e.info().chase.playing).toBe(false);
  });
});

describe('looks', () => {
  it('captures the base rig and recalls it exactly, releasing the latches and bumps', () => {
    const e = new LightingEngine();
    e.setColor(0, '#102030');
    e.setMaster(180);
    e.setMover(3, 1, 2);
    e.full();
    const id = e.captureLook('Warm');
    const captured = ch(e, 1, 14);
    expect(e.getLooks()[0]).toEqual({
      id,
      name: 'Warm',
      master: 180,
      fixtures: [
        { color: '#102030', level: 200, white: 0, pan: 0, tilt: 0 },
        { color: '#4DB4D0', level: 150, white: 70, pan: 0, tilt: 0 },
        { color: null, level: 170, white: 0, pan: 0, tilt: 0 },
        { color: '#7A6CFF', level: 200, white: 0, pan: 1, tilt: 2 },
      ],
    });
    e.setColor(0, '#ffffff');
    e.setMaster(10);
    e.setMover(3, 200, 200);
    e.bump(1, true);
    e.groupBump('All', true);
    e.blackout();
    e.setFollow(true);
    e.recallLook(id);
    expect(e.info()).toMatchObject({ follow: false, bo: false, fullOn: false, bumps: [], groupBump: null, master: 180 });
    e.full();
    expect(ch(e, 1, 14)).toEqual(captured);
  });

  it('numbers new ids after the stored ones and never goes back', () => {
    const e = new LightingEngine();
    e.setLooks([{ id: 'lk7', name: 'Seven', fixtures: [] }, { id: 'lk3', name: 'Three', fixtures: [] }, { id: 'odd' }]);
    expect(e.captureLook('')).toBe('lk8');
    expect(e.getLooks().map((l) => l.name)).toEqual(['Seven', 'Three', 'odd', 'Look 4']);
    e.deleteLook('lk8');
    expect(e.captureLook()).toBe('lk9');
    e.setLooks([]);
    expect(e.captureLook()).toBe('lk10');
  });

  it.each([
    ['not a list', { looks: [] }],
    ['entries without ids', [{ name: 'x' }, null, 3]],
  ])('reads a stored list that is %s as no looks', (_n, stored) => {
    const e = new LightingEngine();
    e.setLooks(stored);
    expect(e.getLooks()).toEqual([]);
  });

  it('recalls only the rig positions that exist and the fields present', () => {
    const e = new LightingEngine();
    e.setLooks([
      { id: 'lk1', name: 'Sparse', fixtures: [{ level: 10 }, { color: '#010203', level: 20, white: 30 }, {}, {}, { level: 99 }] },
    ]);
    e.recallLook('lk1');
    const f = e.info().fixtures;
    expect(f.map((x) => [x.color, x.level, x.white])).toEqual([
      ['#FFB24D', 10, 0],
      ['#010203', 20, 30],
      [null, 170, 0],
      ['#7A6CFF', 200, 0],
    ]);
    expect(e.info().master).toBe(255);
  });

  it('stops a running chase on recall', () => {
    vi.useFakeTimers();
    try {
      const e = new LightingEngine();
      const id = e.captureLook('Still');
      e.chasePlay();
      e.recallLook(id);
      vi.advanceTimersByTime(2000);
      expect(e.info().chase.playing).toBe(false);
      expect(levels(e)).toEqual([200, 150, 170, 200]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing for an unknown or deleted look', () => {
    const e = new LightingEngine();
    const id = e.captureLook('Gone');
    e.deleteLook(id);
    e.setLevel(0, 5);
    e.setFollow(true);
    const before = JSON.stringify(e.info());
    e.recallLook(id);
    e.recallLook(undefined);
    expect(JSON.stringify(e.info())).toBe(before);
  });

  it.each([
    [
      'first coloured entry and its level',
      {
        master: 128,
        fixtures: [
          { color: null, level: 50 },
          { color: '#abcdef', level: 100 },
        ],
      },
      '#abcdef',
      0.2,
    ],
    ['defaults without master or levels', { fixtures: [{ color: '#123456' }] }, '#123456', 0.78],
    ['no colour at all', { master: 255, fixtures: [{ color: null, level: 3 }] }, '#F6B24D', 0.78],
  ])('summarises a look for the views: %s', (_n, look, color, level) => {
    const e = new LightingEngine();
    e.setLooks([{ id: 'lk1', name: 'L', ...look }]);
    expect(e.info().looks).toEqual([{ id: 'lk1', name: 'L', color, level }]);
  });
});
