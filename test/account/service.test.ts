/*
 * Runs ServiceClient against a real HTTP server on the loopback interface. The server records each
 * finished request in seen and picks its answer by path, so the tests can compare both what was
 * sent and what the client made of the answer. Log lines arrive in logs through setLogSink. Both
 * arrays are shared, so a test that checks one of them empties it first. The two address tables
 * need no server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_IN_PASS, BUILT_IN_SERVICE, ServiceClient, passAddress, serviceBase } from '../../src/account/service.ts';
import { setLogSink } from '../../src/log.ts';

interface Seen {
  method?: string;
  url?: string;
  type?: string;
  body: string;
}
const seen: Seen[] = [];
let base = '';
let server: http.Server;
const logs: string[] = [];

beforeAll(async () => {
  setLogSink((l) => logs.push(l));
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // The entry is added before the answer goes out, so it is present by the time the client's
      // promise resolves.
      seen.push({ method: req.method, url: req.url, type: req.headers['content-type'], body });
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // The body claims success on purpose: a client that read it before the status would report
      // ok.
      if (path === '/down') res.writeHead(503).end('{"ok":true}');
      else if (path === '/text') res.end('<html>not json</html>');
      else if (path === '/list') res.end('[1,2]');
      else res.setHeader('content-type', 'application/json').end('{"ok":true,"code":"K7QM"}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why base is set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections kept alive by the client would hold the server open after close, so they are cut
  // first.
  server.closeAllConnections();
  server.close();
});

describe('the service address', () => {
  // An empty variable counts as unset. Just one trailing slash is removed, so /api// becomes /api/
  // and not /api.
  it.each([
    [{}, BUILT_IN_SERVICE],
    [{ CORVANE_SERVICE_URL: '' }, BUILT_IN_SERVICE],
    [{ CORVANE_SERVICE_URL: 'http://127.0.0.1:8080/' }, 'http://127.0.0.1:8080'],
    [{ CORVANE_SERVICE_URL: 'http://127.0.0.1:8080/api//' }, 'http://127.0.0.1:8080/api/'],
  ])('%j gives %s', (env, want) => {
    expect(serviceBase(env)).toBe(want);
  });
});

describe('the Pass address', () => {
  // Surrounding blanks and a trailing slash are dropped. A javascript: or file: address, or a
  // value that is not text, gives the built-in address instead of an error.
  it.each([
    [undefined, BUILT_IN_PASS],
    ['https://pass.example.org/', 'https://pass.example.org'],
    ['  http://127.0.0.1:8080/pass  ', 'http://127.0.0.1:8080/pass'],
    ['javascript:alert(1)', BUILT_IN_PASS],
    ['file:///etc/passwd', BUILT_IN_PASS],
    [42, BUILT_IN_PASS],
  ])('setting %j gives %s', (setting, want) => {
    expect(passAddress(setting)).toBe(want);
  });
});

describe('a request to the service', () => {
  it('sends JSON bodies with their type and percent-encoded queries', async () => {
    seen.length = 0;
    const c = new ServiceClient(base);
    expect(await c.post('/device/register', { deviceId: 'dev_1', name: 'Café' })).toEqual({ ok: true, code: 'K7QM' });
    // The value holds & and =, which would arrive as a second parameter x if left as they are.
    // Encoded, they are %26 and %3D, the space becomes a plus sign and ü becomes its two UTF-8
    // bytes.
    await c.get('/device/status', { deviceId: 'dev_1&x=2 ü' });
    expect(seen).toEqual([
      { method: 'POST', url: '/device/register', type: 'application/json', body: '{"deviceId":"dev_1","name":"Café"}' },
      { method: 'GET', url: '/device/status?deviceId=dev_1%26x%3D2+%C3%BC', type: undefined, body: '' },
    ]);
  });

  it.each([
    ['an error status, whatever its body says', '/down', 'http-503'],
    ['an answer that is not JSON', '/text', 'offline'],
    ['an answer that is not a record', '/list', 'offline'],
  ])('turns %s into a failed answer', async (_n, path, reason) => {
    expect(await new ServiceClient(base).get(path, {})).toEqual({ ok: false, reason });
  });

  it('answers "offline" when nothing listens, and logs neither query nor body', async () => {
    logs.length = 0;
    // No server of this test stands behind this port, so the request fails without any HTTP
    // status.
    const c = new ServiceClient('http://127.0.0.1:9');
    expect(await c.get('/studio/org/service', { token: 'org-s3cr3t' })).toEqual({ ok: false, reason: 'offline' });
    expect(await c.post('/studio/auth/email/verify', { code: '482913' })).toEqual({ ok: false, reason: 'offline' });
    expect(logs.join('\n')).not.toMatch(/s3cr3t|482913/);
    // A poll that keeps failing says so once.
    await c.get('/studio/org/service', { token: 'org-s3cr3t' });
    // This path has now failed twice, with a failure of another path in between, and still has one
    // line in the log.
    expect(logs.filter((l) => l.includes('/studio/org/service'))).toHaveLength(1);
  });
});
