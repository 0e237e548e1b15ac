/**
 * Taking a cue out of the running order from the service flow: the cue on air only after a
 * question that names what goes on air, every removal with Undo, and no second removal from a
 * click that lands on the row that slid up under the pointer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { keepPicture, openWall, roleText } from './fixtures/wall.ts';

const JOHN_1_5 = 'And the light shineth in darkness; and the darkness comprehended it not.';

let t: TestApp;
let wall: Page;
const names = () => t.app.engine.get().cues.map((c) => c.name);
const liveName = () => t.app.engine.get().cues[t.app.engine.get().live].name;
const remove = (pos: number) => `[data-testid=flow-row][data-pos="${pos}"] [data-testid=flow-remove]`;

beforeAll(async () => {
  t = await startTestApp();
  wall = await openWall(t);
  await t.console.setViewportSize({ width: 1240, height: 780 });
  await t.console.waitForSelector('[data-testid=flow-row]');
});
afterAll(async () => {
  await t?.close();
});

describe('removing cues from the service flow', () => {
  it('asks before removing the cue on air, naming the cue that goes on air; keeping it changes nothing', async () => {
    const before = names();
    await t.console.click(remove(2));
    const question = t.console.locator('[data-testid=question-remove-live]');
    await question.waitFor();
    expect(await question.locator('[data-testid=question-text]').textContent()).toBe(
      '“John 1:1-5” is on the walls now. Removing it puts “Cornerstone” on air at once.',
    );
    await keepPicture(t.console, 'remove-on-air-confirmation.png');
    // Nothing has happened yet: the wall still shows the reading.
    expect(names()).toEqual(before);
    expect(await roleText(wall, 'verse')).toBe(JOHN_1_5);

    await t.console.click('[data-testid=question-keep]');
    await expect.poll(() => question.count()).toBe(0);
    expect(names()).toEqual(before);
    expect(liveName()).toBe('John 1:1-5');
  });

  it('removes the cue on air once confirmed, and Undo puts it back where it was, on air', async () => {
    const before = names();
    await t.console.click(remove(2));
    await t.console.click('[data-testid=question-confirm]');
    await expect.poll(liveName).toBe('Cornerstone');
    expect(names()).toEqual(before.filter((n) => n !== 'John 1:1-5'));

    const toast = t.console.locator('[data-testid=undo-toast]');
    expect(await toast.textContent()).toContain('Removed “John 1:1-5”');
    await keepPicture(t.console, 'remove-undo.png');
    await t.console.click('[data-testid=undo-remove]');
    await expect.poll(names).toEqual(before);
    expect(t.app.engine.get().live).toBe(2);
    await expect.poll(() => roleText(wall, 'verse')).toBe(JOHN_1_5);
    expect(await toast.count()).toBe(0);
  });

  it('a cue off air goes at once, with Undo, and a double click removes one cue only', async () => {
    // A click within half a second of the last removal is ignored on purpose: start after it.
    await t.console.waitForTimeout(600);
    const before = names();
    // The second click of the pair lands on the row that slid up into the removed one's place.
    await t.console.dblclick(remove(0));
    await expect.poll(names).toEqual(before.slice(1));
    expect(await t.console.locator('[data-testid=question-remove-live]').count()).toBe(0);
    await t.console.waitForTimeout(700);
    expect(names()).toEqual(before.slice(1));
    expect(liveName()).toBe('John 1:1-5');

    await t.console.click('[data-testid=undo-remove]');
    await expect.poll(names).toEqual(before);
    expect(liveName()).toBe('John 1:1-5');
  });
});
