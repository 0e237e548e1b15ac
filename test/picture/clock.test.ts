/*
 * Fixes how a typed time of day becomes seconds to wait, and how seconds are written as minutes
 * and seconds. The current time is passed in, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, secondsUntil } from '../../renderer/output/clock.ts';

// A fixed local moment: 10:00:00 on a weekday.
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 12, h, m, s, 0);
const H = 3600;

describe('clock rule for a countdown target', () => {
  it.each([
    ['10:30', at(10, 0), 30 * 60],
    ['10:30 am', at(10, 0), 30 * 60],
    ['10:30AM', at(10, 0), 30 * 60],
    ['  10:30   Am ', at(10, 0), 30 * 60],
    ['12:30 am', at(0, 0), 30 * 60],
    ['12:05 pm', at(12, 0), 5 * 60],
    ['7:15 pm', at(19, 0), 15 * 60],
    ['19:15', at(19, 0), 15 * 60],
    ['09:50', at(10, 0), 23 * H + 50 * 60],
    ['10:00', at(10, 0, 0), 0],
    ['10:00', at(10, 0, 1), 0],
    ['10:00', at(10, 0, 2), 24 * H - 2],
    ['13:00 pm', at(12, 0), H],
  ])('%j at %s is %i s away', (target, now, seconds) => {
    // A time already past means tomorrow: 09:50 seen at 10:00 is 23 h 50 min away. One second late
    // still gives 0, but two seconds late gives 24 h less 2 s.
    expect(secondsUntil(target, now)).toBe(seconds);
  });

  it.each(['', '10', '10:3', '10.30', '110:30', '10:30 p.m.', 'soon', '25:00', '10:75', '24:00'])(
    '%j does not read and counts as zero',
    (target) => {
      expect(secondsUntil(target, at(10, 0))).toBe(0);
    },
  );

  it('reads nothing but text', () => {
    expect(secondsUntil(1030, at(10, 0))).toBe(0);
    expect(secondsUntil(undefined, at(10, 0))).toBe(0);
  });
});

describe('count text', () => {
  it.each([
    [90, '1:30'],
    [89, '1:29'],
    [5, '0:05'],
    [0, '0:00'],
    [4500, '75:00'],
    [59, '0:59'],
    [3600, '60:00'],
    [-3, '0:00'],
  ])('%i s is written %s', (seconds, text) => {
    // Minutes do not roll over into hours, so 4500 s is '75:00', and negative counts stop at
    // '0:00'.
    expect(formatCount(seconds)).toBe(text);
  });
});
