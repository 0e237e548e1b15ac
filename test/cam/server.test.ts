/*
 * Runs real CamServer instances and talks to them over HTTP or HTTPS as a phone would, while the
 * switcher's side calls poll, signal and sweep directly. The started helper creates a server and
 * registers it to be stopped after the test. pairedPhone then takes the token from the pairing
 * address and joins, and the key it returns goes into the KEY_HEADER header of later requests.
 * Messages for host come out of cam.poll, and those given to cam.signal come out of the phone's
 * /poll route.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CamServer, KEY_HEADER } from '../../src/cam/server.ts';
import { PARTICIPANT_TTL } from '../../src/cam/mailboxes.ts';
import { setLogSink } from '../../src/log.ts';
import type { CamInfo } from '../../src/cam/types.ts';

// Every server here listens on loopback only.
const LOOPBACK = { listenHost: '127.0.0.1', ip: '127.0.0.1' };
/**
 * With this PATH openssl cannot be found, so the server falls back to plain HTTP and most tests
 * need no certificate.
 */
const NO_OPENSSL = { ...process.env, PATH: '/nonexistent' };

let pageDir: string;
const dirs: string[] = [];
const servers: CamServer[] = [];
let logs: string[] = [];

function tmp(): string {
  // Each call makes a fresh folder, so a certificate from one test is not picked up by another
  // unless the folder is passed on.
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cam-'));
  dirs.push(d);
  return d;
}

beforeAll(() => {
  pageDir = tmp();
  // The route table depends on the page folder holding just these two files.
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<title>Corvane Camera</title>');
  fs.writeFileSync(path.join(pageDir, 'phone.js'), 'void 0;');
  setLogSink((l) => void logs.push(l));
});
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so a later test does not stop them
  // again. Some tests have already stopped theirs, so stop must bear being called twice.
  for (const s of servers.splice(0)) await s.stop();
  // Cleared after the stops, so lines logged while stopping do not count in the next test.
  logs = [];
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function started(
  opts: { env?: NodeJS.ProcessEnv; folder?: string; now?: () => number } = {},
): Promise<{ cam: CamServer; info: CamInfo; folder: string }> {
  const folder = opts.folder ?? tmp();
  const cam = new CamServer({ pageDir, ...LOOPBACK, env: opts.env ?? NO_OPENSSL, now: opts.now });
  // Registered before start is awaited, so the server is stopped even if start fails.
  servers.push(cam);
  return { cam, info: await cam.start(folder), folder };
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function request(
  info: CamInfo,
  method: string,
  target: string,
  body?: string,
  headers: Record<string, string> = {},
  ca?: string,
): Promise<Reply> {
  // For a secure server the caller passes its certificate as ca, because Node would otherwise
  // refuse one that no known authority signed.
  const lib = info.secure ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      { host: '127.0.0.1', port: info.port, method, path: target, ca, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    // Any HTTP status resolves, 403 and 404 included; a rejection means the connection itself
    // failed, which the tests for dropped bodies and stopped servers rely on.
    req.on('error', reject);
    req.end(body);
  });
}

async function pairedPhone(info: CamInfo, id: string): Promise<string> {
  const t = new URL(info.pairUrl).searchParams.get('t');
  const r = await request(info, 'POST', '/join', JSON.stringify({ t, id }));
  // A refused join ends the test here, so callers can take the key as valid.
  expect(r.status).toBe(200);
  return (JSON.parse(r.text) as { key: string }).key;
}

const offer = { type: 'offer', name: 'Pulpit', sdp: { type: 'offer', sdp: 'v=0' } };

