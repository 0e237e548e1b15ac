/*
 * Plays the streaming application against a running Studio, over the loopback HTTP server that
 * Studio opens for it. Two kinds of client are used: events() reads the show as snapshots from
 * /events, and a page served by a small companion server answers the WebRTC offer through /rtc/sub
 * and /rtc/pub. Commands go in through the console's bridge, and the tests then wait for the
 * result to arrive at the client. The application, companion server and second browser are started
 * once and shared, so changes to the show carry over from one test to the next.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn } from './fixtures/wall.ts';
import { findBrowser } from '../src/shell/find-browser.ts';
import type { Snapshot } from '../src/stream/public-state.ts';

let t: TestApp;
let companion: http.Server;
let browser: Browser;

/** The streaming application's side: a page on loopback that answers the program offer. */
const COMPANION_PAGE = `<!doctype html><video muted playsinline autoplay></video><script>
const base = new URLSearchParams(location.search).get('bridge');
const post = (m) => fetch(base + '/rtc/pub', { method: 'POST', body: JSON.stringify(m) });
window.result = { offers: 0, tracks: 0, state: 'new' };
let pc = null;
const sub = new EventSource(base + '/rtc/sub');
window.leave = () => sub.close();
sub.onmessage = async (e) => {
  const m = JSON.parse(e.data);
  if (m.type === 'offer') {
    pc?.close();
    pc = new RTCPeerConnection();
    result.offers++;
    pc.ontrack = (ev) => { result.tracks++; document.querySelector('video').srcObject = new MediaStream([ev.track]); };
    pc.onicecandidate = (ev) => { if (ev.candidate) post({ type: 'ice', candidate: ev.candidate.toJSON() }); };
    pc.onconnectionstatechange = () => { result.state = pc.connectionState; };
    await pc.setRemoteDescription(m.sdp);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    await post({ type: 'answer', sdp: { type: answer.type, sdp: answer.sdp } });
  } else if (m.type === 'ice' && pc) pc.addIceCandidate(m.candidate).catch(() => {});
};
</script>`;

/** An event-stream reader, as the streaming application subscribes to the show. */
function events(port: number) {
  // got grows for as long as the connection is open, so callers poll its length or its last
  // element. buf keeps the text that does not yet make up a whole event.
  const got: Snapshot[] = [];
  let buf = '';
  const req = http.get({ host: '127.0.0.1', port, path: '/events' }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (c: string) => {
      buf += c;
      let i: number;
      // An event ends with a blank line, but network chunks may cut anywhere. If buf is 'data:
      // {"live":2}\n\ndata: {', the loop stores one snapshot and leaves 'data: {' for the next
      // chunk.
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, i);
        buf = buf.slice(i + 2);
        // The prefix 'data: ' is six characters long, hence slice(6). A block that begins
        // differently is dropped without being parsed.
        if (block.startsWith('data: ')) got.push(JSON.parse(block.slice(6)) as Snapshot);
      }
    });
  });
  // The event stream has no end of its own, so the request is destroyed to let go of the
  // connection.
  return { got, close: () => req.destroy() };
}

/**
 * A function rather than a constant, because the port is known only after beforeAll has started
 * the application.
 */
const bridgeUrl = () => `http://127.0.0.1:${t.app.stream.server.port}`;

beforeAll(async () => {
  t = await startTestApp();
  companion = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(COMPANION_PAGE));
  // Port 0 lets the system pick a free port; the WebRTC test reads the chosen one back from
  // companion.address().
  await new Promise<void>((r) => companion.listen(0, '127.0.0.1', r));
  // Two browsers on one computer: candidates must carry the loopback address itself.
  browser = await chromium.launch({
    executablePath: findBrowser()!,
    headless: true,
    args: ['--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns'],
  });
});
afterAll(async () => {
  await browser?.close();
  companion?.close();
  await t?.close();
});

describe('the streaming application mirrors the show', () => {
  it('receives the show on connect and on every take, and the media of a background', async () => {
    const call = bridgeOn(t.console);
    const sub = events(t.app.stream.server.port);
    // The test has sent no command so far, so this first snapshot comes from connecting alone.
    await expect.poll(() => sub.got.length).toBeGreaterThan(0);
    const first = sub.got[0];
    expect(first.cues.length).toBeGreaterThan(2);
    expect(first.live).toBe(t.app.engine.get().live);

    await call('setLive', 2);
    await expect.poll(() => sub.got.at(-1)?.live).toBe(2);
    expect(sub.got.at(-1)?.cue.name).toBe(t.app.engine.get().cues[2].name ?? '');

    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    // The space in the file name exercises the address encoding: 'choir photo.png' has to appear
    // in the snapshot as choir%20photo.png, and fetching that address must give back the same
    // bytes.
    fs.writeFileSync(path.join(t.dir, 'media', 'choir photo.png'), png);
    await call('setCueSceneObj', 2, { type: 'image', src: 'corvane-media://f/choir photo.png' });
    await expect.poll(() => sub.got.at(-1)?.cue.media?.url).toBe(`${bridgeUrl()}/media/choir%20photo.png`);
    const file = await fetch(sub.got.at(-1)!.cue.media!.url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
    sub.close();
  });

  it('cannot change the show, and a web page of another site cannot read it', async () => {
    // Kept as text, so the later comparison covers the whole state and cannot be fooled by an
    // object changed in place.
    const before = JSON.stringify(t.app.engine.get());
    for (const body of [{ type: 'take' }, { type: 'setLive', i: 0 }, { op: 'blackout' }]) {
      const r = await fetch(`${bridgeUrl()}/rtc/pub`, { method: 'POST', body: JSON.stringify(body) });
      // The status says nothing about the effect, as these messages are answered with 200 too; the
      // unchanged state below is the proof.
      expect(r.status).toBe(200);
    }
    expect(JSON.stringify(t.app.engine.get())).toBe(before);
    // Node's fetch can send a chosen Origin header, which stands in for a page of another site; a
    // browser sets that header itself.
    const elsewhere = await fetch(`${bridgeUrl()}/events`, { headers: { Origin: 'https://example.org' } });
    expect(elsewhere.status).toBe(403);
  });

  it('is offered the program video by the console, and the console stops when it leaves', async () => {
    const page: Page = await browser.newPage();
    const stops: number[] = [];
    await t.console.exposeFunction('streamStopped', () => stops.push(Date.now()));
    // Registered before the companion page connects, so every stop from this session on is
    // counted.
    await t.console.evaluate(() =>
      window.corvane.onStreamcastStop(() => void (window as unknown as { streamStopped(): void }).streamStopped()),
    );
    await page.goto(`http://127.0.0.1:${(companion.address() as { port: number }).port}/?bridge=${encodeURIComponent(bridgeUrl())}`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { result: { state: string } }).result.state), { timeout: 20000 })
      .toBe('connected');
    expect(await page.evaluate(() => (window as unknown as { result: { offers: number; tracks: number } }).result)).toMatchObject({
      offers: 1,
      tracks: 1,
    });
    // leave() closes only the page's event subscription; its peer connection stays open. The stop
    // in the console must therefore follow from the lost subscription.
    await page.evaluate(() => (window as unknown as { leave(): void }).leave());
    await expect.poll(() => stops.length).toBe(1);
    await page.close();
  });
});
