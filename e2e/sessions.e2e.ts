/*
 * Checks which tokens let a page or a raw connection reach the app, and for how long. A window's
 * address token works once; connecting with it earns a session, kept in sessionStorage, that
 * survives reloads until the window closes. The printed address is different: it can be opened
 * repeatedly, and each opening gets its own session. The cases share one app and its console,
 * whose address token is already spent when they begin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { connectBridge } from './fixtures/bridge-socket.ts';
import { bridgeOn, openWall } from './fixtures/wall.ts';
import { findBrowser } from '../src/shell/find-browser.ts';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t?.close();
});

/**
 * Connects without a page, sending the app's own origin so that the token decides the outcome. The
 * result is 'open' or the HTTP status of the refusal, such as 403.
 */
const connect = (windowId: number | string, token: string) =>
  connectBridge(t.app.pages.port, `w=${windowId}&k=${token}`, t.app.pages.origin);

/** The session a page keeps for its reloads: its window id and token. */
const keptSession = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('corvane.session.v1') ?? 'null') as { w: string; k: string } | null);

/**
 * A reload discards the page's globals, so this wait is needed again after each one before the
 * bridge is used.
 */
const bridgeReady = (page: Page) => page.waitForFunction(() => (window as unknown as { corvane?: unknown }).corvane !== undefined);

/** The token of the address a page was opened with. */
const addressToken = (page: Page) => new URL(page.url()).searchParams.get('k')!;

const printedAddress = () => t.printedAddress();

/** The command lines of this process's descendants, by process id. */
function descendantCommandLines(): Map<number, string[]> {
  // Maps each process to its parent, as /proc offers no ready list of descendants. This relies on
  // Linux.
  const parent = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in parentheses may itself hold spaces or parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Cutting after the last ')' and the space leaves the state followed by the parent id. For
      // "57 (a b) S 12 57" the rest is "S 12 57", and field 1 is 12.
      parent.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* the process ended meanwhile */
    }
  }
  const found = new Map<number, string[]>();
  const visit = (pid: number) => {
    for (const [child, ppid] of parent)
      if (ppid === pid && !found.has(child)) {
        try {
          // The arguments in cmdline are separated by NUL characters; the filter drops the empty
          // piece after the last one.
          found.set(child, fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0').filter(Boolean));
        } catch {
          continue;
        }
        visit(child);
      }
  };
  // Starts from this test process, which is not itself added to the result.
  visit(process.pid);
  return found;
}

