/**
 * Closing the console while outputs are up asks whether to quit instead of leaving the walls
 * with nobody at the controls; Quit (the answer, or Ctrl+Q then Quit) ends the application and
 * its outputs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.ts';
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

  it('Ctrl+Q asks the same question, and Quit ends the application with its outputs', async () => {
    const closed = new Promise<void>((resolve) => t.app.onClosed(resolve));
    await t.console.keyboard.press('Control+q');
    await t.console.locator('[data-testid=question-quit]').waitFor();
    // The window can go with the application before the click has finished reporting.
    await t.console.click('[data-testid=question-confirm]').catch(() => {});
    await closed;
    expect(t.app.outputs.list()).toEqual([]);
  });
});
