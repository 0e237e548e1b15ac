/*
 * Drives the operator console in one browser page at 1280 × 800 and checks its keyboard commands,
 * the dock, top bar and footer around the views, the reduce motion setting and the account block.
 * A single app instance serves the whole run through `t` and `page`, so what one test changes is
 * still there for the next. Actions go in as real input or through `window.corvane`, and results
 * come back from the DOM or from `getState`. Keyboard tests put cue 2 on air first; the frame
 * tests have no such step and start from what the one before left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';

let t: TestApp;
let page: Page;

beforeAll(async () => {
  t = await startTestApp();
  page = t.console;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForSelector('[data-testid=dock-onair-name]');
});
afterAll(async () => {
  // `t` is still undefined when the start itself failed; the optional call keeps the teardown from
  // adding a second error.
  await t?.close();
});

const text = (testid: string) => page.locator(`[data-testid=${testid}]`).textContent();

/** Waits until an element's text is the expected one, then returns it. */
async function textBecomes(testid: string, expected: string): Promise<string | null> {
  // The predicate runs inside the page and cannot see this function's variables, so the id and the
  // wanted text travel as its one argument.
  await page
    .waitForFunction(([id, want]) => document.querySelector(`[data-testid=${id}]`)?.textContent === want, [testid, expected] as const, {
      timeout: 5000,
    })
    .catch(() => {
      /* the assertion below reports the difference */
    });
  // Read anew after the wait: on a timeout the caller gets the text really shown, and its `expect`
  // prints both.
  return text(testid);
}

const state = () =>
  page.evaluate(() => window.corvane.getState()) as Promise<{
    live: number;
    preview: number;
    blackout: boolean;
    cues: { name: string }[];
  }>;

/**
 * Puts cue `i` on air, waits for the dock to show it and returns its name. The index must exist in
 * the running order, or reading the name throws.
 */
async function fromLive(i: number): Promise<string> {
  const name = (await state()).cues[i].name;
  await page.evaluate((n) => window.corvane.setLive(n), i);
  await textBecomes('dock-onair-name', name);
  // Without focus on a control, the keys a test presses next go to the page as a whole.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return name;
}

describe('console keyboard', () => {
  beforeEach(async () => {
    await fromLive(2);
  });

  it('puts the next cue on air with the right arrow, and the dock follows', async () => {
    const next = (await state()).cues[3].name;
    await page.keyboard.press('ArrowRight');
    expect(await textBecomes('dock-onair-name', next)).toBe(next);
  });

  it('blacks out on B and clears it on B again', async () => {
    const name = await text('dock-onair-name');
    await page.keyboard.press('b');
    expect(await textBecomes('dock-onair-name', 'Blackout')).toBe('Blackout');
    expect((await state()).blackout).toBe(true);
    // Lower case the first time and upper case now, so both forms of the key are covered.
    await page.keyboard.press('B');
    expect(await textBecomes('dock-onair-name', name!)).toBe(name);
    expect((await state()).blackout).toBe(false);
  });

  it('does not take when Enter is typed into a text field, and takes otherwise', async () => {
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'probe-field';
      document.body.append(field);
    });
    await page.focus('#probe-field');
    await page.keyboard.type('b ');
    await page.keyboard.press('Enter');
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
    // take time to show in the state.
    await page.waitForTimeout(300);
    expect(await state()).toMatchObject({ live: 2, preview: 3, blackout: false });
    expect(await page.inputValue('#probe-field')).toBe('b ');
    // Removing the focused field also drops the focus, so the next Enter reaches the console's own
    // shortcut.
    await page.evaluate(() => document.getElementById('probe-field')!.remove());

    const standby = (await state()).cues[3].name;
    await page.keyboard.press('Enter');
    expect(await textBecomes('dock-onair-name', standby)).toBe(standby);
  });

  it('stages the last cue with the up arrow from the first', async () => {
    await page.evaluate(() => window.corvane.setPreview(0));
    await page.waitForFunction(async () => (await window.corvane.getState()).preview === 0);
    await page.keyboard.press('ArrowUp');
    // Waits for any move away from 0, so a wrong target fails below with its number instead of as
    // a timeout.
    await page.waitForFunction(async () => (await window.corvane.getState()).preview !== 0);
    const s = await state();
    // The order wraps: with 8 cues, going up from 0 stages cue 7.
    expect(s.preview).toBe(s.cues.length - 1);
    expect(s.live).toBe(2);
  });
});

