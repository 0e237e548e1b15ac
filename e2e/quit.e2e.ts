/**
 * Closing the console while outputs are up asks whether to quit instead of leaving the walls
 * with nobody at the controls; Quit (the answer, or Ctrl+Q then Quit) ends the application and
 * its outputs. A console that closes without asking (never used) comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.ts';
import { OPERATOR_ID } from '../src/app.ts';
import { bridgeOn, openWall } from './fixtures/wall.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  await openWall(t);
  await t.console.waitForSelector('[data-testid=flow-row]');
});
afterAll(async () => {
  await t?.close();
});

describe('closing the console', () => {
  it('asks, and keeps the window, the show and the outputs when the answer is Keep running', async () => {
    // The operator has used the console, as the browser requires before it holds a close.
    await t.console.click('[data-testid=topbar-title]');
    await t.console.close({ runBeforeUnload: true });
    const question = t.console.locator('[data-testid=question-quit]');
    await question.waitFor();
    expect(await question.locator('[data-testid=question-text]').textContent()).toBe(
      'The output closes too: the walls go dark. The running order is kept for the next start.',
    );
    await t.console.click('[data-testid=question-keep]');
    await expect.poll(() => question.count()).toBe(0);
    expect(t.console.isClosed()).toBe(false);
    expect(await bridgeOn(t.console)('listOutputs')).toHaveLength(1);
  });

  it('a console that closes without the question while outputs are up opens again', async () => {
    const old = t.console;
    await old.close();
    await expect.poll(() => !!t.page(OPERATOR_ID) && t.page(OPERATOR_ID) !== old, { timeout: 10000 }).toBe(true);
    const again = t.page(OPERATOR_ID)!;
    await again.waitForFunction(() => window.corvane !== undefined);
    await again.waitForSelector('[data-testid=flow-row]');
    expect(await bridgeOn(again)('listOutputs')).toHaveLength(1);
    expect(t.app.engine.get().blackout).toBe(false);
  });

  it('Ctrl+Q asks the same question, and Quit ends the application with its outputs', async () => {
    const page = t.page(OPERATOR_ID)!;
    const closed = new Promise<void>((resolve) => t.app.onClosed(resolve));
    await page.click('[data-testid=topbar-title]');
    await page.keyboard.press('Control+q');
    await page.locator('[data-testid=question-quit]').waitFor();
    // The window can go with the application before the click has finished reporting.
    await page.click('[data-testid=question-confirm]').catch(() => {});
    await closed;
    expect(t.app.outputs.list()).toEqual([]);
  });
});
