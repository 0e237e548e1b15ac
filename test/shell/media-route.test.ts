/*
 * Runs the media route behind a real HTTP server on the loopback address and checks what it hands
 * out. A temporary folder tree with files, links and texts that must not leave is built once, and
 * each test sends its requests through one helper. Three things are covered: only files whose real
 * place is inside the media folder are served, only requests marked as same-origin get content,
 * and good and refused answers alike carry headers that keep them from acting as a page of the
 * app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveMedia } from '../../src/shell/media-route.ts';

// A user data folder with a media folder, a secret beside it, a sibling folder whose name starts
// like the media folder's, and links of every kind inside the media folder.
let root: string;
let server: http.Server;
/**
 * Sixteen bytes are enough: bytes 2-5 lie inside them and a range from 99 starts past their end.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The script would post a message to the parent page if it ran, so this picture is the case for
 * which the answers need a policy without scripts.
 */
const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.postMessage("ran","*")</script></svg>';

function layOut(dir: string): void {
  const media = path.join(dir, 'media');
  fs.mkdirSync(path.join(media, 'sub'), { recursive: true });
  // Comparing only the start of the path would let this folder through, as media-other begins with
  // media.
  fs.mkdirSync(path.join(dir, 'media-other'));
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
  fs.writeFileSync(path.join(dir, 'media-other', 'x.png'), 'do not serve either');
  fs.writeFileSync(path.join(media, 'pic.png'), PICTURE);
  fs.writeFileSync(path.join(media, 'art.svg'), SCRIPTED_SVG);
  // A relative target is resolved from the folder that holds the link, so pic.png is the one in
  // media and ../secret.txt the one beside media.
  fs.symlinkSync('pic.png', path.join(media, 'link-in.png'));
  fs.symlinkSync(path.join(media, 'pic.png'), path.join(media, 'link-in-absolute.png'));
  fs.symlinkSync('../secret.txt', path.join(media, 'link-out.png'));
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(media, 'link-out-absolute.png'));
  fs.symlinkSync('../media-other/x.png', path.join(media, 'link-sibling.png'));
  fs.symlinkSync('..', path.join(media, 'link-parent'));
  // The first hop stays inside media; only following the chain to its end shows that it leaves.
  fs.symlinkSync('link-out.png', path.join(media, 'link-chain.png'));
  fs.symlinkSync('missing.png', path.join(media, 'dangling.png'));
  // The media folder itself reached through a link (user data on another disk).
  fs.symlinkSync(media, path.join(dir, 'media-link'));
}

/**
 * Read by the server on every request, so a test can switch folders without starting another
 * server.
 */
let mediaDir = 'media';
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-media-'));
  layOut(root);
  server = http.createServer((req, res) => {
    // The base only completes the relative request address. pathname leaves out any query, and the
    // slice below turns /media/pic.png into pic.png.
    const url = new URL(req.url ?? '/', 'http://x');
    void serveMedia(path.join(root, mediaDir), url.pathname.slice('/media/'.length), req, res);
  });
  // Port 0 asks the system for a free port, which request reads back from the server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // Waits until the server has closed before its folder is deleted, so no request is still reading
  // from it.
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin' };

/**
 * Sends one request and resolves with the whole answer whatever its status; only an error on the
 * request rejects. Headers passed in replace the same-origin default and do not add to it, so
 * passing {} sends no Fetch Metadata at all.
 */
function request(
  name: string,
  headers: Record<string, string> = SAME_ORIGIN,
  method = 'GET',
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const port = (server.address() as AddressInfo).port;
    http
      .request({ host: '127.0.0.1', port, path: `/media/${name}`, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      })
      .on('error', reject)
      .end();
  });
}

describe('media route', () => {
  // The links that lead outside get the same 404 as a missing file, so the status does not tell
  // the two apart.
  it.each([
    ['a file in the folder', 'pic.png', 200],
    ['a link to a file in the folder', 'link-in.png', 200],
    ['an absolute link to a file in the folder', 'link-in-absolute.png', 200],
    ['a link out of the folder', 'link-out.png', 404],
    ['an absolute link out of the folder', 'link-out-absolute.png', 404],
    ['a link into a sibling folder whose name starts like it', 'link-sibling.png', 404],
    ['a link to the parent folder', 'link-parent', 404],
    ['a link to a link out of the folder', 'link-chain.png', 404],
    ['a link to nothing', 'dangling.png', 404],
    ['a folder', 'sub', 404],
    ['a missing file', 'nothing.png', 404],
  ])('%s (%s) answers %i', async (_what, name, status) => {
    const r = await request(name);
    expect(r.status).toBe(status);
    expect(r.body.toString()).not.toContain('do not serve');
    if (status === 200) expect(r.body.equals(PICTURE)).toBe(true);
  });

  // Only the exact value same-origin passes. The last row contains that text and is still refused,
  // so searching for it within the header would not do.
  it.each([
    ['a page of another site', { 'sec-fetch-site': 'cross-site' }],
    ['a page on another port of this machine', { 'sec-fetch-site': 'same-site' }],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }],
    ['a request without Fetch Metadata', {}],
    ['a made-up Fetch Metadata value', { 'sec-fetch-site': 'same-origin, cross-site' }],
  ])('refuses %s with 403, even for a file that is there', async (_what, headers) => {
    const r = await request('pic.png', headers);
    expect(r.status).toBe(403);
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['a served file', 'pic.png', SAME_ORIGIN, 'GET', 200],
    ['a served SVG', 'art.svg', SAME_ORIGIN, 'GET', 200],
    ['a byte range', 'pic.png', { ...SAME_ORIGIN, range: 'bytes=2-5' }, 'GET', 206],
    ['a range past the end', 'pic.png', { ...SAME_ORIGIN, range: 'bytes=99-' }, 'GET', 416],
    ['a head request', 'pic.png', SAME_ORIGIN, 'HEAD', 200],
    ['a missing file', 'nothing.png', SAME_ORIGIN, 'GET', 404],
    ['a link out', 'link-out.png', SAME_ORIGIN, 'GET', 404],
    ['a refused page', 'art.svg', { 'sec-fetch-site': 'cross-site' }, 'GET', 403],
    ['a write', 'pic.png', SAME_ORIGIN, 'PUT', 405],
  ])('%s carries nosniff and a sandboxing policy', async (_what, name, headers, method, status) => {
    const r = await request(name, headers, method);
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // The policy is cut into its directives so that each can be compared whole. With script-src
    // absent, default-src 'none' governs scripts; a script-src of its own would take over from it.
    const policy = String(r.headers['content-security-policy']).split(/;\s*/);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain('sandbox');
    expect(policy.some((d) => d.startsWith('script-src'))).toBe(false);
  });

  it('sends an SVG as an image, not as a page of the app', async () => {
    const r = await request('art.svg');
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.body.toString()).toBe(SCRIPTED_SVG);
  });

  it('serves a media folder reached through a link, and still refuses links out of it', async () => {
    // This changes state shared by the tests, so the finally block puts it back even when an
    // expectation fails. Here the files' real paths begin with media and not media-link, so the
    // folder's own path has to be resolved too before the two are compared.
    mediaDir = 'media-link';
    try {
      expect((await request('pic.png')).status).toBe(200);
      expect((await request('link-in.png')).status).toBe(200);
      expect((await request('link-out.png')).status).toBe(404);
    } finally {
      mediaDir = 'media';
    }
  });
});
