import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ogv': 'video/ogg',
};

/**
 * Reduces a requested media name to a plain file name inside the media folder: percent-decoded,
 * then only its last path component (either slash), so no request reaches a file outside the
 * folder. Returns null for names that are empty or only dots.
 */
export function mediaFileName(raw: string): string | null {
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    /* keep it as written */
  }
  name = name.split(/[\\/]/).pop() ?? '';
  if (name === '' || /^\.+$/.test(name) || name.includes('\0')) return null;
  return name;
}

/**
 * Sent with every media answer, errors included. A file is never a document of the app's origin:
 * an SVG opened on its own runs no script (sandbox, no script source), and nothing is sniffed into
 * a type it was not sent as.
 */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
};

/**
 * Only the app's own pages load media. Chromium marks every request a page makes with Fetch
 * Metadata: a local web page's request says "cross-site", or "same-site" from another port of
 * 127.0.0.1, and an address typed in the bar says "none". A request with none at all comes from no
 * page of a current browser and is refused too: no window of the app sends one, and a program on
 * the machine could as easily send the header as leave it out, so admitting it would only open a
 * door for old browsers.
 */
export function fromAppPage(req: IncomingMessage): boolean {
  return req.headers['sec-fetch-site'] === 'same-origin';
}

/** The real path of `name` in the media folder, or null when it is missing or leads outside it. */
async function resolveInside(mediaDir: string, name: string): Promise<string | null> {
  try {
    const [dir, file] = await Promise.all([fs.promises.realpath(mediaDir), fs.promises.realpath(path.join(mediaDir, name))]);
    return file.startsWith(dir + path.sep) ? file : null;
  } catch {
    return null;
  }
}

/** Answers GET/HEAD for one media file, with byte ranges so video can seek. */
export async function serveMedia(mediaDir: string, rawName: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const answer = (status: number, headers: Record<string, string | number> = {}) => res.writeHead(status, { ...MEDIA_HEADERS, ...headers });
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    answer(405).end();
    return;
  }
  if (!fromAppPage(req)) {
    answer(403).end();
    return;
  }
  const name = mediaFileName(rawName);
  const real = name ? await resolveInside(mediaDir, name) : null;
  // The resolved file is opened without following a link, so a link swapped in after the check
  // cannot lead it anywhere else.
  const handle = real ? await fs.promises.open(real, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0)).catch(() => null) : null;
  const stat = handle ? await handle.stat().catch(() => null) : null;
  if (!handle || !stat?.isFile()) {
    await handle?.close();
    answer(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'content-type': TYPES[path.extname(real!).toLowerCase()] ?? 'application/octet-stream',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = stat.size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), end);
    } else start = Math.max(0, stat.size - Number(range[2]));
    if (start > end || start >= stat.size) {
      await handle.close();
      answer(416, { 'content-range': `bytes */${stat.size}` }).end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${stat.size}`;
  }
  headers['content-length'] = stat.size === 0 ? 0 : end - start + 1;
  answer(status, headers);
  if (req.method === 'HEAD' || stat.size === 0) {
    await handle.close();
    res.end();
    return;
  }
  // A viewer that goes away mid-file (a seeking video) ends the read and closes the file.
  await pipeline(handle.createReadStream({ start, end }), res).catch(() => {});
}