describe('the certificate', () => {
  it('is made once by openssl, kept in the folder and reused by the next run', async () => {
    const first = await started({ env: process.env });
    expect(first.info.secure).toBe(true);
    expect(first.info.url).toBe(`https://127.0.0.1:${first.info.port}/cam`);
    const cert = fs.readFileSync(path.join(first.folder, 'cam-cert.pem'), 'utf8');
    // The mask keeps the permission bits of group and others: a mode of 0600 gives 0, while 0644
    // would give 0044 and fail.
    expect(fs.statSync(path.join(first.folder, 'cam-key.pem')).mode & 0o077).toBe(0);
    const x509 = new crypto.X509Certificate(cert);
    expect(x509.subject).toBe('CN=Corvane Camera');
    // The address is expected twice, and the ip these servers are given is loopback itself.
    // Sorting makes the order irrelevant.
    expect(x509.subjectAltName?.split(', ').sort()).toEqual(['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:127.0.0.1']);
    expect(x509.ca).toBe(false);
    const years = (Date.parse(x509.validTo) - Date.parse(x509.validFrom)) / (365 * 24 * 3600 * 1000);
    // Leap days make ten calendar years slightly more than ten times 365 days, so the figure is
    // rounded.
    expect(Math.round(years)).toBe(10);
    // The page is served over TLS under exactly this certificate.
    expect((await request(first.info, 'GET', '/cam', undefined, {}, cert)).status).toBe(200);
    expect(logs.filter((l) => l.includes('made the camera certificate'))).toHaveLength(1);
    await first.cam.stop();

    const again = await started({ env: process.env, folder: first.folder });
    expect(again.info.secure).toBe(true);
    expect(fs.readFileSync(path.join(first.folder, 'cam-cert.pem'), 'utf8')).toBe(cert);
    // The log still holds the first run's lines, so a certificate made anew would bring the count
    // to two.
    expect(logs.filter((l) => l.includes('made the camera certificate'))).toHaveLength(1);
    expect((await request(again.info, 'GET', '/cam', undefined, {}, cert)).status).toBe(200);
  });

  it('without openssl the server runs plain HTTP and says so', async () => {
    const { info, folder } = await started({ env: NO_OPENSSL });
    expect(info.secure).toBe(false);
    expect(info.url).toBe(`http://127.0.0.1:${info.port}/cam`);
    expect(info.pairUrl.startsWith(`${info.url}?t=`)).toBe(true);
    expect(logs.some((l) => l.startsWith('[cam] no certificate (openssl is not installed): serving plain HTTP'))).toBe(true);
    // The failed attempt must not leave a key behind.
    expect(fs.existsSync(path.join(folder, 'cam-key.pem'))).toBe(false);
    expect((await request(info, 'GET', '/cam')).status).toBe(200);
  });
});

