/**
 * The console at the size it opens with, 1240 × 780: the default board fits without scrolling,
 * the media strip folds away (and stays folded after a reload), the sidebar shows Setup without
 * scrolling, and a window too small for the board keeps the tile headers in sight as it scrolls.
 * Checked headless at that viewport, and in a real window on an X server where there is one.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { keepPicture } from './fixtures/wall.ts';

const haveXvfb = spawnSync('Xvfb', ['-help']).error === undefined;

interface Fit {
  board: { scrolls: boolean; tilesInside: boolean };
  flowRowsShown: number;
  takeShown: boolean;
  sidebarScrolls: boolean;
  setupShown: boolean;
}

/** What of the default board and the sidebar the operator sees without scrolling. */
const fit = (page: Page) =>
  page.evaluate((): Fit => {
    const rect = (el: Element | null) => el!.getBoundingClientRect();
    const board = document.querySelector('[data-testid=board]')!;
    const b = rect(board);
    const inside = (r: DOMRect, box: DOMRect) => r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    const flow = rect(document.querySelector('.flow-scroll'));
    const nav = document.querySelector('.nav')!;
    return {
      board: {
        scrolls: board.scrollHeight > board.clientHeight + 1,
        tilesInside: [...document.querySelectorAll('[data-testid=tile]')].every((t) => inside(rect(t), b)),
      },
      flowRowsShown: [...document.querySelectorAll('[data-testid=flow-row]')].filter((r) => inside(rect(r), flow)).length,
      takeShown: inside(rect(document.querySelector('[data-testid=take]')), rect(document.querySelector('.tile-upnext'))),
      sidebarScrolls: nav.scrollHeight > nav.clientHeight + 1,
      setupShown: rect(document.querySelector('[data-testid=nav-setup]')).bottom <= innerHeight,
    };
  });

const strip = async (page: Page, open: boolean) => {
  const head = page.getByTestId('media-bin-head');
  if ((await head.getAttribute('aria-expanded')) !== String(open)) await head.click();
  await page.getByTestId('media-strip').waitFor({ state: open ? 'visible' : 'detached' });
  // The board takes the room on its next layout.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
};

function fitsTheWindow(getPage: () => Page) {
  it.each([
    ['with the media strip open', true, 3],
    ['with the media strip collapsed', false, 4],
  ])('fits the default board and the sidebar %s', async (_, open, rows) => {
    const page = getPage();
    await strip(page, open);
    const f = await fit(page);
    expect(f).toMatchObject({ board: { scrolls: false, tilesInside: true }, takeShown: true, sidebarScrolls: false, setupShown: true });
    expect(f.flowRowsShown).toBeGreaterThanOrEqual(rows);
  });
}

describe('the console at its default size, headless', () => {
  let t: TestApp;
  let page: Page;
  beforeAll(async () => {
    t = await startTestApp();
    page = t.console;
    await page.setViewportSize({ width: 1240, height: 780 });
    await page.waitForSelector('[data-testid=flow-row]');
  });
  afterAll(async () => {
    await t?.close();
  });

  fitsTheWindow(() => page);

  it('keeps the strip collapsed across a reload', async () => {
    await strip(page, false);
    await page.reload();
    await page.waitForSelector('[data-testid=flow-row]');
    expect(await page.getByTestId('media-bin-head').getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByTestId('media-strip').count()).toBe(0);
  });

  it('keeps tile headers in sight when a small window scrolls the board', async () => {
    await page.setViewportSize({ width: 1240, height: 560 });
    await strip(page, true);
    const scrolled = await page.evaluate(async () => {
      const board = document.querySelector<HTMLElement>('[data-testid=board]')!;
      board.scrollTop = 120;
      await new Promise((r) => requestAnimationFrame(r));
      const top = board.getBoundingClientRect().top;
      const header = document.querySelector('.tile-standby [data-testid=tile-header]')!.getBoundingClientRect();
      return { scrolls: board.scrollHeight > board.clientHeight, headerTop: header.top - top };
    });
    expect(scrolled.scrolls).toBe(true);
    // The standby tile's top went 120 px up out of sight; its header stays at the board's top.
    expect(scrolled.headerTop).toBeGreaterThanOrEqual(-0.5);
    await page.setViewportSize({ width: 1240, height: 780 });
  });
});

describe.skipIf(!haveXvfb)('the console at its default size, in a real window', () => {
  let xvfb: ChildProcess | null = null;
  let t: TestApp | null = null;
  beforeAll(async () => {
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const n = await new Promise<string>((resolve, reject) => {
      xvfb!.stdout!.once('data', (c: Buffer) => resolve(c.toString().trim()));
      xvfb!.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    });
    // The browser takes its display from this process's environment.
    process.env.DISPLAY = `:${n}`;
    t = await startTestApp({ headless: false });
    await t.console.waitForSelector('[data-testid=flow-row]');
  });
  afterAll(async () => {
    await t?.close();
    if (xvfb?.pid) process.kill(xvfb.pid);
  });

  it('opens at 1240 × 780', async () => {
    expect(await t!.console.evaluate(() => [outerWidth, outerHeight])).toEqual([1240, 780]);
  });

  fitsTheWindow(() => t!.console);

  it('keeps a picture of the window with the strip collapsed', async () => {
    await strip(t!.console, false);
    await keepPicture(t!.console, 'console-default-size.png');
  });
});
