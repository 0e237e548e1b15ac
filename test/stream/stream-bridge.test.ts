/*
 * Exercises StreamBridge over real HTTP on the loopback address: snapshot events, media files,
 * signalling between the show and a streaming application, and the refusal of requests from other
 * sites. Tests take a running bridge from started(), then use request() for a reply that ends or
 * subscribe() for an event stream that stays open. What arrives later is awaited with until().
 * Bridges are registered in one shared list that is emptied after each test, so a test that fails
 * halfway still releases its port. mediaName and refusalOf are also called directly, without a
 * server.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamBridge, mediaName, refusalOf } from '../../src/stream/stream-bridge.ts';
import type { Snapshot } from '../../src/stream/public-state.ts';
import type { IncomingSignal } from '../../src/stream/signal.ts';

const open: StreamBridge[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the bridges, so none is closed again after a later
  // test.
  for (const b of open.splice(0)) b.close();
});

/**
 * The cast leaves out every other field of a Snapshot; one name is enough to tell which snapshot
 * came through.
 */
const snap = (serviceName: string) => ({ serviceName }) as unknown as Snapshot;

async function started(opts: Partial<{ mediaDir: string | null; snapshot: () => Snapshot }> = {}) {
  // Port 0 lets the system choose a free port, and b.port then supplies the number actually bound.
  const b = new StreamBridge({ snapshot: opts.snapshot ?? (() => snap('fresh')), mediaDir: opts.mediaDir ?? null, port: 0 });
  // Registered before start(), so that a failed expectation on the next line still leaves the
  // bridge to be closed.
  open.push(b);
  expect(await b.start()).toBe(true);
  return b;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves once the whole body has arrived, so it suits only replies that end. A connection
 * dropped before the reply rejects the promise, which the test of the oversized post relies on.
 */
function request(b: StreamBridge, p: string, o: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: b.port, path: p, method: o.method ?? 'GET', headers: o.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

/** An event-stream subscriber: collects the data lines it receives. */
function subscribe(b: StreamBridge, p: string) {
  const events: unknown[] = [];
  let raw = '';
  let res: http.IncomingMessage | null = null;
  const req = http.get({ host: '127.0.0.1', port: b.port, path: p }, (r) => {
    res = r;
    r.setEncoding('utf8');
    r.on('data', (c: string) => {
      raw += c;
      let i: number;
      // A chunk may carry part of an event or several, so text stays in raw until a blank line
      // completes a block. From "data: 1\n\ndata: 2\n" one block is taken, and "data: 2\n" waits
      // for its second line break.
      while ((i = raw.indexOf('\n\n')) >= 0) {
        const block = raw.slice(0, i);
        raw = raw.slice(i + 2);
        if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
      }
    });
  });
  return {
    events,
    // Undefined until the response begins, which lets a test wait for the connection even when no
    // event comes.
    headers: () => res?.headers,
    close: () => req.destroy(),
  };
}

const until = async (ok: () => boolean) => {
  // At most 200 rounds of 10 ms, about two seconds; the assertion after the loop then fails the
  // test instead of letting it hang.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

describe('snapshot events', () => {
  it('a subscriber before any change receives a fresh snapshot at once, then every push', async () => {
    const b = await started();
    const sub = subscribe(b, '/events');
    // Nothing has been pushed yet, so this event can only come from the snapshot function.
    await until(() => sub.events.length === 1);
    expect(sub.events[0]).toEqual({ serviceName: 'fresh' });
    expect(sub.headers()).toMatchObject({ 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    b.push(snap('after take'));
    await until(() => sub.events.length === 2);
    expect(sub.events[1]).toEqual({ serviceName: 'after take' });
    // Someone who joins after a push gets the pushed snapshot; a new call of the snapshot function
    // would say "fresh".
    const late = subscribe(b, '/events');
    await until(() => late.events.length === 1);
    expect(late.events[0]).toEqual({ serviceName: 'after take' });
  });

  it('any other path answers the status with the number of subscribers', async () => {
    const b = await started();
    const sub = subscribe(b, '/events');
    // The first event proves that the subscriber is registered, so the count of 1 below does not
    // depend on timing.
    await until(() => sub.events.length === 1);
    for (const [p, method] of [
      ['/', 'GET'],
      ['/rtc/pub', 'GET'],
    ]) {
      const r = await request(b, p, { method });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body.toString())).toEqual({ ok: true, product: 'corvane-studio', clients: 1 });
      expect(r.headers['access-control-allow-origin']).toBe('*');
    }
    sub.close();
    // The server notices the closed socket a little later, so the empty set is awaited rather than
    // checked at once.
    await until(() => b['events'].size === 0);
  });

  it('a snapshot function that throws leaves the subscriber connected and the server up', async () => {
    const b = await started({
      snapshot: () => {
        throw new Error('broken show');
      },
    });
    const sub = subscribe(b, '/events');
    // The failing snapshot function gives no first event to wait for, so the headers show that the
    // subscription stands before the push.
    await until(() => sub.headers() !== undefined);
    b.push(snap('later'));
    await until(() => sub.events.length === 1);
    expect((await request(b, '/')).status).toBe(200);
  });

  it('a port already in use leaves the application without a bridge, quietly', async () => {
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    const b = new StreamBridge({ snapshot: () => snap(''), mediaDir: null, port });
    open.push(b);
    expect(await b.start()).toBe(false);
    // Pushing to a bridge that did not start must do nothing rather than throw.
    b.push(snap('no one hears'));
    holder.close();
  });
});

describe('media files', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stream-media-'));
  // The space has to be decoded from %20, and the upper-case extension must still give image/png.
  fs.writeFileSync(path.join(dir, 'sunday morning.PNG'), Buffer.from([1, 2, 3, 4]));
  fs.writeFileSync(path.join(dir, 'clip.m4v'), Buffer.from([9]));
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
  fs.mkdirSync(path.join(dir, 'folder'));
  // Lies one level above the media folder, where "../stream-secret.png" would lead if the path
  // were followed.
  fs.writeFileSync(path.join(os.tmpdir(), 'stream-secret.png'), 'secret');

  // A name is cut to its last part: "..%2F..%2Fsunday%20morning.PNG" finds the file inside the
  // folder, while "..%2Fstream-secret.png" looks for a file the folder does not hold. "%E0%A4%A"
  // is an incomplete escape and counts as not found.
  it.each([
    ['/media/sunday%20morning.PNG', 200, 'image/png', 4],
    ['/media/sunday%20morning.PNG?v=2', 200, 'image/png', 4],
    ['/media/clip.m4v', 200, 'video/mp4', 1],
    ['/media/notes.txt', 200, 'application/octet-stream', 1],
    ['/media/..%2F..%2Fsunday%20morning.PNG', 200, 'image/png', 4],
    ['/media/..%2Fstream-secret.png', 404, undefined, 0],
    ['/media/folder', 404, undefined, 0],
    ['/media/%E0%A4%A', 404, undefined, 0],
    ['/media/', 404, undefined, 0],
    ['/media/missing.jpg', 404, undefined, 0],
  ])('%s answers %i', async (p, status, type, length) => {
    const b = await started({ mediaDir: dir });
    const r = await request(b, p);
    expect(r.status).toBe(status);
    expect(r.body.length).toBe(length);
    if (type)
      expect(r.headers).toMatchObject({ 'content-type': type, 'cache-control': 'public, max-age=86400', 'content-length': String(length) });
  });

  it('answers 404 to every media request while it has no media folder', async () => {
    const b = await started({ mediaDir: null });
    expect((await request(b, '/media/clip.m4v')).status).toBe(404);
  });

  it.each([
    ['a/b/c.png', 'c.png'],
    ['..\\..\\x.png', 'x.png'],
    ['..', ''],
    ['%zz', ''],
  ])('the name of %j is %j', (name, expected) => {
    // Names with a percent sign go in raw: encodeURIComponent would turn "%zz" into the valid
    // "%25zz", and the malformed escape would never be tested.
    expect(mediaName(`/media/${name.includes('%') ? name : encodeURIComponent(name)}`)).toBe(expected);
  });
});

describe('program video signalling', () => {
  it('tells the show when the streaming application comes and goes, and relays to it', async () => {
    const b = await started();
    const seen: string[] = [];
    b.onRtcConnect = () => seen.push('connect');
    b.onRtcClose = () => seen.push('close');
    const one = subscribe(b, '/rtc/sub');
    const two = subscribe(b, '/rtc/sub');
    // Both subscribers must be connected before the offer is pushed, since each is expected to
    // receive it.
    await until(() => seen.length === 2);
    b.pushRtc({ type: 'offer', sdp: { type: 'offer', sdp: 'v=0' } });
    await until(() => one.events.length === 1 && two.events.length === 1);
    one.close();
    await until(() => seen.length === 3);
    expect(seen).toEqual(['connect', 'connect', 'close']);
    expect(b.signalSubscribers).toBe(1);
  });

  it.each([
    ['an answer', { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' } }, true],
    [
      'a candidate',
      { type: 'ice', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } },
      true,
    ],
    ['an offer', { type: 'offer', sdp: { type: 'offer', sdp: 'v=0' } }, false],
    ['a show command', { type: 'take' }, false],
    ['an empty body', '', false],
    ['text that is not JSON', '{nope', false],
  ])('%s from the streaming application: relayed %s', async (_name, body, relayed) => {
    const b = await started();
    const got: IncomingSignal[] = [];
    b.onRtcMessage = (m) => got.push(m);
    // Strings are sent as they are, because stringify would turn "{nope" and the empty body into
    // valid JSON.
    const r = await request(b, '/rtc/pub', { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body) });
    // The reply is the same whether or not the message was relayed, so only the callback count
    // tells the cases apart.
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe('{}');
    expect(got.length).toBe(relayed ? 1 : 0);
  });

  it('drops the connection of a post over a million characters', async () => {
    const b = await started();
    let relayed = 0;
    b.onRtcMessage = () => relayed++;
    // 1,100,000 characters exceed the limit of a million. The client sees a broken connection
    // instead of a status, and the request after it shows that the server still answers.
    await expect(request(b, '/rtc/pub', { method: 'POST', body: 'x'.repeat(1_100_000) })).rejects.toThrow();
    expect(relayed).toBe(0);
    expect((await request(b, '/')).status).toBe(200);
  });
});

describe('only this computer may connect', () => {
  // A null refusal means accepted. The origin may use another port than the host, such as 5173
  // against 47615, but a missing host, the literal origin "null" and a cross-site fetch are
  // refused.
  it.each([
    [{ host: '127.0.0.1:47615' }, null],
    [{ host: 'localhost:47615' }, null],
    [{ host: '[::1]:47615' }, null],
    [{ host: '127.0.0.1:47615', origin: 'http://127.0.0.1:5173' }, null],
    [{ host: '127.0.0.1:47615', origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' }, null],
    [{ host: 'rebound.example:47615' }, 'not a loopback host'],
    [{}, 'not a loopback host'],
    [{ host: '127.0.0.1:47615', origin: 'https://evil.example' }, 'a web page elsewhere'],
    [{ host: '127.0.0.1:47615', origin: 'null' }, 'a web page elsewhere'],
    [{ host: '127.0.0.1:47615', 'sec-fetch-site': 'cross-site' }, 'a web page elsewhere'],
  ])('%j: %s', (headers, refusal) => {
    expect(refusalOf(headers)).toBe(refusal);
  });

  it('refuses a page of another site before it can read anything', async () => {
    const b = await started();
    const r = await request(b, '/events', { headers: { Origin: 'https://evil.example' } });
    expect(r.status).toBe(403);
    // Without this header a browser also withholds the reply from the page that asked.
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.body.length).toBe(0);
  });
});
