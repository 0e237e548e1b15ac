/**
 * Start-up in the entry point's order: the browser launched before the rest of the application
 * is loaded, handed to it, and closed with it, even when the quit comes while it is still starting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { App, OPERATOR_ID } from '../src/app.ts';
import type { ChromiumWindowHost } from '../src/shell/chromium-host.ts';
import { startBrowser } from '../src/shell/chromium-launch.ts';
import { TWO_SCREENS } from './harness.ts';

/**
 * Filled by fresh() and emptied after each test, so a failed test leaves no folder behind either.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands out the paths and empties the array in one step, so the next clean-up does not
  // go over folders already removed.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The launch is begun but not awaited: browser.context is a promise, so a test can build and start
 * the App while the browser is still coming up. Browser and App must be given the same folder and
 * env.
 */
function fresh() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-startup-'));
  dirs.push(dir);
  const env = {
    ...process.env,
    CORVANE_NO_KEYRING: '1',
    CORVANE_ARTNET_IP: '127.0.0.1',
    CORVANE_PORT: '0',
    CORVANE_STREAM_PORT: '0',
    CORVANE_SERVICE_URL: 'http://127.0.0.1:9',
  };
  const browser = startBrowser(env, { userDataDir: dir, headless: true, screenInfo: TWO_SCREENS });
  return { dir, env, browser };
}

describe('a browser launched before the application', () => {
  it('is the one the console opens in, with its profile in the user data folder', async () => {
    const { dir, env, browser } = fresh();
    const app = new App({ userDataDir: dir, env, browser });
    try {
      await app.start();
      const page = (app.host as ChromiumWindowHost).pageOf(OPERATOR_ID)!;
      await page.waitForFunction(() => document.querySelector('[data-testid="dock-onair-name"]')?.textContent !== '-');
      // Finding the console's page in the context of this launch proves that App did not open a
      // browser of its own.
      expect((await browser.context).pages()).toContain(page);
      expect(fs.existsSync(path.join(dir, 'browser-profile'))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('closes with a quit that comes while it is still starting', async () => {
    const { dir, env, browser } = fresh();
    const app = new App({ userDataDir: dir, env, browser });
    // Hooked up through the context promise before start() is called, so the close event cannot
    // come before its listener.
    const closed = browser.context.then((ctx) => new Promise<void>((resolve) => ctx.once('close', () => resolve())));
    // Both outcomes become plain values: a start cut short by the close may reject, and that must
    // neither fail the test nor go unhandled.
    const starting = app.start().then(
      () => 'started',
      () => 'stopped',
    );
    await app.close();
    await closed;
    await starting;
    expect((await browser.context).pages()).toEqual([]);
  });
});
