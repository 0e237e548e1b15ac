import https from 'node:https';
import { log } from '../log.ts';

/** The ESV publisher's API; a setting (`esvBaseUrl`) may point elsewhere, for example a test server. */
export const ESV_DEFAULT_BASE = 'https://api.esv.org';
export const ESV_TIMEOUT_MS = 9000;
/** A chapter is a few kilobytes; anything far beyond that is not a passage reply. */
const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export interface EsvClientOptions {
  baseUrl?: string;
  /** Certificate authorities to trust instead of the system's (tests trust their own certificate). */
  ca?: string | Buffer | (string | Buffer)[];
  timeoutMs?: number;
}

/** The chapter's verses (element v-1 is verse v, null where the reply had none), or null. */
export type EsvChapter = (string | null)[];

/**
 * The base address to use: only HTTPS, since every request carries the user's key. Anything else
 * falls back to the publisher's host.
 */
export function esvBase(url: unknown): string {
  if (typeof url !== 'string' || !url.trim()) return ESV_DEFAULT_BASE;
  try {
    const u = new URL(url.trim());
    if (u.protocol === 'https:') return u.origin + u.pathname.replace(/\/+$/, '');
  } catch {
    /* not an address */
  }
  log('bible', 'esvBaseUrl is not an https address; using the default ESV host');
  return ESV_DEFAULT_BASE;
}

export function esvChapterUrl(base: string, query: string): string {
  return (
    `${base}/v3/passage/text/?q=${encodeURIComponent(query)}` +
    '&include-passage-references=false&include-verse-numbers=true&include-first-verse-numbers=true' +
    '&include-footnotes=false&include-headings=false&include-short-copyright=false&include-copyright=false'
  );
}

/** Splits a passage text at its "[n]" verse markers; null when it holds no verse at all. */
export function parseEsvPassage(text: string): EsvChapter | null {
  const parts = text.split(/\[(\d+)\]/);
  const verses: EsvChapter = [];
  for (let k = 1; k + 1 < parts.length; k += 2) {
    const n = parseInt(parts[k], 10);
    if (!(n >= 1) || n > 1000) continue;
    verses[n - 1] = parts[k + 1].replace(/\s+/g, ' ').trim();
  }
  if (verses.length === 0) return null;
  for (let i = 0; i < verses.length; i++) if (verses[i] === undefined) verses[i] = null;
  return verses;
}

/** Downloads one chapter ("John 3"); null on any failure. Never logs the key. */
export function fetchEsvChapter(query: string, key: string, opts: EsvClientOptions = {}): Promise<EsvChapter | null> {
  const url = esvChapterUrl(esvBase(opts.baseUrl), query);
  const timeoutMs = opts.timeoutMs ?? ESV_TIMEOUT_MS;
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: EsvChapter | null, why?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (why) log('bible', `ESV ${query}: ${why}`);
      resolve(v);
    };
    const req = https.request(url, { method: 'GET', headers: { Authorization: `Token ${key}` }, ca: opts.ca }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_REPLY_BYTES) {
          req.destroy();
          finish(null, 'reply too large');
          return;
        }
        chunks.push(c);
      });
      res.on('error', () => finish(null, 'reply interrupted'));
      res.on('end', () => {
        let passages: unknown;
        try {
          passages = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { passages?: unknown }).passages;
        } catch {
          /* below */
        }
        const first = Array.isArray(passages) ? passages[0] : undefined;
        if (typeof first !== 'string') return finish(null, `no passage in the reply (HTTP ${res.statusCode})`);
        const verses = parseEsvPassage(first);
        finish(verses, verses ? undefined : 'the reply holds no verses');
      });
    });
    const timer = setTimeout(() => {
      req.destroy();
      finish(null, `no reply within ${timeoutMs} ms`);
    }, timeoutMs);
    req.on('error', (err) => finish(null, `request failed (${(err as NodeJS.ErrnoException).code ?? err.message})`));
    req.end();
  });
}
