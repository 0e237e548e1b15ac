/**
 * A confidence output in the Screens view: its card draws what the stage sees, in either stage
 * layout, and the layout chosen there is what the stage window draws and what a restart brings
 * back. Beside it, the cards and the editor say what the screens truly show: no LIVE on a dark
 * screen, a warning over a block a screen shows with nothing in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn, keepPicture, roleText, roleTextBecomes } from './fixtures/wall.ts';
import { OUTPUTS_FILE } from '../src/shell/kept-outputs.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-stage-'));
let t: TestApp;
let view: Locator;
let stage: { id: number; page: Page };
let wall: { id: number; page: Page };

const card = (id: number) => view.locator(`[data-testid=screens-card][data-id="${id}"]`);
const op = (name: string, ...args: unknown[]) => bridgeOn(t.console)(name, ...args);

// The console keeps the size it opens with: a headless page's emulated size would also change
// what its display reports, and the restart would not find the stage's display again.
async function openScreens(): Promise<void> {
  await t.console.waitForSelector('[data-testid=dock-onair-name]');
  await t.console.click('[data-testid=nav-screens]');
  view = t.console.locator('[data-view=screens]');
}

beforeAll(async () => {
  t = await startTestApp({ dir });
  await openScreens();
  stage = await t.openOutput(1, 'confidence');
  wall = await t.openOutput(2, 'slide');
  await card(wall.id).waitFor();
});
afterAll(async () => {
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a confidence output', () => {
  it('is previewed as the stage sees it, not as a wall', async () => {
    const mini = card(stage.id).getByTestId('stage-mini');
    await mini.waitFor();
    expect(await mini.textContent()).toContain('NOW · John 1:1-5');
    expect(await mini.textContent()).toContain('Next · Cornerstone');
    expect(await card(stage.id).getByTestId('screens-preview-line').count()).toBe(0);
    // The wall's card keeps the wall's own preview.
    expect(await card(wall.id).getByTestId('stage-mini').count()).toBe(0);
    expect(await card(wall.id).getByTestId('screens-stage').count()).toBe(0);
  });

  it('draws the stage layout chosen on its card: the words, the next line, the time and the service clock', async () => {
    expect(await card(stage.id).getByTestId('screens-stage').inputValue()).toBe('now-next');
    await card(stage.id).getByTestId('screens-stage').selectOption('words-clock');
    await stage.page.waitForFunction(() => document.querySelector('[data-role="stage"]')?.getClientRects().length === 1);
    expect(await roleText(stage.page, 'stage-words')).toBe(t.app.engine.get().cues[2].body);
    expect(await roleText(stage.page, 'stage-next')).toBe('On Christ, the solid Rock, I stand;');
    expect(await roleText(stage.page, 'stage-time')).toMatch(/\d{1,2}:\d{2}/);
    expect(await roleText(stage.page, 'stage-clock')).toMatch(/^\d+:\d{2}$/);
    expect(await stage.page.evaluate(() => document.querySelector('[data-role="confidence"]')!.getClientRects().length)).toBe(0);
    await expect.poll(() => card(stage.id).getByTestId('stage-mini-next').textContent()).toBe('NEXTOn Christ, the solid Rock, I stand;');

    // It follows the show like the standard layout, blackout or not.
    await op('take');
    expect(await roleTextBecomes(stage.page, 'stage-words', 'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.')).toBe(
      'On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.',
    );
    await op('blackout');
    expect(await roleText(stage.page, 'stage-words')).toBe('On Christ, the solid Rock, I stand;\nAll other ground is sinking sand.');
    await keepPicture(stage.page, 'output-stage-layout.png');
    await op('blackout');
    const kept = JSON.parse(fs.readFileSync(path.join(dir, OUTPUTS_FILE), 'utf8')) as { template: string; stage?: string }[];
    expect(kept.find((o) => o.template === 'confidence')?.stage).toBe('words-clock');
  });

  it('shows the verse after the one on air of a reading as its next line', async () => {
    await op('addPassage', { book: 42, bookName: 'John', ch: 3, vStart: 16, vEnd: 17, trans: 'kjv' });
    const at = t.app.engine.get().cues.findIndex((c) => c.book === 42 && c.ch === 3);
    await op('setLive', at);
    const v17 = 'For God sent not his Son into the world to condemn the world; but that the world through him might be saved.';
    expect(await roleTextBecomes(stage.page, 'stage-next', v17)).toBe(v17);
    expect(await roleText(stage.page, 'stage-words')).toMatch(/^For God so loved the world/);
    await expect.poll(() => card(stage.id).getByTestId('stage-mini-next').textContent()).toBe(`NEXT${v17}`);
    // On the reading's last verse, what a take sends comes next.
    await op('cueStep', at, 1);
    const staged = t.app.engine.get().cues[t.app.engine.get().preview];
    const first = staged.body!.split('\n')[0];
    expect(await roleTextBecomes(stage.page, 'stage-next', first)).toBe(first);
    await op('removeCue', at);
  });

  it('comes back with its stage layout after a restart', async () => {
    await t.close();
    t = await startTestApp({ dir });
    await openScreens();
    const reopened = t.app.outputs.list().find((o) => o.template === 'confidence')!;
    expect(reopened.stage).toBe('words-clock');
    stage = { id: reopened.id, page: t.page(reopened.id)! };
    await stage.page.waitForFunction(() => document.querySelector('[data-role="stage"]')?.getClientRects().length === 1);
    const wallId = t.app.outputs.list().find((o) => o.template === 'slide')!.id;
    wall = { id: wallId, page: t.page(wallId)! };
    await card(stage.id).waitFor();
    expect(await card(stage.id).getByTestId('screens-stage').inputValue()).toBe('words-clock');
  });
});

describe('what the cards and the editor say', () => {
  it('says LIVE only on screens that show something', async () => {
    const live = (id: number) => card(id).getByTestId('screens-live').count();
    // After the restart the show starts blacked out: the wall is dark, the stage keeps its words.
    await expect.poll(() => live(wall.id)).toBe(0);
    expect(await live(stage.id)).toBe(1);
    await op('blackout');
    await expect.poll(() => live(wall.id)).toBe(1);
    await card(wall.id).getByTestId('screens-showing').selectOption('off');
    await expect.poll(() => live(wall.id)).toBe(0);
    await card(stage.id).getByTestId('screens-showing').selectOption('off');
    await expect.poll(() => live(stage.id)).toBe(0);
  });

  it('warns over a block that a screen shows with nothing in it, until it has something', async () => {
    const warning = view.getByTestId('empty-warning-welcome');
    expect(await warning.count()).toBe(0);
    await card(wall.id).getByTestId('screens-showing').selectOption('welcome');
    await warning.waitFor();
    expect(await warning.textContent()).toMatch(/^Nothing to show: a screen shows the welcome loop/);
    expect(await view.getByTestId('empty-warning-announce').count()).toBe(0);
    await view.getByTestId('welcome-headline').pressSequentially('Welcome home');
    await warning.waitFor({ state: 'detached' });
    expect(await roleTextBecomes(wall.page, 'content-big', 'Welcome home')).toBe('Welcome home');
  });
});
