/**
 * The loopback HTTP server through which the streaming application mirrors the show: snapshot
 * events, the media folder's files, and the signalling of the program video. Nothing that comes
 * in changes the show; every failure here stays here.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { log } from '../log.ts';
import { IncomingSignal } from './signal.ts';
import type { Snapshot } from './public-state.ts';

const BODY_MAX = 1_000_000;

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export function contentType(name: string): string {
  return CONTENT_TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The host part of a `Host` header or an origin's authority, without its port. */
function hostName(authority: string): string {
  const m = /^(\[[^\]]*\]|[^:]*)(:\d+)?$/.exec(authority.trim().toLowerCase());
  return m ? m[1] : '';
}

/**
 * Only programs on this computer may talk to the bridge: the `Host` must be a loopback name (a
 * web site that rebinds its own name to 127.0.0.1 sends its name), and a request that a web page
 * makes must come from a page served on loopback (a site open in a browser sends its origin).
 */
export function refusalOf(headers: http.IncomingHttpHeaders): string | null {
  if (!LOOPBACK_NAMES.has(hostName(headers.host ?? ''))) return 'not a loopback host';
  const origin = headers.origin;
  if (origin !== undefined) {
    let name = '';
    try {
      const u = new URL(origin);
      if (u.protocol === 'http:' || u.protocol === 'https:') name = hostName(u.host);
    } catch {
      /* an origin that is not an address (such as "null") is not loopback */
    }
    if (!LOOPBACK_NAMES.has(name)) return 'a web page elsewhere';
  } else if (headers['sec-fetch-site'] === 'cross-site') return 'a web page elsewhere';
  return null;
}

/** The last path component of a media request's name, or empty when it cannot be decoded. */
export function mediaName(urlPath: string): string {
  const raw = urlPath.slice('/media/'.length).split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return '';
  }
  const last = decoded.split(/[\\/]/).pop() ?? '';
  return last === '.' || last === '..' ? '' : last;
}

export interface StreamBridgeOptions {
  snapshot: () => Snapshot;
  mediaDir: string | null;
  port: number;
}

export class StreamBridge {
  onRtcConnect: () => void = () => {};
  onRtcMessage: (message: IncomingSignal) => void = () => {};
  onRtcClose: () => void = () => {};

  private server: http.Server | null = null;
  private events = new Set<http.ServerResponse>();
  private rtc = new Set<http.ServerResponse>();
  private last: Snapshot | null = null;

  constructor(private opts: StreamBridgeOptions) {}

  /** The port listened on (the chosen one until then). */
  get port(): number {
    const a = this.server?.address();
    return a && typeof a === 'object' ? a.port : this.opts.port;
  }

  get signalSubscribers(): number {
    return this.rtc.size;
  }

  /** Listens once; a port that is taken leaves the application without a bridge, and says so once. */
  start(): Promise<boolean> {
    if (this.server) return Promise.resolve(this.server.listening);
    const server = http.createServer((req, res) => this.guarded(() => this.serve(req, res), res));
    this.server = server;
    return new Promise((resolve) => {
      server.once('error', (err) => {
        log('stream', `the streaming application cannot connect: ${(err as NodeJS.ErrnoException).code ?? err.message}`);
        resolve(false);
      });
      server.listen(this.opts.port, '127.0.0.1', () => {
        server.on('error', () => {});
        log('stream', `the streaming application connects at http://127.0.0.1:${this.port}`);
        resolve(true);
      });
    });
  }

  push(snapshot: Snapshot): void {
    this.last = snapshot;
    this.writeAll(this.events, snapshot);
  }

  pushRtc(message: unknown): void {
    this.writeAll(this.rtc, message);
  }

  close(): void {
    for (const res of [...this.events, ...this.rtc]) res.destroy();
    this.events.clear();
    this.rtc.clear();
    this.server?.close();
    this.server?.closeAllConnections();
  }

  private guarded(fn: () => void, res: http.ServerResponse): void {
    try {
      fn();
    } catch (err) {
      log('stream', 'a request failed:', err as Error);
      res.destroy();
    }
  }

  private serve(req: http.IncomingMessage, res: http.ServerResponse): void {
    const refusal = refusalOf(req.headers);
    if (refusal) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    const url = req.url ?? '/';
    if (url.startsWith('/media/')) this.media(url, res);
    else if (url.startsWith('/rtc/sub'))
      this.subscribe(
        this.rtc,
        req,
        res,
        () => this.onRtcConnect(),
        () => this.onRtcClose(),
      );
    else if (url.startsWith('/rtc/pub') && req.method === 'POST') this.publish(req, res);
    else if (url.startsWith('/events')) this.subscribe(this.events, req, res, () => this.write(res, this.last ?? this.opts.snapshot()));
    else {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify({ ok: true, product: 'corvane-studio', clients: this.events.size }));
    }
  }

  private subscribe(
    set: Set<http.ServerResponse>,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    joined: () => void,
    left?: () => void,
  ): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    });
    res.write('retry: 1500\n\n');
    set.add(res);
    req.socket.setKeepAlive(true);
    res.on('close', () => {
      if (!set.delete(res)) return;
      this.call(left);
    });
    this.call(joined);
  }

  private publish(req: http.IncomingMessage, res: http.ServerResponse): void {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > BODY_MAX) req.destroy();
    });
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' }).end('{}');
      let parsed: unknown;
      try {
        parsed = body.trim() ? JSON.parse(body) : {};
      } catch {
        return;
      }
      // Only an answer or a candidate goes on to the operator window; anything else is dropped.
      const message = IncomingSignal.safeParse(parsed);
      if (message.success) this.call(() => this.onRtcMessage(message.data));
    });
  }

  private media(url: string, res: http.ServerResponse): void {
    const dir = this.opts.mediaDir;
    const name = dir ? mediaName(url) : '';
    const notFound = () => res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    if (!dir || !name) return void notFound();
    const file = path.join(dir, name);
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) return void notFound();
      res.writeHead(200, {
        'Content-Type': contentType(name),
        'Content-Length': st.size,
        'Cache-Control': 'public, max-age=86400',
        'Access-Control-Allow-Origin': '*',
      });
      fs.createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    });
  }

  private writeAll(set: Set<http.ServerResponse>, value: unknown): void {
    if (!set.size) return;
    let text: string;
    try {
      text = `data: ${JSON.stringify(value)}\n\n`;
    } catch (err) {
      log('stream', 'a message could not be written:', err as Error);
      return;
    }
    for (const res of set) this.writeText(res, text);
  }

  private write(res: http.ServerResponse, value: unknown): void {
    try {
      this.writeText(res, `data: ${JSON.stringify(value)}\n\n`);
    } catch (err) {
      log('stream', 'a message could not be written:', err as Error);
    }
  }

  /** A subscriber that cannot be written to is dropped; its close removes it from its set. */
  private writeText(res: http.ServerResponse, text: string): void {
    try {
      if (res.destroyed || res.writableEnded) res.destroy();
      else res.write(text);
    } catch {
      res.destroy();
    }
  }

  private call(fn: (() => void) | undefined): void {
    try {
      fn?.();
    } catch (err) {
      log('stream', 'the show did not take a streaming message:', err as Error);
    }
  }
}
