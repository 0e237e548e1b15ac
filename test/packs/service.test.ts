/*
 * Runs the catalogue request against a real HTTP server on the loopback interface, so status
 * codes, headers and refused connections come from Node's network stack. A test passes a reply
 * function to serve and hands the returned address to fetchScreens; what the request carried lands
 * in the shared `seen`. Failures are expected as a result with a reason, not as a rejected
 * promise.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchScreens, MAX_ANSWER_BYTES } from '../../src/packs/service.ts';
import { BUILT_IN_SERVICE, serviceBase } from '../../src/account/service.ts';

let server: http.Server | null = null;
const seen: http.IncomingHttpHeaders[] = [];

/** A loopback stand-in for the service that answers every request with `reply`. */
async function serve(reply: (res: http.ServerResponse) => void): Promise<string> {
  server = http.createServer((req, res) => {
    seen.push({ ...req.headers, path: req.url });
    reply(res);
  });
  // Port 0 lets the system pick a free port, which can be read from the server once it listens.
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  seen.length = 0;
  // A test that has closed the server itself sets it to null, and this then resolves at once.
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = null;
});

const json = (status: number, body: string) => (res: http.ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
};

describe('the service base address', () => {
  it.each([
    [{ CORVANE_SERVICE_URL: 'http://127.0.0.1:9/' }, 'http://127.0.0.1:9'],
    [{ CORVANE_SERVICE_URL: 'http://127.0.0.1:9//' }, 'http://127.0.0.1:9/'],
    [{ CORVANE_SERVICE_URL: '' }, BUILT_IN_SERVICE],
    [{}, BUILT_IN_SERVICE],
  ])('%j gives %s', (env, want) => {
    // One trailing slash is removed, so '//' leaves '/', and an empty variable counts as unset.
    expect(serviceBase(env)).toBe(want);
  });
});

describe('asking the service for its catalogue', () => {
  it('GETs /studio/screens without credentials and returns the packs member', async () => {
    const base = await serve(json(200, '{"packs":[{"id":"a"}],"other":1}'));
    expect(await fetchScreens(base)).toEqual({ ok: true, packs: [{ id: 'a' }] });
    expect(seen[0].path).toBe('/studio/screens');
    expect(seen[0].authorization).toBeUndefined();
    expect(seen[0].cookie).toBeUndefined();
  });

  it.each([
    ['an error status', json(503, '{"packs":[]}'), 'http-503'],
    ['an answer that is not JSON', json(200, '<html>'), 'bad-answer'],
    ['a JSON answer that is not an object', json(200, '[1,2]'), 'bad-answer'],
    ['an answer beyond the bound', json(200, `{"packs":"${'x'.repeat(MAX_ANSWER_BYTES)}"}`), 'too-large'],
    [
      'a redirect elsewhere',
      (res: http.ServerResponse) => {
        res.writeHead(302, { location: 'http://127.0.0.1:9/studio/screens' });
        res.end();
      },
      'offline',
    ],
  ])('fails on %s', async (_why, reply, reason) => {
    const base = await serve(reply);
    // The 503 body is a valid catalogue, yet the status decides. The oversized answer has
    // MAX_ANSWER_BYTES filler characters, so the JSON around them takes it past the bound.
    expect(await fetchScreens(base)).toEqual({ ok: false, reason });
  });

  it('fails as offline when nothing listens', async () => {
    const base = await serve(json(200, '{}'));
    // Starting and then closing a server yields an address whose port has just been released, so
    // the connection is refused.
    await new Promise((r) => server!.close(r));
    server = null;
    expect(await fetchScreens(base)).toEqual({ ok: false, reason: 'offline' });
  });

  it('refuses an address that is not http or https', async () => {
    expect(await fetchScreens('file:///etc')).toEqual({ ok: false, reason: 'bad-address' });
  });
});
