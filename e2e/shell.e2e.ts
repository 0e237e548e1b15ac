/*
 * Checks the running app from outside: with plain HTTP requests and bridge connections, inside the
 * console page, and as a process of its own. The connection, media and page-rule tests share one
 * app, whose media folder is filled before the first of them. They call its port directly where
 * they must choose the headers, the origin or the query themselves. The start-up tests instead
 * work on temporary folders of their own, because they need a restart, leftovers from an earlier
 * run or an exit code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { spawn } from 'node:child_process';
import os from 'node:os';
import { startTestApp, type TestApp } from './harness.ts';
import { dawnPng } from './fixtures/png.ts';
import { connectBridge } from './fixtures/bridge-socket.ts';
import { OPERATIONS, type OpName } from '../src/bridge/operations.ts';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
  // Eight bytes are enough for the status tests, and the range test relies on that length. They
  // are no complete picture, so the test that loads an image writes its own file.
  fs.writeFileSync(path.join(t.app.mediaDir, 'wall.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // This file lies outside the media folder. The link made next has a picture's name inside the
  // folder but leads here, so a check of the requested path alone would not notice it.
  fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'do not serve');
  fs.symlinkSync(path.join(t.dir, 'secret.txt'), path.join(t.app.mediaDir, 'link-out.png'));
});
afterAll(async () => {
  await t?.close();
});

function get(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  // Resolves for whatever status comes back, since 403 and 404 are results the tests look for, and
  // rejects only when the request itself fails. The path goes out as written, whereas building a
  // URL first would already fold a segment such as %2E%2E.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: t.app.pages.port, path: urlPath, headers }, (res) => {
        let body = '';
        res.on('data', (c) => {
          body += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      })
      .on('error', reject);
  });
}

/**
 * A function, because the app and its port exist only once beforeAll has run.
 */
const connect = (query: string, origin: string | undefined) => connectBridge(t.app.pages.port, query, origin);

describe('bridge connections', () => {
  /** The console's session, which it reconnects with after a reload. */
  const session = () => t.console.evaluate(() => JSON.parse(sessionStorage.getItem('corvane.session.v1')!).k as string);
  /** The token in the console's address, used up by its first connection. */
  const addressToken = () => new URL(t.console.url()).searchParams.get('k')!;

  // The table is built while the tests are being collected, before the app is up, so the query and
  // origin are functions called inside the test. The last column is "open" or the HTTP status of
  // the refusal. The first row is the one that connects, and the others each depart from it in a
  // single point.
  it.each([
    ["the window's session and the app origin", async () => `w=1&k=${await session()}`, () => t.app.pages.origin, 'open'],
    ["the window's used address token", async () => `w=1&k=${addressToken()}`, () => t.app.pages.origin, 403],
    ['no token', async () => 'w=1', () => t.app.pages.origin, 403],
    ['a made-up token', async () => 'w=1&k=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', () => t.app.pages.origin, 403],
    ['the session of another window id', async () => `w=2&k=${await session()}`, () => t.app.pages.origin, 403],
    ['another origin', async () => `w=1&k=${await session()}`, () => 'http://evil.example', 403],
    ['no origin', async () => `w=1&k=${await session()}`, () => undefined, 403],
  ])('with %s: %s', async (_n, query, origin, expected) => {
    expect(await connect(await query(), origin())).toBe(expected);
  });

  it('serves every request of the table that a console may make', () => {
    // A request without a handler would fail with "not available in this version" (the bridge's unit tests).
    const missing = Object.entries(OPERATIONS)
      .filter(([n, spec]) => spec.kind === 'request' && spec.roles.includes('operator') && !t.app.bridge.has(n as OpName))
      .map(([n]) => n);
    // Comparing the names with an empty list, rather than a count with 0, makes a failure print
    // which handlers are absent.
    expect(missing).toEqual([]);
  });
});