describe('the routes', () => {
  // /index.html answers 404 although the file exists, while /cam and / serve the page. The same
  // script name is served at the top level and refused under /sub.
  it.each([
    ['OPTIONS', '/anything', 204, ''],
    ['GET', '/cam', 200, 'text/html; charset=utf-8'],
    ['GET', '/cam?name=Pulpit', 200, 'text/html; charset=utf-8'],
    ['GET', '/', 200, 'text/html; charset=utf-8'],
    ['GET', '/phone.js', 200, 'text/javascript; charset=utf-8'],
    ['GET', '/missing.css', 404, 'text/plain'],
    ['GET', '/sub/phone.js', 404, 'text/plain'],
    ['GET', '/phone.txt', 404, 'text/plain'],
    ['GET', '/index.html', 404, 'text/plain'],
    ['DELETE', '/cam', 404, 'text/plain'],
  ])('%s %s answers %i', async (method, target, status, type) => {
    const { info } = await started();
    const r = await request(info, method, target);
    expect(r.status).toBe(status);
    // The OPTIONS row leaves the type empty, as a 204 reply has no body to describe.
    if (type) expect(r.headers['content-type']).toBe(type);
    // These headers are expected on the 404 rows as well as on the pages.
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers['access-control-allow-methods']).toBe('GET,POST,OPTIONS');
    expect(r.headers['access-control-allow-headers']).toBe('Content-Type');
  });

  it('serves the page with a policy of its own origin only and no caching of its tokened address', async () => {
    const { info } = await started();
    const r = await request(info, 'GET', '/cam');
    expect(r.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    expect(r.headers['cache-control']).toBe('no-store');
    // The pairing address carries the token in its query, and this keeps the browser from passing
    // that address on as a referrer.
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('signalling', () => {
  it('a paired phone posts to the switcher under its own id, whatever it claims', async () => {
    const { cam, info } = await started();
    const key = await pairedPhone(info, 'ph_aaaaaaa');
    // The body claims ph_bbbbbbb, but the key belongs to ph_aaaaaaa, and the sender is taken from
    // the key.
    const r = await request(info, 'POST', '/signal', JSON.stringify({ ...offer, to: 'host', from: 'ph_bbbbbbb' }), { [KEY_HEADER]: key });
    expect([r.status, r.text]).toEqual([200, '{"ok":true}']);
    expect(cam.poll()).toEqual([{ ...offer, to: 'host', from: 'ph_aaaaaaa' }]);
    expect(cam.poll()).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops', 400],
    ['no recipient', JSON.stringify({ type: 'hello', name: 'x' }), 400],
    ['another phone as recipient', JSON.stringify({ to: 'ph_bbbbbbb', type: 'hello' }), 400],
    ['a type phones do not send', JSON.stringify({ to: 'host', type: 'tally', on: true }), 400],
    ['an oversized name', JSON.stringify({ to: 'host', type: 'hello', name: 'x'.repeat(201) }), 400],
  ])('refuses %s and stores nothing', async (_why, body, status) => {
    const { cam, info } = await started();
    const key = await pairedPhone(info, 'ph_aaaaaaa');
    // The key is valid, so each refusal is down to the body alone.
    const r = await request(info, 'POST', '/signal', body, { [KEY_HEADER]: key });
    expect([r.status, r.text]).toEqual([status, '{"ok":false}']);
    expect(cam.poll()).toEqual([]);
  });

  it('a phone reads only its own mailbox, each message once', async () => {
    const { cam, info } = await started();
    const a = await pairedPhone(info, 'ph_aaaaaaa');
    // The second phone has to be paired as well, or signal would return false and its mailbox
    // would stay empty.
    await pairedPhone(info, 'ph_bbbbbbb');
    expect(cam.signal({ to: 'ph_bbbbbbb', type: 'tally', on: true })).toBe(true);
    expect((await request(info, 'GET', '/poll?id=ph_bbbbbbb', undefined, { [KEY_HEADER]: a })).status).toBe(403);
    // The tally waiting for the other phone must not turn up here.
    expect(JSON.parse((await request(info, 'GET', '/poll?id=ph_aaaaaaa', undefined, { [KEY_HEADER]: a })).text)).toEqual({ msgs: [] });
    cam.signal({ to: 'ph_aaaaaaa', type: 'tally', on: false });
    const mine = await request(info, 'GET', '/poll?id=ph_aaaaaaa', undefined, { [KEY_HEADER]: a });
    // The call to signal named no sender; the server added from: 'host'.
    expect(JSON.parse(mine.text)).toEqual({ msgs: [{ to: 'ph_aaaaaaa', from: 'host', type: 'tally', on: false }] });
  });

  it('the switcher reaches paired phones only, with the messages it may send', async () => {
    const { cam, info } = await started();
    await pairedPhone(info, 'ph_aaaaaaa');
    expect(cam.signal({ to: 'ph_zzzzzzz', type: 'tally', on: true })).toBe(false);
    // Offers go from phone to switcher and answers come back, so the same paired phone that is
    // refused an offer gets the answer below.
    expect(cam.signal({ to: 'ph_aaaaaaa', type: 'offer', sdp: { type: 'offer', sdp: 'v=0' } })).toBe(false);
    expect(cam.signal({ type: 'tally', on: true })).toBe(false);
    expect(cam.signal(null)).toBe(false);
    expect(cam.signal({ to: 'ph_aaaaaaa', type: 'answer', sdp: { type: 'answer', sdp: 'v=0' } })).toBe(true);
  });

  it('"bye" reaches the switcher and unpairs the phone that sent it', async () => {
    const { cam, info } = await started();
    const key = await pairedPhone(info, 'ph_aaaaaaa');
    await request(info, 'POST', '/signal', JSON.stringify({ to: 'host', type: 'bye' }), { [KEY_HEADER]: key });
    // The message is still delivered even though its sender is unpaired by it.
    expect(cam.poll()).toEqual([{ to: 'host', from: 'ph_aaaaaaa', type: 'bye' }]);
    expect(cam.signal({ to: 'ph_aaaaaaa', type: 'tally', on: true })).toBe(false);
    expect((await request(info, 'GET', '/poll', undefined, { [KEY_HEADER]: key })).status).toBe(403);
  });

  it('drops a connection whose body is too large', async () => {
    const { cam, info } = await started();
    const key = await pairedPhone(info, 'ph_aaaaaaa');
    const huge = JSON.stringify({ to: 'host', type: 'hello', name: 'x'.repeat(200_000) });
    // An overlong name alone would be answered with 400, as in the table above. Here the request
    // itself fails, so the connection was cut because of the body's size.
    await expect(request(info, 'POST', '/signal', huge, { [KEY_HEADER]: key })).rejects.toThrow();
    expect(cam.poll()).toEqual([]);
  });

  it('the sweep unpairs a phone that went silent; it must join again', async () => {
    let now = 5_000_000;
    const { cam, info } = await started({ now: () => now });
    const key = await pairedPhone(info, 'ph_aaaaaaa');
    // The phone has not polled since it joined, so one millisecond past the limit is enough for
    // the sweep to take it.
    now += PARTICIPANT_TTL + 1;
    cam.sweep();
    expect((await request(info, 'GET', '/poll', undefined, { [KEY_HEADER]: key })).status).toBe(403);
    // The same id and the unchanged token work again, as the sweep removes the pairing and not the
    // token.
    await pairedPhone(info, 'ph_aaaaaaa');
  });
});

describe('start and stop', () => {
  it('stops to port 0 and starts again on request', async () => {
    const { cam } = await started();
    await cam.stop();
    // Port 0 means that the server is not listening, and without a port there is no pairing
    // address to show.
    expect(cam.info().port).toBe(0);
    expect(cam.info().pairUrl).toBe('');
    const again = await cam.start(tmp());
    expect(again.port).toBeGreaterThan(0);
  });

  it('a stop during the start leaves nothing listening', async () => {
    // With the real environment the start may have a certificate to make first, and it is still
    // under way when stop is called.
    const cam = new CamServer({ pageDir, ...LOOPBACK, env: process.env });
    servers.push(cam);
    const starting = cam.start(tmp());
    await cam.stop();
    // The interrupted start has to settle, or this await would hang.
    const info = await starting;
    expect(cam.info().port).toBe(0);
    await expect(request(info, 'GET', '/cam')).rejects.toThrow();
  });

  it('listens on the port it was asked for, and on any port when that one is taken', async () => {
    const { info: taken } = await started();
    // Asks for a port that the first server still holds, which forces the fallback to another one.
    const cam = new CamServer({ pageDir, ...LOOPBACK, env: NO_OPENSSL, port: taken.port });
    servers.push(cam);
    const info = await cam.start(tmp());
    expect(info.port).toBeGreaterThan(0);
    expect(info.port).not.toBe(taken.port);
    expect(logs.some((l) => l.includes(`port ${taken.port} is in use; phones must scan the pairing code again`))).toBe(true);
    // The port must be free before the next server asks for it, or that one would fall back too
    // and the last check would fail.
    await cam.stop();
    const again = new CamServer({ pageDir, ...LOOPBACK, env: NO_OPENSSL, port: info.port });
    servers.push(again);
    expect((await again.start(tmp())).port).toBe(info.port);
  });

  it('a server that cannot listen answers port 0, now and on every later start', async () => {
    // An address this machine does not have: the listen fails before anything is sent.
    const cam = new CamServer({ pageDir, listenHost: '192.0.2.1', ip: '127.0.0.1', env: NO_OPENSSL });
    servers.push(cam);
    // start resolves even when listening fails, so a caller has to look at the port, as no
    // rejection reports it.
    const info = await cam.start(tmp());
    expect(info.port).toBe(0);
    expect(info.url).toBe('http://127.0.0.1:0/cam');
    expect((await cam.start(tmp())).port).toBe(0);
  });
});
