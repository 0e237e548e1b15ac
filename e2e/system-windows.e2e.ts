/*
 * Drives the console's menu and the windows opened from it, and checks what their switches change
 * outside the window itself: the console page, settings.json, the wall's wake lock and the
 * autostart entry. The tests share one application through t and page, and the settings test
 * replaces both when it restarts the application on the same user data. Later tests therefore run
 * in the restarted application, with reduced motion still on. The autostart test starts a separate
 * application, because it needs its own config folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { keepPicture } from './fixtures/wall.ts';

let t: TestApp;
let page: Page;

/**
 * Waits in three steps, for the window's id, then its page, then its root element, because each
 * can come later than the one before. It reads the shared t at call time, so it also works after
 * the restart.
 */
const windowOf = async (kind: 'settings' | 'about' | 'update'): Promise<Page> => {
  await expect.poll(() => t.app.tools.idOf(kind)).not.toBeNull();
  let p: Page | undefined;
  // The assignment inside the poll keeps the page that ended the wait, so it need not be looked up
  // again.
  await expect.poll(() => (p = t.page(t.app.tools.idOf(kind)!)) !== undefined).toBe(true);
  await p!.waitForSelector(`[data-testid=${kind}]`);
  return p!;
};

beforeAll(async () => {
  t = await startTestApp();
  page = t.console;
  await page.setViewportSize({ width: 1240, height: 780 });
  await page.waitForSelector('[data-testid=dock-onair-name]');
});
afterAll(async () => {
  // The folder is read before the close, and with optional chaining, because t is still unset if
  // the start in beforeAll failed.
  const dir = t?.dir;
  await t?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the menu', () => {
  it('lists the platform menus, and Ctrl+S opens the save dialog from anywhere', async () => {
    const titles = await page.locator('[data-testid=menubar] .menu-title').allInnerTexts();
    expect(titles).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    await page.click('[data-testid=menu-File]');
    // An entry's text holds both its label and its shortcut, with white space between them that
    // depends on layout. The patterns accept any amount of it but fix the order of the entries.
    expect(await page.locator('.menu-list [role=menuitem]').allInnerTexts()).toEqual([
      expect.stringMatching(/^Settings…\s+Ctrl\+,$/),
      'Check for Updates…',
      expect.stringMatching(/^Save Service…\s+Ctrl\+S$/),
      expect.stringMatching(/^Quit\s+Ctrl\+Q$/),
    ]);
    await keepPicture(page, 'menu.png');
    await page.keyboard.press('Escape');
    expect(await page.locator('.menu-list').count()).toBe(0);

    // Moves to another view first, so that the shortcut is shown to work away from the view the
    // console opens with.
    await page.click('[data-testid=nav-library]');
    await page.keyboard.press('Control+s');
    await page.waitForSelector('[data-testid=save-dialog]');
    await page.keyboard.press('Escape');
  });

  it('tells a development build that update checks run in packaged builds only', async () => {
    await page.click('[data-testid=menu-File]');
    await page.click('[data-testid=menu-item-checkUpdates]');
    await page.waitForSelector('[data-testid=question-info]');
    expect(await page.locator('[data-testid=question-info]').innerText()).toContain('Development build');
    // The dialog is closed here because the next test clicks the menu of the same page.
    await page.click('[data-testid=question-keep]');
  });
});