/** Opens the printed address in a browser of its own, as a user on another screen would. */
async function openPrinted(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<Page> {
  // A new context shares no storage with other pages, so the address has to work without a kept
  // session.
  const page = await (await browser.newContext()).newPage();
  await page.goto(printedAddress());
  await bridgeReady(page);
  return page;
}

describe('window tokens', () => {
  it("the browser's command lines hold no token, and a used address token is refused and logged without it", async () => {
    const lines = descendantCommandLines();
    const profile = `--user-data-dir=${path.join(t.dir, 'browser-profile')}`;
    // Finding the browser by its profile folder proves that the scan reached this app's own
    // browser and not some other one on the machine.
    const browser = [...lines.values()].find((args) => args.includes(profile));
    expect(browser?.some((a) => a.startsWith('--app='))).toBe(true);
    const everything = [...lines.values()].flat().join(' ');
    // Without a renderer in the list, finding no token would prove little, as the scan might have
    // missed the browser's child processes.
    expect(everything).toContain('--type=renderer');

    const used = addressToken(t.console);
    const run = new URL(printedAddress()).searchParams.get('k')!;
    const seen = [...everything.matchAll(/[?&]k=([A-Za-z0-9_-]+)/g)].map((m) => m[1]);
    expect(seen).toEqual([]);
    // The pattern above finds tokens only in the k= form; these two checks also catch the same
    // values written in any other way.
    expect(everything).not.toContain(used);
    expect(everything).not.toContain(run);

    // Whatever a local user could have read there, and the console's own address token, are
    // worth nothing once the console has connected.
    for (const token of [...seen, used]) expect(await connect(1, token)).toBe(403);
    expect(t.logs).toContain('[bridge] refused a connection: a one-time token that was already used');
    expect(t.logs.filter((l) => l.includes(used))).toEqual([]);
    // The refused attempts used the console's own window id, so this confirms that they did not
    // disturb its connection.
    expect(await bridgeOn(t.console)('getState')).toMatchObject({ cues: expect.any(Array) });
  });

  it('a reloaded console reconnects on its session and keeps working', async () => {
    const before = await keptSession(t.console);
    expect(before).toEqual({ w: '1', k: expect.any(String) });
    await t.console.reload();
    await bridgeReady(t.console);
    expect(await bridgeOn(t.console)('getState')).toMatchObject({ cues: expect.any(Array) });
    // The same window id and token as before: a reload resumes the session and does not issue a
    // new one.
    expect(await keptSession(t.console)).toEqual(before);
  });

  // The tokens are given as functions because the table is built before the app starts; each is
  // read when its case runs. Only the session token may upload, even though the printed token can
  // open a console.
  it.each([
    ["the console's session", 200, async () => (await keptSession(t.console))!.k],
    ["the console's used address token", 403, async () => addressToken(t.console)],
    ['the printed address token', 403, async () => new URL(printedAddress()).searchParams.get('k')!],
  ])('an upload with %s answers %i', async (_what, status, token) => {
    const r = await fetch(`${t.app.pages.origin}/upload?w=1&k=${await token()}`, {
      method: 'POST',
      body: 'x',
      headers: { origin: t.app.pages.origin, 'x-file-name': 'x.txt' },
    });
    expect(r.status).toBe(status);
  });

  it('an output window gets a session of its own, which ends when the window closes', async () => {
    const wall = await openWall(t);
    // The session is stored only after the page has connected, which can be later than the
    // window's opening.
    await wall.waitForFunction(() => sessionStorage.getItem('corvane.session.v1') !== null);
    const kept = (await keptSession(wall))!;
    const id = Number(kept.w);
    expect(new URL(wall.url()).searchParams.get('w')).toBe(kept.w);
    expect(kept.k).not.toBe((await keptSession(t.console))!.k);
    expect(await connect(id, addressToken(wall))).toBe(403);
    // Unlike the address token, the session token can be used again, even while the wall itself is
    // connected.
    expect(await connect(id, kept.k)).toBe('open');

    await wall.reload();
    await bridgeReady(wall);
    expect(await bridgeOn(wall)('getState')).toMatchObject({ cues: expect.any(Array) });

    // The listener is attached before the close request, so the event cannot slip by unnoticed.
    const closed = new Promise((resolve) => wall.once('close', resolve));
    await bridgeOn(t.console)('closeOutput', id);
    await closed;
    // The page's close event may come before the app has dropped the window from its list. Polling
    // waits for that, so the 403 below tests the ended session and not a race.
    await expect.poll(() => bridgeOn(t.console)('listOutputs')).toEqual([]);
    expect(await connect(id, kept.k)).toBe(403);
  });

  it('the printed headless address opens a working console again and again, each with its own session', async () => {
    const address = printedAddress();
    const run = new URL(address).searchParams.get('k')!;
    // One log line holds this token, the printed address itself; none of the connections made so
    // far may have logged it again.
    expect(t.logs.filter((l) => l.includes(run))).toHaveLength(1);
    const browser = await chromium.launch({ executablePath: findBrowser()!, headless: true });
    try {
      const first = await openPrinted(browser);
      const second = await openPrinted(browser);
      for (const page of [first, second]) expect(await bridgeOn(page)('getState')).toMatchObject({ cues: expect.any(Array) });
      const sessions = [(await keptSession(first))!.k, (await keptSession(second))!.k];
      // Four different values: the printed token, the console's session and one session for each
      // of the two pages. A shared one would make the set smaller.
      expect(new Set([run, (await keptSession(t.console))!.k, ...sessions]).size).toBe(4);
      await first.reload();
      await bridgeReady(first);
      expect(await bridgeOn(first)('getState')).toMatchObject({ cues: expect.any(Array) });
      // A tab that kept a session from an earlier run falls back on its address.
      await first.evaluate(() => sessionStorage.setItem('corvane.session.v1', JSON.stringify({ w: '1', k: 'from-an-earlier-run' })));
      // The planted token is unknown to this run, so the page has to connect through its address
      // again. That works here because the printed token is not used up by its first connection.
      await first.reload();
      await bridgeReady(first);
      expect(await bridgeOn(first)('getState')).toMatchObject({ cues: expect.any(Array) });
      expect((await keptSession(first))!.k).not.toBe('from-an-earlier-run');
    } finally {
      // This browser was launched by the test and not by the app, so it has to be closed here even
      // when an expectation fails.
      await browser.close();
    }
  });
});
