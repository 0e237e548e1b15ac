/*
 * Drives the Setup and Campus Sync views of a running console, with a local fake answering for the
 * ESV service. One fake, one app and one page are started before the first test and shared by all
 * of them, so whatever a test changes is still there for the next. For that reason each test opens
 * the view it needs itself, and the tests that add an ESV key or a campus take it away again at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { ESV_KEY, startEsvFake, type EsvFake } from './fixtures/esv-fake.ts';
import { keepPicture } from './fixtures/wall.ts';

let t: TestApp;
let fake: EsvFake;
let page: Page;

const text = (sel: string) => page.locator(sel).innerText();
const shownView = () => page.evaluate(() => document.querySelector<HTMLElement>('section.view:not([hidden])')?.dataset.view);
/**
 * Waits for the KJV button, so that a count of 0 for another translation means it is not offered
 * rather than not drawn yet.
 */
const openLibrary = async () => {
  await page.click('[data-testid=nav-library]');
  await page.click('[data-testid=library-tab-scripture]');
  await page.waitForSelector('[data-testid=lib-trans-button][data-id=kjv]');
};
const openSetup = async () => {
  await page.click('[data-testid=nav-setup]');
  await page.waitForSelector('[data-testid=setup-displays]');
};

beforeAll(async () => {
  // The fake has to run first: the app is started with its certificate and its settings text.
  fake = await startEsvFake();
  t = await startTestApp({ esv: { ca: fake.cert }, files: { 'settings.json': fake.settings } });
  page = t.console;
  await page.setViewportSize({ width: 1240, height: 780 });
  await page.waitForSelector('[data-testid=dock-onair-name]');
});
afterAll(async () => {
  // If the start-up failed half way, one of these is still undefined, and the optional call keeps
  // the teardown from throwing as well.
  await t?.close();
  fake?.close();
});

describe('Setup', () => {
  it('shows what the system sees, and its shortcuts open the views that handle it', async () => {
    await openSetup();
    const displays = await t.app.host.listDisplays();
    // A count of 0 is falsy and becomes the word "no": two displays, both internal, read "2
    // connected · no external".
    const external = displays.filter((d) => !d.internal).length;
    expect(await text('[data-testid=setup-displays] .su-first')).toBe(`${displays.length} connected · ${external || 'no'} external`);
    expect(await text('[data-testid=setup-dmx]')).toContain('Art-Net · 127.0.0.1');
    expect(await text('[data-testid=setup-dmx]')).not.toContain('this Mac');
    await keepPicture(page, 'setup.png');

    // Each shortcut leaves Setup, so every pass opens it again first.
    for (const [card, view] of [
      ['displays', 'screens'],
      ['dmx', 'lighting'],
      ['streaming', 'outputs'],
    ]) {
      await openSetup();
      await page.click(`[data-testid=setup-${card}-shortcut]`);
      await expect.poll(shownView).toBe(view);
    }
  });

  it('enables ESV with a key tested against the service, offers it everywhere without a reload, and removes it', async () => {
    await openLibrary();
    // The starting point: without this 0, the 1 found later would not show that enabling the key
    // added the button.
    expect(await page.locator('[data-testid=lib-trans-button][data-id=esv]').count()).toBe(0);

    await openSetup();
    await page.click('[data-testid=setup-esv-enable]');
    expect(await text('[data-testid=setup-esv-message]')).toBe('Paste your ESV API key first.');
    await page.fill('[data-testid=setup-esv-key]', ESV_KEY);
    await page.click('[data-testid=setup-esv-enable]');
    await expect.poll(() => text('[data-testid=setup-esv-message]')).toMatch(/^✓ ESV enabled - now: .*ESV/);
    // The fake records the passages it is asked for, so this shows that the key was tried with a
    // real request.
    await expect.poll(() => fake.asked.includes('John 3')).toBe(true);
    // The stored key comes back only as bullets; pressing the button with them asks for a key.
    await expect.poll(() => page.inputValue('[data-testid=setup-esv-key]')).toBe('••••••••••••••');
    expect(await page.content()).not.toContain(ESV_KEY);
    await page.click('[data-testid=setup-esv-enable]');
    expect(await text('[data-testid=setup-esv-message]')).toBe('Paste your ESV API key first.');

    await openLibrary();
    await expect.poll(() => page.locator('[data-testid=lib-trans-button][data-id=esv]').count()).toBe(1);

    await openSetup();
    await page.click('[data-testid=setup-esv-remove]');
    await expect.poll(() => text('[data-testid=setup-translations-active]')).not.toContain('ESV');
    await openLibrary();
    await expect.poll(() => page.locator('[data-testid=lib-trans-button][data-id=esv]').count()).toBe(0);
  });
});

describe('Campus Sync', () => {
  it('links a campus that stays offline, confirms a push, and keeps the list across a reload', async () => {
    await page.click('[data-testid=nav-sync]');
    const rows = page.locator('[data-testid=campus-list] li');
    // Comparing with a list of one also checks that there is only one row at first.
    expect(await rows.allInnerTexts()).toEqual([expect.stringContaining('This machine · always live')]);
    await page.click('[data-testid=campus-push]');
    // This machine counts as a campus, and so does an offline one: one row gives "1 campus", two
    // rows give "2 campuses".
    expect(await text('[data-testid=campus-push]')).toBe('✓ Pushed to 1 campus');
    await page.fill('[data-testid=campus-name]', '  East Legon ');
    // Enter and the button are both used here, yet together they must add one row only.
    await page.press('[data-testid=campus-name]', 'Enter');
    await page.click('[data-testid=campus-link]');
    expect(await rows.count()).toBe(2);
    // The pattern may span line breaks, which innerText puts between the parts of a row.
    expect(await rows.nth(1).innerText()).toMatch(/East Legon[\s\S]*Offline/);
    await page.click('[data-testid=campus-push]');
    expect(await text('[data-testid=campus-push]')).toBe('✓ Pushed to 2 campuses');
    await keepPicture(page, 'campus-sync.png');

    await page.reload();
    await page.click('[data-testid=nav-sync]');
    expect(await page.locator('[data-testid=campus-list] li').count()).toBe(2);
    await page.locator('[data-testid=campus-list] li').nth(1).getByText('Unlink').click();
    expect(await page.locator('[data-testid=campus-list] li').count()).toBe(1);
  });
});