describe('console frame', () => {
  it('hides the dock and the media bin for the cameras view only', async () => {
    await page.click('[data-testid=nav-cameras]');
    // `isVisible` answers at once without waiting, so the title has to confirm the change of view
    // first.
    expect(await textBecomes('topbar-title', 'Cameras')).toBe('Cameras');
    expect(await page.isVisible('[data-testid=dock-blackout]')).toBe(false);
    expect(await page.isVisible('[data-slot=mediaBin]')).toBe(false);
    expect(await page.isVisible('[data-testid=topbar-customize]')).toBe(false);
    await page.click('[data-testid=nav-screens]');
    expect(await page.isVisible('[data-testid=dock-blackout]')).toBe(true);
    await page.click('[data-testid=nav-live]');
    expect(await text('topbar-sub')).toBe('No service loaded');
    expect(await page.isVisible('[data-testid=topbar-customize]')).toBe(true);
  });

  it('reads the one open output by its display label', async () => {
    expect(await text('footer-outputs')).toBe('No screen output');
    const displays = (await page.evaluate(() => window.corvane.listDisplays())) as { id: number; label: string }[];
    const display = displays[displays.length - 1];
    expect(display.label).toMatch(/1920×1080/);
    const { id } = await t.openOutput(display.id, 'slide');
    const line = `Output · ${display.label}`;
    expect(await textBecomes('footer-outputs', line)).toBe(line);
    await page.evaluate((n) => window.corvane.closeOutput(n), id);
    expect(await textBecomes('footer-outputs', 'No screen output')).toBe('No screen output');
  });
  it('settles its own controls at once while reduce motion is on', async () => {
    // The computed duration is in seconds, such as "0.15s", which parses to 0.15; of a list, only
    // the first entry counts.
    const duration = () =>
      page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('[data-testid=nav-live]')!).transitionDuration));
    expect(await duration()).toBeGreaterThan(0.01);
    await page.evaluate(() => window.corvane.prefsSet('reduceMotion', true));
    await page.waitForFunction(() => document.documentElement.classList.contains('reduce-motion'));
    expect(await duration()).toBeLessThan(0.001);
    await page.evaluate(() => window.corvane.prefsSet('reduceMotion', false));
    await page.waitForFunction(() => !document.documentElement.classList.contains('reduce-motion'));
  });
  it('names this computer in the signed-out account block after the platform it runs on', async () => {
    const expected = process.platform === 'darwin' ? 'On this Mac' : 'On this computer';
    expect(await page.textContent('[data-testid=account-button] .account-name')).toBe(expected);
    expect(await page.textContent('[data-testid=account-button] .account-detail')).toBe('Not signed in');
  });
  it('opens the account menu from its button and closes it on a click elsewhere', async () => {
    await page.click('[data-testid=account-button]');
    expect(await page.locator('[data-testid=account-menu] [role=menuitem]').allTextContents()).toEqual([
      'Studio settings',
      'AccountIn Pass ↗',
      'Reports & attendanceIn Pass ↗',
      'Sign out this device',
    ]);
    // Near the menu's top left corner: a click inside it must not count as one elsewhere.
    await page.click('[data-testid=account-menu]', { position: { x: 4, y: 4 } });
    expect(await page.isVisible('[data-testid=account-menu]')).toBe(true);
    await page.click('[data-testid=topbar-title]');
    expect(await page.isVisible('[data-testid=account-menu]')).toBe(false);
    // The first click opens the menu and the second must close it, which would fail if the same
    // click closed and reopened it.
    await page.click('[data-testid=account-button]');
    await page.click('[data-testid=account-button]');
    expect(await page.isVisible('[data-testid=account-menu]')).toBe(false);
  });
});
