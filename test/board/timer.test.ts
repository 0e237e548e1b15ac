/*
 * Checks the countdown rules: the time text, the marks, the button label, the colour and the
 * reading of a duration. Remaining time is in seconds but durations are in minutes, so
 * `timerColor(1200, 20)` is a full timer.
 */
import { describe, expect, it } from 'vitest';
import {
  formatRemaining,
  parseMinutes,
  startLabel,
  timerColor,
  timerMark,
  timerMinutes,
} from '../../renderer/console/board/timer-rules.ts';

/**
 * A colour in any other form gives NaN, so the hue checks fail instead of passing by accident.
 */
const hue = (css: string) => Number(/^hsl\((\d+), 80%, 62%\)$/.exec(css)?.[1]);

describe('timer display', () => {
  it.each([
    [1200, '20:00'],
    [59, '00:59'],
    [61, '01:01'],
    [0, '00:00'],
    [-4, '00:00'],
    [240 * 60, '240:00'],
  ])('%d s reads %s', (s, want) => {
    expect(formatRemaining(s)).toBe(want);
  });

  // Ten seconds is still urgent and zero is already over; 11 carries no mark.
  it.each([
    [1, 'urgent'],
    [10, 'urgent'],
    [11, null],
    [0, 'over'],
    [-1, 'over'],
  ])('%d s left is marked %s', (s, want) => {
    expect(timerMark(s)).toBe(want);
  });

  // Running takes precedence over an expired time, so "Restart" appears only on a stopped timer.
  it.each([
    [false, 300, 'Start'],
    [true, 300, 'Pause'],
    [false, 0, 'Restart'],
    [true, 0, 'Pause'],
  ])('start button while running=%s with %d s reads %s', (running, left, want) => {
    expect(startLabel(running, left)).toBe(want);
  });
});

describe('timer colour', () => {
  it('runs from green at the start through amber to red at the end', () => {
    expect(hue(timerColor(1200, 20))).toBe(130);
    expect(hue(timerColor(0, 20))).toBe(0);
    // Half the time left gives 130 × 0.5^0.6, about 86, where a straight line would give 65.
    expect(hue(timerColor(600, 20))).toBe(Math.round(130 * 0.5 ** 0.6));
  });

  it('holds green longer than a straight line would', () => {
    for (const f of [0.1, 0.25, 0.5, 0.75]) expect(hue(timerColor(f * 1200, 20))).toBeGreaterThan(Math.round(130 * f));
  });

  it('clamps a remaining time beyond the duration', () => {
    expect(hue(timerColor(5000, 20))).toBe(130);
  });
});

describe('timer minutes', () => {
  // Zero counts as no entry and gives 20, whereas a negative number is clamped to 1. Fractions are
  // kept.
  it.each([
    ['', 20],
    ['   ', 20],
    ['0', 20],
    ['abc', 20],
    ['500', 240],
    ['240', 240],
    ['1', 1],
    ['-5', 1],
    ['2.5', 2.5],
    [' 45 ', 45],
  ])('typed %j gives %d', (typed, want) => {
    expect(parseMinutes(typed)).toBe(want);
  });

  it('reads stored settings the same way', () => {
    expect(timerMinutes({ minutes: 35 })).toBe(35);
    expect(timerMinutes({ minutes: 9000 })).toBe(240);
    expect(timerMinutes({ minutes: 'lots' })).toBe(20);
    expect(timerMinutes({})).toBe(20);
  });
});
