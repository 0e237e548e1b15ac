import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { spawn } from 'node:child_process';
import os from 'node:os';
import WebSocket from 'ws';
import { startTestApp, type TestApp } from './harness.ts';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
  fs.writeFileSync(path.join(t.app.mediaDir, 'wall.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  fs.writeFileSync(path.join(t.dir, 'secret.txt'), 'do not serve');
});
afterAll(async () => {
  await t?.close();
});

function get(
  urlPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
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

function connect(query: string, origin: string | undefined): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.app.pages.port}/bridge?${query}`, { headers: origin ? { origin } : {} });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('bridge connections', () => {
  const token = () => new URL(t.app.consoleUrl).searchParams.get('k')!;

  it.each([
    ['the window token and the app origin', () => `w=1&k=${token()}`, () => t.app.pages.origin, 'open'],
    ['no token', () => 'w=1', () => t.app.pages.origin, 403],
    ['a made-up token', () => 'w=1&k=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', () => t.app.pages.origin, 403],
    ['the token of another window id', () => `w=2&k=${token()}`, () => t.app.pages.origin, 403],
    ['another origin', () => `w=1&k=${token()}`, () => 'http://evil.example', 403],
    ['no origin', () => `w=1&k=${token()}`, () => undefined, 403],
  ])('with %s: %s', async (_n, query, origin, expected) => {
    expect(await connect(query(), origin())).toBe(expected);
  });

  it('a request to an operation that has no handler yet fails with a clear error', async () => {
    const msg = await t.console.evaluate(() =>
      (window as any).corvane.camInfo().then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(msg).toMatch(/not available/);
  });
});

describe('media route', () => {
  it.each([
    ['/media/wall.png', 200],
    ['/media/..%2Fsecret.txt', 404],
    ['/media/%2e%2e%2fsecret.txt', 404],
    ['/media/..%5Csecret.txt', 404],
    ['/media/%2E%2E', 404],
    ['/media/missing.png', 404],
  ])('%s answers %i and never a file outside the media folder', async (p, status) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    expect(r.body).not.toContain('do not serve');
  });

  it('an encoded parent step resolves inside the media folder', async () => {
    const r = await get('/media/..%2F..%2Fwall.png');
    expect(r.status).toBe(200);
  });

  it('serves byte ranges so video can seek', async () => {
    const r = await get('/media/wall.png', { range: 'bytes=2-5' });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 2-5/8');
  });

  it('refuses requests that name another host', async () => {
    expect((await get('/media/wall.png', { host: 'corvane.example' })).status).toBe(403);
  });
});

describe('page rules', () => {
  it('pages carry a policy without inline scripts, and an injected inline script does not run', async () => {
    const r = await get('/output/index.html');
    expect(r.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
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
    const displays = await t.console.evaluate(() => (window as any).corvane.listDisplays());
    expect(displays).toEqual([
      { id: 1, label: '1920×1080', primary: true, internal: false, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
      { id: 2, label: '1920×1080', primary: false, internal: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    ]);
  });

  it('output pages may reach only the bridge', async () => {
    const r = await get('/output/index.html');
    expect(r.headers['content-security-policy']).toMatch(new RegExp(`connect-src ws://127\\.0\\.0\\.1:${t.app.pages.port};`));
  });
});

describe('start-up', () => {
  it('the console finds its per-window storage (the board layout) again after a restart', async () => {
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
    expect(second.app.pages.port).toBe(free);
    expect(await second.console.evaluate(() => localStorage.getItem('corvane.layout.v3'))).toBe('{"kept":true}');
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('CORVANE_SMOKE logs the ready lines and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-smoke-'));
    const main = path.resolve(import.meta.dirname, '../dist/src/main.js');
    const child = spawn(process.execPath, [main], {
      env: {
        ...process.env,
        CORVANE_SMOKE: '1',
        CORVANE_HEADLESS: '1',
        CORVANE_USER_DATA: dir,
        CORVANE_NO_KEYRING: '1',
        CORVANE_ARTNET_IP: '127.0.0.1',
      },
    });
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
    });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    expect(out).toMatch(/\[Corvane Studio\] Show Engine ready · 6 cues · \d+ fixtures/);
    expect(out).toMatch(/\[DMX\] Art-Net → 127\.0\.0\.1:6454 · universe 0 · Enttec: /);
    expect(out).toMatch(/\[smoke\] ok · universe ch1-3=\d+,\d+,\d+\n/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