describe('media route', () => {
  // What Chromium marks every request from one of the app's own pages with.
  const AS_PAGE = { 'sec-fetch-site': 'same-origin' };

  // %2F is an encoded slash and %5C an encoded backslash, so these paths become parent steps only
  // after decoding. The first row shows that the route does serve a proper file, without which the
  // 404s would prove little.
  it.each([
    ['/media/wall.png', 200],
    ['/media/..%2Fsecret.txt', 404],
    ['/media/%2e%2e%2fsecret.txt', 404],
    ['/media/..%5Csecret.txt', 404],
    ['/media/%2E%2E', 404],
    ['/media/missing.png', 404],
    ['/media/link-out.png', 404],
  ])('%s answers %i and never a file outside the media folder', async (p, status) => {
    const r = await get(p, AS_PAGE);
    expect(r.status).toBe(status);
    expect(r.body).not.toContain('do not serve');
  });

  it('an encoded parent step resolves inside the media folder', async () => {
    // Decoded, this is ../../wall.png, two steps up from the folder. The answer is still 200,
    // because the steps lead nowhere and the name is looked up inside the media folder.
    const r = await get('/media/..%2F..%2Fwall.png', AS_PAGE);
    expect(r.status).toBe(200);
  });

  it('serves byte ranges so video can seek', async () => {
    // Both ends of a range are included, so 2-5 asks for four bytes; the 8 after the slash in the
    // reply is the length of the whole file.
    const r = await get('/media/wall.png', { ...AS_PAGE, range: 'bytes=2-5' });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 2-5/8');
  });

  it('refuses requests that name another host', async () => {
    expect((await get('/media/wall.png', { ...AS_PAGE, host: 'corvane.example' })).status).toBe(403);
  });

  // A site does not include the port, so a page on another port of the same host is marked
  // same-site but not same-origin. Only the latter is accepted, and an absent header counts as a
  // refusal too.
  it.each([
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }],
    ['a page on another port of this machine', { 'sec-fetch-site': 'same-site' }],
    ['a request without Fetch Metadata', {}],
  ])('refuses %s', async (_what, headers) => {
    const r = await get('/media/wall.png', headers);
    expect(r.status).toBe(403);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it("a page of another site cannot load the app's media, though the app's own page can", async () => {
    const other = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>elsewhere</title>'));
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const page = await t.console.context().newPage();
    try {
      // "localhost" names another site than the app's 127.0.0.1, as a web page on this machine would be.
      await page.goto(`http://localhost:${(other.address() as { port: number }).port}/`);
      // Runs inside the given page, so the address is handed over as an argument. Both outcomes
      // resolve, which lets the test compare them as words instead of catching an error.
      const load = (p: typeof page, src: string) =>
        p.evaluate(
          (s) =>
            new Promise<string>((resolve) => {
              const img = new Image();
              img.onload = () => resolve('loaded');
              img.onerror = () => resolve('refused');
              img.src = s;
            }),
          src,
        );
      // This must be a picture the browser can decode: a broken one fires onerror as well and
      // would look like a refusal.
      fs.writeFileSync(path.join(t.app.mediaDir, 'dot.png'), dawnPng());
      expect(await load(page, `${t.app.pages.origin}/media/dot.png`)).toBe('refused');
      // The same file loads in the console, so the refusal above came from who was asking and not
      // from the file.
      expect(await load(t.console, '/media/dot.png')).toBe('loaded');
    } finally {
      await page.close();
      other.close();
    }
  });

  it('an SVG with a script, opened as a document, runs nothing', async () => {
    // The script leaves its mark as an attribute on the root element, where the test can read it
    // afterwards.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect id="shape" width="10" height="10"/>' +
      '<script>document.documentElement.setAttribute("data-ran", "yes")</script></svg>';
    fs.writeFileSync(path.join(t.app.mediaDir, 'scripted.svg'), svg);
    const r = await get('/media/scripted.svg', AS_PAGE);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    // Matches sandbox only as a directive of its own, at the start or after a semicolon, and not
    // as part of a longer word.
    expect(r.headers['content-security-policy']).toMatch(/(^|; )sandbox(;|$)/);
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/);

    const page = await t.console.context().newPage();
    try {
      // The same file from an address of the app's origin without those headers: its script runs,
      // so the fixture would show a script that got through.
      await page.route('**/unguarded.svg', (route) => route.fulfill({ contentType: 'image/svg+xml', body: svg }));
      await page.goto(`${t.app.pages.origin}/unguarded.svg`);
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-ran'))).toBe('yes');
      // A page of the app following a link to the media file, as the operator might.
      await Promise.all([page.waitForURL('**/media/scripted.svg'), page.evaluate(() => location.assign('/media/scripted.svg'))]);
      await page.waitForLoadState('load');
      // Finding the svg root and its shape proves that the document did load, so the null below
      // means the script did not run, not that the page was empty.
      expect(await page.evaluate(() => [document.documentElement.localName, !!document.getElementById('shape')])).toEqual(['svg', true]);
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-ran'))).toBeNull();
    } finally {
      await page.close();
    }
  });
});

