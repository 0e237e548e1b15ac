/*
 * Checks in real browser pages that keys pressed in the console reach the outputs, and that
 * closing one output leaves the other up. One application serves the whole file, so the tests
 * build on each other: the reading is on air first, the arrow key moves to Cornerstone, and the
 * blackout test relies on that cue. Pages update some time after a key press returns, so the tests
 * wait with becomes before reading further texts with role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';

// An operator runs the demo service from the keyboard with a wall and a confidence screen open
// on the second display.

let t: TestApp;
let wall: { id: number; page: Page };
let stage: { id: number; page: Page };

/**
 * Reads once without waiting; null means the page has no such element.
 */
const role = (p: Page, r: string) => p.evaluate((x) => document.querySelector(`[data-role="${x}"]`)?.textContent ?? null, r);
/**
 * The function runs inside the page, so it cannot use variables of this file; that is why the
 * callers spell out their selectors in full.
 */
const becomes = async (p: Page, fn: () => boolean) => {
  await p.waitForFunction(fn, undefined, { timeout: 5000 });
};
const footer = () => t.console.locator('[data-testid=footer-outputs]').textContent();

beforeAll(async () => {
  t = await startTestApp();
  await t.console.waitForSelector('[data-testid=dock-onair-name]');
  wall = await t.openOutput(2, 'slide');
  stage = await t.openOutput(2, 'confidence');
  await t.console.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
});
afterAll(async () => {
  await t?.close();
});

describe('running the demo service', () => {
  it('opens both outputs on the second display, full screen, and the footer counts them', async () => {
    expect(t.app.outputs.list().map((o) => [o.template, o.displayId])).toEqual([
      ['slide', 2],
      ['confidence', 2],
    ]);
    // The left edge at 1920 shows the window is on the second display, and the inner size shows it
    // fills it.
    expect(await wall.page.evaluate(() => [window.screenX, window.innerWidth, window.innerHeight])).toEqual([1920, 1920, 1080]);
    await becomes(t.console, () => document.querySelector('[data-testid=footer-outputs]')?.textContent === '2 screens live');
  });

  it('shows the live reading with its citation on the wall and on the stage', async () => {
    await becomes(wall.page, () => document.querySelector('[data-role="citation"]')?.textContent === 'John 1:1-5 (KJV)');
    expect(await role(wall.page, 'verse')).toContain('the light shineth in darkness');
    expect(await role(stage.page, 'conf-now')).toContain('John 1:1-5');
    expect(await role(stage.page, 'conf-next')).toBe('Next · Cornerstone');
  });

  it('Right arrow in the console puts the next cue on air and both outputs follow', async () => {
    // The cue order is John 1:1-5, Cornerstone, Ephesians 2:8-10, so one step also moves the
    // “Next” line on by one.
    await t.console.keyboard.press('ArrowRight');
    await becomes(wall.page, () => !!document.querySelector('[data-role="verse"]')?.textContent?.startsWith('On Christ, the solid Rock'));
    await becomes(stage.page, () => !!document.querySelector('[data-role="conf-now"]')?.textContent?.includes('Cornerstone'));
    expect(await role(stage.page, 'conf-next')).toBe('Next · Ephesians 2:8-10');
  });

  it('B blacks out the wall while the confidence screen keeps its words', async () => {
    await t.console.keyboard.press('b');
    // The blackout shows as opacity, so the test reads the computed style rather than the text.
    await becomes(wall.page, () => getComputedStyle(document.querySelector('[data-role="slide-text"]')!).opacity === '0');
    expect(await role(stage.page, 'conf-body')).toContain('On Christ, the solid Rock');
    // The same key lifts the blackout again.
    await t.console.keyboard.press('b');
    await becomes(wall.page, () => getComputedStyle(document.querySelector('[data-role="slide-text"]')!).opacity === '1');
  });

  it('Escape in one output closes it alone and the footer line follows', async () => {
    // The window closes on the key going down, before a key-up could reach it.
    await stage.page.keyboard.down('Escape');
    // With one output left, the footer gives its size instead of a count.
    await becomes(t.console, () => document.querySelector('[data-testid=footer-outputs]')?.textContent === 'Output · 1920×1080');
    expect(t.app.outputs.list().map((o) => o.id)).toEqual([wall.id]);
    expect(wall.page.isClosed()).toBe(false);
    expect(await footer()).toBe('Output · 1920×1080');
  });
});
