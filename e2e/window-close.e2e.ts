/**
 * The console's close button in a real window (on an X server, the message a window manager
 * sends when its close button is pressed): the window stays, the console asks whether to quit,
 * and the walls stay up until the answer. Skipped where there is no Xvfb or no libX11.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_ID } from '../src/app.ts';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn } from './fixtures/wall.ts';

const CLOSE = path.resolve(import.meta.dirname, 'fixtures/x11-close.py');
const haveX =
  spawnSync('Xvfb', ['-help']).error === undefined &&
  spawnSync('python3', ['-c', 'import ctypes.util as u; assert u.find_library("X11")']).status === 0;

let xvfb: ChildProcess | null = null;
let t: TestApp | null = null;
let wallId = 0;

/** A private X server on a display number of its own choosing. */
async function startXvfb(): Promise<string> {
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const n = await new Promise<string>((resolve, reject) => {
    xvfb!.stdout!.once('data', (c: Buffer) => resolve(c.toString().trim()));
    xvfb!.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return `:${n}`;
}

describe.skipIf(!haveX)('closing the console’s real window', () => {
  beforeAll(async () => {
    // The browser takes its display from this process's environment.
    process.env.DISPLAY = await startXvfb();
    t = await startTestApp({ headless: false });
    await t.console.waitForSelector('[data-testid=flow-row]');
    wallId = (await bridgeOn(t.console)('openOutput', 1, 'slide')) as number;
  });
  afterAll(async () => {
    await t?.close();
    if (xvfb?.pid) process.kill(xvfb.pid);
  });

  it('shows the wall over the whole display, with no bar of the browser’s across it', async () => {
    const wall = t!.page(wallId)!;
    await expect.poll(() => wall.evaluate(() => `${innerWidth}x${innerHeight}`)).toBe('1920x1080');
  });

  it('keeps the window and the wall, and asks whether to quit', async () => {
    const page = t!.console;
    await page.click('[data-testid=topbar-title]');
    const size = await page.evaluate(() => `${outerWidth}x${outerHeight}`);
    expect(execFileSync('python3', [CLOSE, size], { encoding: 'utf8' }).trim()).toBe('1');
    await page.locator('[data-testid=question-quit]').waitFor();
    expect(page.isClosed()).toBe(false);
    expect(t!.page(OPERATOR_ID)).toBe(page);
    expect(t!.app.outputs.list()).toHaveLength(1);

    const closed = new Promise<void>((resolve) => t!.app.onClosed(resolve));
    await page.click('[data-testid=question-confirm]').catch(() => {});
    await closed;
    expect(t!.app.outputs.list()).toEqual([]);
  });
});
