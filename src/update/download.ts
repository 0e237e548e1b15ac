/**
 * Fetching the feed and the archive. Only https is used, except plain http to this machine's
 * loopback address (a feed served locally, as the tests do); every transfer is bounded so a
 * hostile or broken server cannot fill the disk or memory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';

const MAX_REDIRECTS = 5;
const IDLE_MS = 30000;

export function allowedUrl(address: string, base?: string): URL {
  let u: URL;
  try {
    u = new URL(address, base);
  } catch {
    throw new Error(`not a valid address: ${address}`);
  }
  if (u.protocol === 'https:') return u;
  const loopback = u.hostname === '127.0.0.1' || u.hostname === '[::1]' || u.hostname === 'localhost';
  if (u.protocol === 'http:' && loopback) return u;
  throw new Error(`updates are fetched over https only, not from ${u.protocol}//${u.host}`);
}

/** A transfer this side ended on purpose; its message stands as it is. */
class Refused extends Error {}

export interface Progress {
  transferred: number;
  total: number;
}

/** Streams `url` to `onData`, following a few redirects, and refuses more than `max` bytes. */
function get(url: URL, max: number, onData: (chunk: Buffer) => void, redirects = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = (url.protocol === 'https:' ? https : http).get(url, { headers: { 'user-agent': 'Corvane Studio updater' } }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new Refused('the update server redirects too often'));
        try {
          resolve(get(allowedUrl(res.headers.location, url.href), max, onData, redirects + 1));
        } catch (err) {
          reject(err as Error);
        }
        return;
      }
      if (status !== 200) {
        res.resume();
        return reject(new Refused(`the update server answered ${status} for ${url.pathname}`));
      }
      let got = 0;
      res.on('data', (chunk: Buffer) => {
        got += chunk.length;
        if (got > max) {
          req.destroy(new Refused('the update server sends more than it announced'));
          return;
        }
        onData(chunk);
      });
      res.on('end', () => resolve());
      res.on('aborted', () => reject(new Error('the download was cut off')));
      res.on('error', (err) => reject(err));
    });
    req.setTimeout(IDLE_MS, () => req.destroy(new Error('the update server stopped answering')));
    req.on('error', (err) => reject(err instanceof Refused ? err : new Error(`the update server could not be reached (${err.message})`)));
  });
}

/** The feed's text, at most `max` bytes. */
export async function fetchText(url: URL, max: number): Promise<string> {
  const parts: Buffer[] = [];
  await get(url, max, (c) => parts.push(c));
  return Buffer.concat(parts).toString('utf8');
}

/**
 * Downloads exactly `size` bytes into `file`, hashing as it goes. A download that stops short
 * or runs long is an error, never an archive; the partial file is removed.
 */
export async function downloadTo(
  url: URL,
  size: number,
  file: string,
  onProgress: (p: Progress) => void,
): Promise<{ size: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'w');
  let transferred = 0;
  try {
    await get(url, size, (chunk) => {
      fs.writeSync(fd, chunk);
      hash.update(chunk);
      transferred += chunk.length;
      onProgress({ transferred, total: size });
    });
    if (transferred < size) throw new Error(`the download ended early (${transferred} of ${size} bytes)`);
  } catch (err) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    // However the link broke (reset, hang-up, abort), what the operator needs to hear is the same.
    if (transferred > 0 && transferred < size && !(err instanceof Refused))
      throw new Error(`the download ended early (${transferred} of ${size} bytes)`);
    throw err;
  }
  fs.closeSync(fd);
  return { size: transferred, sha256: hash.digest('hex') };
}