describe('the settings window', () => {
  it('opens once from the menu and the account menu, and a switch reaches the console at once and survives a restart', async () => {
    await page.click('[data-testid=menu-File]');
    await page.click('[data-testid=menu-item-settings]');
    const settings = await windowOf('settings');
    const firstId = t.app.tools.idOf('settings');
    await page.keyboard.press('Control+,');
    // That no second window opens cannot be polled for, so the shortcut gets a fixed time to take
    // effect before the id is compared with the first one.
    await new Promise((r) => setTimeout(r, 300));
    expect(t.app.tools.idOf('settings')).toBe(firstId);

    expect(await settings.locator('.section').allInnerTexts()).toEqual([
      'Account',
      'General',
      'Updates',
      'Scripture',
      'Displays & Output',
      'Lighting',
      'About',
    ]);
    expect(await settings.locator('[data-testid=settings-pane]').innerText()).toContain('this computer');
    await settings.click('[data-testid="settings-section-Updates"]');
    // The check button is disabled in this build, in line with the message the menu gave in the
    // previous test.
    expect(await settings.locator('[data-testid=settings-check]').isDisabled()).toBe(true);
    expect(await settings.locator('[data-testid=settings-pane]').innerText()).toContain('Runs in packaged builds only.');

    await settings.click('[data-testid=settings-section-General]');
    await keepPicture(settings, 'settings-window.png');
    // Checked before the click, so that the class found afterwards can only come from the switch.
    expect(await page.evaluate(() => document.documentElement.classList.contains('reduce-motion'))).toBe(false);
    await settings.click('[data-testid=pref-reduceMotion]');
    // The click is made in the settings window, while the class is looked for on the console's
    // page: the preference has to travel from one window to the other.
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('reduce-motion'))).toBe(true);
    const stored = JSON.parse(fs.readFileSync(path.join(t.dir, 'settings.json'), 'utf8')) as { prefs: Record<string, unknown> };
    expect(stored.prefs.reduceMotion).toBe(true);

    // The window closes on the key itself, before the key's release arrives.
    await settings.keyboard.press('Escape').catch(() => {});
    // The window must be gone before the account menu is tried, or windowOf would find the old one
    // and prove nothing.
    await expect.poll(() => t.app.tools.isOpen('settings')).toBe(false);

    await page.click('[data-testid=account-button]');
    await page.locator('[data-testid=account-menu]').getByText('Studio settings').click();
    await windowOf('settings');

    // The switch is kept: a new run of the same user data starts with reduced motion.
    const dir = t.dir;
    // The first run has to end before the second opens the same folder. t and page are then both
    // replaced, since the later tests and afterAll use them.
    await t.app.close();
    t = await startTestApp({ dir });
    page = t.console;
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('reduce-motion'))).toBe(true);
  });

  it('opens the about window with the version of this development build', async () => {
    await page.click('[data-testid=menu-Help]');
    await page.click('[data-testid=menu-item-about]');
    const about = await windowOf('about');
    // The pattern leaves the number open, so a version change does not break the test, but it
    // insists on the (dev) mark.
    await expect.poll(() => about.locator('[data-testid=about-version]').innerText()).toMatch(/^Version \d+\.\d+\.\d+ \(dev\)$/);
    expect(await about.locator('[data-testid=about-check]').isDisabled()).toBe(true);
    await keepPicture(about, 'about-window.png');
    await about.keyboard.press('Escape').catch(() => {});
    await expect.poll(() => t.app.tools.isOpen('about')).toBe(false);
  });
});

describe('keeping the displays awake', () => {
  it('holds the screen wake lock from an open wall while the preference is on, and says so in the log', async () => {
    const { id, page: wall } = await t.openOutput(0, 'slide');
    // The wall page notes its lock state on its body. 'unset' keeps a page that has noted nothing
    // apart from one that reports 'off'.
    const lock = () => wall.evaluate(() => document.body.dataset.wakeLock ?? 'unset');
    // The browser grants and releases the lock when it gets to it; how soon is not what is tested.
    const settles = { timeout: 10_000 };
    await expect.poll(lock, settles).toBe('held');
    await expect.poll(() => t.logs.some((l) => l.includes(`output ${id}: holding the screen wake lock`))).toBe(true);
    // The wall stays open through off and on again, so the lock has to follow the preference
    // itself and not just the opening of an output.
    await page.evaluate(() => window.corvane.prefsSet('keepAwake', false));
    await expect.poll(lock, settles).toBe('off');
    await page.evaluate(() => window.corvane.prefsSet('keepAwake', true));
    await expect.poll(lock, settles).toBe('held');
  });
});

describe('starting at login', () => {
  // The config folder is a temporary one, so the switch never touches the autostart entries of the
  // person running the tests.
  it('the settings switch writes and removes the autostart entry in the user’s config folder', async () => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'xdg-config-'));
    const app = await startTestApp({ env: { XDG_CONFIG_HOME: config } });
    try {
      const entry = path.join(config, 'autostart', 'corvane-studio.desktop');
      await app.console.evaluate(() => window.corvane.openSettings());
      // windowOf() is of no use here, as it looks in the shared t and not in this test's
      // application; its waits are repeated for app.
      await expect.poll(() => app.app.tools.idOf('settings')).not.toBeNull();
      let settings: Page | undefined;
      await expect.poll(() => (settings = app.page(app.app.tools.idOf('settings')!)) !== undefined).toBe(true);
      await settings!.click('[data-testid=settings-section-General]');
      await settings!.click('[data-testid=pref-launchAtLogin]');
      await expect.poll(() => fs.existsSync(entry)).toBe(true);
      // With the m flag, ^ and $ match at line ends, so a single Exec line that ends in start.mjs
      // is enough, whatever the entry holds around it.
      expect(fs.readFileSync(entry, 'utf8')).toMatch(/^Exec=.*start\.mjs$/m);
      // The second click on the same switch turns it off, which must delete the file and not just
      // change it.
      await settings!.click('[data-testid=pref-launchAtLogin]');
      await expect.poll(() => fs.existsSync(entry)).toBe(false);
    } finally {
      await app.close();
      fs.rmSync(config, { recursive: true, force: true });
    }
  });
});