describe('page rules', () => {
  it('pages carry a policy without inline scripts, and an injected inline script does not run', async () => {
    const r = await get('/output/index.html');
    expect(r.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
    // An inline script that is allowed runs as soon as it is added, so its flag would be set long
    // before the 100 ms are over. The comparison with true turns a flag that was never set into
    // false.
    const ran = await t.console.evaluate(
      () =>
        new Promise((resolve) => {
          const s = document.createElement('script');
          s.textContent = 'window.__inlineRan = true';
          document.head.appendChild(s);
          setTimeout(() => resolve((window as unknown as { __inlineRan?: boolean }).__inlineRan === true), 100);
        }),
    );
    expect(ran).toBe(false);
  });

  // Only the state of each permission is queried, so no prompt appears and no device is opened.
  it.each([
    ['camera', 'granted'],
    ['microphone', 'granted'],
    ['geolocation', 'denied'],
    ['notifications', 'denied'],
    ['window-management', 'denied'],
  ])('the permission rule answers %s with %s', async (name, state) => {
    const got = await t.console.evaluate(async (n) => (await navigator.permissions.query({ name: n as PermissionName })).state, name);
    expect(got).toBe(state);
  });

  it('lists both displays of the layout with their labels', async () => {
    const displays = await t.console.evaluate(() => window.corvane.listDisplays());
    expect(displays).toEqual([
      { id: 1, label: '1920×1080', primary: true, internal: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
      { id: 2, label: '1920×1080', primary: false, internal: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    ]);
  });

  it('output pages may reach only the bridge', async () => {
    const r = await get('/output/index.html');
    // The semicolon straight after the port shows that the bridge is the only address in the
    // directive. The backslashes are doubled because the pattern is built from a string, and they
    // make the dots literal.
    expect(r.headers['content-security-policy']).toMatch(new RegExp(`connect-src ws://127\\.0\\.0\\.1:${t.app.pages.port};`));
  });
});

describe('start-up', () => {
  it('the console finds its per-window storage (the board layout) again after a restart', async () => {
    // Local storage belongs to an origin, and the port is part of it, so both runs must use the
    // same one. The system picks it, and it is handed on only after the helper server has closed
    // and released it.
    const free = await new Promise<number>((resolve) => {
      const srv = http.createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-restart-'));
    const env = { CORVANE_PORT: String(free) };
    const first = await startTestApp({ dir, env });
    await first.console.evaluate(() => localStorage.setItem('corvane.layout.v3', '{"kept":true}'));
    await first.close();
    const second = await startTestApp({ dir, env });
    // Checked before the storage, so that a run on another port is not mistaken for a lost layout.
    expect(second.app.pages.port).toBe(free);
    expect(await second.console.evaluate(() => localStorage.getItem('corvane.layout.v3'))).toBe('{"kept":true}');
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a start after a killed run removes what its interrupted writes and uploads left, and nothing else', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-leftovers-'));
    fs.mkdirSync(path.join(dir, 'uploads', 'abc'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'uploads', 'abc', 'Clip.mov'), 'half a video');
    // The two leftovers carry a .json name followed by one or two numbers before .tmp. notes.tmp
    // ends the same way but lacks that shape, so it must stay.
    const files = {
      'songs.json': '[]',
      'songs.json.4242.1767000000000001.tmp': '[{"half',
      'credentials.json.77.tmp': '{',
      'notes.tmp': 'the user’s own',
    };
    const s = await startTestApp({ dir, files });
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual(['notes.tmp']);
    // The half-written content must not have taken the place of the complete file.
    expect(fs.readFileSync(path.join(dir, 'songs.json'), 'utf8')).toBe('[]');
    expect(fs.existsSync(path.join(dir, 'uploads', 'abc'))).toBe(false);
    await s.close();
    // The start removed the abandoned upload; once the app has closed, the uploads folder itself
    // must be gone as well.
    expect(fs.existsSync(path.join(dir, 'uploads'))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('CORVANE_SMOKE logs the ready lines and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-smoke-'));
    // This test runs the built program from dist, so it checks the current sources only after a
    // fresh build.
    const main = path.resolve(import.meta.dirname, '../dist/src/main.js');
    // The settings after the spread replace any of the same name from the surrounding environment,
    // so the child uses the temporary folder and local addresses only.
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        CORVANE_SMOKE: '1',
        CORVANE_HEADLESS: '1',
        CORVANE_USER_DATA: dir,
        CORVANE_NO_KEYRING: '1',
        CORVANE_ARTNET_IP: '127.0.0.1',
        CORVANE_SERVICE_URL: 'http://127.0.0.1:9',
      },
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    // The code is null when a signal ended the process, which then fails the check for 0 as well.
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    // The cue count is fixed because the folder is new; the number of fixtures is left open.
    expect(out).toMatch(/\[Corvane Studio\] Show Engine ready · 6 cues · \d+ fixtures/);
    expect(out).toMatch(/\[DMX\] Art-Net → 127\.0\.0\.1:6454 · universe 0 · Enttec: /);
    // The set-up built the native sender, so it is the one that runs.
    expect(out).toMatch(/\[DMX\] Art-Net → .* · sender: native thread\n/);
    expect(out).toMatch(/\[smoke\] ok · universe ch1-3=\d+,\d+,\d+\n/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
