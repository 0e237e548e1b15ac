/**
 * Each output window draws in a browser of its own, so that no wall waits behind another
 * window's drawing. What that must not cost: a browser left running after its wall, a dead
 * wall still listed as open, or a console that comes back inside a wall's browser and dies
 * with it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_ID } from '../src/app.ts';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn } from './fixtures/wall.ts';
import { blockOf, coreBlocks, parseCpuList, type BrowserSeat } from '../src/shell/core-shares.ts';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Polls every 50 ms, up to 200 times, so it gives up after about ten seconds. The condition is
 * checked once more before throwing, and the last eight log lines go into the error to show what
 * the app was doing.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!ok()) throw new Error(`never: ${what}\n${t.logs.slice(-8).join('\n')}`);
}

/**
 * Call this before the action that closes the browser: the event is not repeated for a listener
 * added later, and the promise would never resolve.
 */
const closed = (ctx: BrowserContext) => new Promise<void>((resolve) => ctx.on('close', () => resolve()));

/** Ends a browser the way a crash would, from inside it. */
async function crash(ctx: BrowserContext): Promise<void> {
  const cdp = await ctx.browser()!.newBrowserCDPSession();
  // The browser dies while handling this command, so the call may fail instead of answering; that
  // failure is expected and swallowed.
  await cdp.send('Browser.crash' as never).catch(() => {});
}

const isOpen = (id: number) => t.app.outputs.list().some((o) => o.id === id);

/** A wall opened from whichever console window is up now. */
async function openWall(display: number) {
  // The console page is looked up on each call, since an earlier case may have replaced it.
  const id = (await bridgeOn(t.page(OPERATOR_ID)!)('openOutput', display, 'slide')) as number;
  await until(`wall ${id} has a page`, () => !!t.page(id));
  const page = t.page(id)!;
  await page.waitForSelector('[data-role="verse"]');
  return { id, page };
}

describe('output windows in browsers of their own', () => {
  it('apart from the console and from each other; a closed wall takes its browser along and frees its profile', async () => {
    const a = await openWall(1);
    const b = await openWall(2);
    // A set keeps distinct objects, so a size of 3 means that no two windows share a context.
    expect(new Set([t.console.context(), a.page.context(), b.page.context()]).size).toBe(3);

    // The listener is in place before the close is asked for, and the next wall opens only after
    // the browser has gone, so that its profile is free again.
    const gone = closed(a.page.context());
    await bridgeOn(t.console)('closeOutput', a.id);
    await gone;
    const c = await openWall(1);
    // The freed profile serves the next wall: no third one is made.
    expect(fs.readdirSync(path.join(t.dir, 'browser-windows')).sort()).toEqual(['1', '2']);

    const both = [closed(b.page.context()), closed(c.page.context())];
    await bridgeOn(t.console)('closeOutputs');
    await Promise.all(both);
    expect(t.app.outputs.list()).toEqual([]);
  });

  it('a wall whose browser dies counts as closed, and the console and the other wall stay', async () => {
    const a = await openWall(1);
    const b = await openWall(2);
    await crash(a.page.context());
    await until('the dead wall leaves the list', () => !isOpen(a.id));
    expect(isOpen(b.id)).toBe(true);
    // An answer from the page shows that its browser still runs; a dead one would make the call
    // reject.
    expect(await t.console.evaluate(() => document.readyState)).toBe('complete');
    expect(await b.page.evaluate(() => document.readyState)).toBe('complete');
    await bridgeOn(t.console)('closeOutputs');
  });

  it('count their moving backgrounds together with the console’s, so that every page paces by the whole', async () => {
    const totals: number[] = [];
    // Bound to the bridge, so that the saved function keeps its receiver when the wrapper calls it
    // and when it is put back at the end.
    const send = t.app.bridge.send.bind(t.app.bridge);
    // Notes the total in each share message and passes every message on, so the pages still
    // receive theirs.
    t.app.bridge.send = (op, payload) => {
      if (op === 'onSceneShare') totals.push((payload as { surfaces: number }).surfaces);
      send(op, payload);
    };
    const latest = () => totals[totals.length - 1];
    await until('the console has said what it draws', () => totals.length > 0);
    // The count is taken relative to what the console draws itself: if that were 2, the totals
    // awaited below would be 3, 4, 3 and 2.
    const fromConsole = latest();
    const a = await openWall(1);
    await until('the first wall is counted', () => latest() === fromConsole + 1);
    const b = await openWall(2);
    await until('the second wall is counted', () => latest() === fromConsole + 2);
    await bridgeOn(t.page(OPERATOR_ID)!)('closeOutput', a.id);
    await until('the closed wall is not counted', () => latest() === fromConsole + 1);
    await bridgeOn(t.page(OPERATOR_ID)!)('closeOutput', b.id);
    await until('no wall is counted', () => latest() === fromConsole);
    t.app.bridge.send = send;
  });

  // Linux only, because the cores of a process are read from /proc.
  it.runIf(process.platform === 'linux')(
    'drawing in software, each browser and every process of it keeps to a block of cores of its own',
    async () => {
      const a = await openWall(1);
      const b = await openWall(2);
      const allowed = (pid: number) =>
        parseCpuList(/^Cpus_allowed_list:\s*(.*)$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
      // The test's own allowed cores stand for the machine, so a run confined to a few cores is
      // judged by those.
      const machine = allowed(process.pid);
      const blocks = coreBlocks(machine);
      const seats: [BrowserContext, BrowserSeat][] = [
        [t.console.context(), 'console'],
        [a.page.context(), 1],
        [b.page.context(), 2],
      ];
      // Without blocks, each browser is expected to hold the machine's full set.
      const want = seats.map(([, seat]) => (blocks ? blocks[blockOf(seat, blocks.length)] : machine).join());
      /** Each browser's processes' cores, one text per distinct set. */
      const held = () =>
        Promise.all(
          seats.map(async ([ctx]) => {
            const cdp = await ctx.browser()!.newBrowserCDPSession();
            const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
            await cdp.detach();
            // Duplicates collapse, so a single entry means that all processes of that browser hold
            // the same cores.
            return [...new Set(processInfo.map((p) => allowed(p.id).join()))];
          }),
        );
      expect(await held()).toEqual(want.map((w) => [w]));
      // The blocks differ: no two browsers share a core.
      expect(new Set(want).size).toBe(blocks ? Math.min(3, blocks.length) : 1);
      await bridgeOn(t.console)('closeOutputs');
    },
  );

  // The endings are functions because this table is built before the app has started; the page is
  // looked up when the case runs.
  it.each([
    { how: 'its window closes', end: () => t.page(OPERATOR_ID)!.close() },
    { how: 'its whole browser dies', end: () => crash(t.page(OPERATOR_ID)!.context()) },
  ])('the console comes back in a browser of its own when $how while a wall is up', async ({ end }) => {
    const wall = await openWall(1);
    const before = t.page(OPERATOR_ID)!;
    await end();
    // Checking that a page exists is not enough, as the old one may still be registered for a
    // moment.
    await until('the console is back', () => !!t.page(OPERATOR_ID) && t.page(OPERATOR_ID) !== before);
    const back = t.page(OPERATOR_ID)!;
    expect(back.context()).not.toBe(wall.page.context());
    await back.waitForSelector('[data-testid=flow-row]');

    // The wall can go now without taking the console with it.
    const gone = closed(wall.page.context());
    await bridgeOn(back)('closeOutput', wall.id);
    await gone;
    // Leaves a console tied to the wall's browser time to die before it is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(back.isClosed()).toBe(false);
    expect(await back.evaluate(() => document.readyState)).toBe('complete');
  });
});
