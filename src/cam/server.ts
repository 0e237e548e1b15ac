import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { log } from '../log.ts';
import { obtainCertificate } from './certificate.ts';
import { lanIP } from './lan-ip.ts';
import { Mailboxes } from './mailboxes.ts';
import { CAM_LIMITS, HostMessageSchema, PhoneMessageSchema } from './messages.ts';
import { Pairing, type TokenStore } from './pairing.ts';
import type { CamInfo, CamMessage } from './types.ts';

const SWEEP_MS = 30_000;
export const HOST = 'host';
/** The header a paired phone names itself by. */
export const KEY_HEADER = 'x-corvane-key';

const ASSET = /^\/([A-Za-z0-9_.-]+)\.(js|css|png|svg)$/;
const ASSET_TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
};

const BASE_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,OPTIONS',
  'access-control-allow-headers': 'Content-Type',
  'x-content-type-options': 'nosniff',
  // The pairing token arrives in the page's address: never cached, never sent on as a referrer.
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
};

const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface CamServerOptions {
  /** The folder of the built phone page: its index.html and assets. */
  pageDir: string;
  /** Where to listen; every interface unless told (tests use loopback). */
  listenHost?: string;
  ip?: string;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /**
   * The port to listen on; 0 lets the system choose. The application asks for the same port every
   * run, so that with the kept certificate and pairing token a phone on its stand finds the
   * computer again after a restart without anyone scanning.
   */
  port?: number;
  /** Keeps the pairing token between runs (the credential store); a new one each run without it. */
  tokenStore?: TokenStore;
}

/**
 * The server that makes phones on the local network into cameras: it serves the phone page over
 * HTTPS (phone browsers open the camera only on a secure origin) and carries the signalling
 * between paired phones and the switcher through mailboxes. The switcher's own mailbox is
 * reached only in-process (`poll`, `signal`), never over the network.
 */
export class CamServer {
  readonly ip: string;
  private server: http.Server | null = null;
  private port = 0;
  private secure = false;
  private starting: Promise<CamInfo> | null = null;
  private sweepTimer: NodeJS.Timeout | null = null;
  private readonly boxes: Mailboxes<CamMessage>;
  private readonly pairing: Pairing;

  constructor(private opts: CamServerOptions) {
    this.ip = opts.ip ?? lanIP();
    this.boxes = new Mailboxes<CamMessage>(opts.now);
    this.pairing = new Pairing(opts.tokenStore);
  }

  info(): CamInfo {
    const base = `${this.secure ? 'https' : 'http'}://${this.ip}:${this.port}/cam`;
    return {
      ip: this.ip,
      port: this.port,
      url: base,
      pairUrl: this.port ? `${base}?t=${this.pairing.pairingToken}` : '',
      secure: this.secure,
    };
  }

  /** Starts once; a server that could not listen stays, so later starts answer port 0 at once. */
  start(folder: string): Promise<CamInfo> {
    if (this.server) return Promise.resolve(this.info());
    this.starting ??= this.begin(folder).finally(() => (this.starting = null));
    return this.starting;
  }

  private async begin(folder: string): Promise<CamInfo> {
    this.startSweep();
    const got = await obtainCertificate(folder, this.ip, this.opts.env);
    const handler = (req: IncomingMessage, res: ServerResponse) => this.onRequest(req, res);
    if (got.ok) {
      this.server = https.createServer({ key: got.certificate.key, cert: got.certificate.cert }, handler);
      this.secure = true;
      if (got.made) log('cam', 'made the camera certificate (kept in the user data folder)');
    } else {
      this.server = http.createServer(handler);
      this.secure = false;
      log('cam', `no certificate (${got.reason}): serving plain HTTP; phone browsers may refuse the camera`);
    }
    const server = this.server;
    server.headersTimeout = 10_000;
    server.requestTimeout = 15_000;
    const wanted = this.opts.port ?? 0;
    let port = await listen(server, wanted, this.opts.listenHost);
    // The usual port is taken (another program, a second copy): any port will do, but phones
    // paired before must scan again.
    if (port === 'in-use' && wanted !== 0) {
      log('cam', `port ${wanted} is in use; phones must scan the pairing code again`);
      port = await listen(server, 0, this.opts.listenHost);
    }
    if (typeof port === 'number') {
      this.port = port;
      server.on('error', (err) => log('cam', 'camera server error:', err));
      log('cam', `camera server on ${this.info().url}`);
    }
    return this.info();
  }

  private startSweep(): void {
    if (this.sweepTimer) return;
    this.sweepTimer = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweepTimer.unref();
  }

  /** Drops silent recipients; a phone whose mailbox goes is unpaired and must join again. */
  sweep(): void {
    for (const id of this.boxes.sweep()) this.pairing.forget(id);
  }

  async stop(): Promise<void> {
    // A start still making its certificate would otherwise begin listening after the stop, and
    // keep a quitting application alive.
    if (this.starting) await this.starting;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    const server = this.server;
    this.server = null;
    this.port = 0;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The switcher's poll: the host mailbox only. */
  poll(): CamMessage[] {
    return this.boxes.poll(HOST);
  }

  /** The switcher's message to a paired phone; anything else is refused. */
  signal(message: unknown): boolean {
    const m = HostMessageSchema.safeParse(message);
    if (!m.success || !this.pairing.isPaired(m.data.to)) return false;
    this.boxes.post(m.data.to, { ...m.data, from: HOST });
    return true;
  }

  /** Unpairs every phone and makes a new pairing token; returns the phones that were paired. */
  revoke(): string[] {
    const ids = this.pairing.revoke();
    for (const id of ids) this.boxes.drop(id);
    return ids;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://cam');
    } catch {
      send(res, 400, 'bad', 'text/plain');
      return;
    }
    const route = `${req.method} ${url.pathname}`;
    if (req.method === 'OPTIONS') send(res, 204, '');
    else if (route === 'GET /cam' || route === 'GET /') this.servePage(res);
    else if (route === 'POST /join') this.withBody(req, res, (body) => this.join(res, body));
    else if (route === 'POST /signal') this.withBody(req, res, (body) => this.phoneSignal(req, res, body));
    else if (route === 'GET /poll') this.phonePoll(req, res, url);
    else if (req.method === 'GET' && ASSET.test(url.pathname)) this.serveAsset(res, url.pathname);
    else send(res, 404, 'not found', 'text/plain');
  }

  private join(res: ServerResponse, body: unknown): void {
    const b = (body ?? {}) as { t?: unknown; id?: unknown };
    const key = this.pairing.join(b.t, b.id);
    if (!key) send(res, 403, JSON.stringify({ ok: false }));
    else {
      // A fresh mailbox, polled "now", so the sweep gives the phone its full minute.
      this.boxes.poll(b.id as string);
      send(res, 200, JSON.stringify({ ok: true, key }));
    }
  }

  private phoneOf(req: IncomingMessage): string | null {
    return this.pairing.phoneOf(req.headers[KEY_HEADER]);
  }

  private phoneSignal(req: IncomingMessage, res: ServerResponse, body: unknown): void {
    const phone = this.phoneOf(req);
    if (!phone) {
      send(res, 403, JSON.stringify({ ok: false }));
      return;
    }
    const m = PhoneMessageSchema.safeParse(body);
    if (!m.success || m.data.to !== HOST) {
      send(res, 400, JSON.stringify({ ok: false }));
      return;
    }
    // The sender is the phone the key names, whatever the message says.
    this.boxes.post(HOST, { ...m.data, from: phone });
    if (m.data.type === 'bye') {
      this.boxes.drop(phone);
      this.pairing.forget(phone);
    }
    send(res, 200, JSON.stringify({ ok: true }));
  }

  private phonePoll(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const phone = this.phoneOf(req);
    const asked = url.searchParams.get('id');
    if (!phone || (asked !== null && asked !== phone)) {
      send(res, 403, JSON.stringify({ ok: false }));
      return;
    }
    send(res, 200, JSON.stringify({ msgs: this.boxes.poll(phone) }));
  }

  private withBody(req: IncomingMessage, res: ServerResponse, use: (body: unknown) => void): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > CAM_LIMITS.bodyBytes) {
        req.destroy();
        res.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (size > CAM_LIMITS.bodyBytes) return;
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        send(res, 400, JSON.stringify({ ok: false }));
        return;
      }
      use(body);
    });
    req.on('error', () => res.destroy());
  }

  private servePage(res: ServerResponse): void {
    fs.readFile(path.join(this.opts.pageDir, 'index.html'), (err, html) => {
      if (err) send(res, 404, 'not found', 'text/plain');
      else send(res, 200, html, 'text/html; charset=utf-8', { 'content-security-policy': PAGE_CSP });
    });
  }

  private serveAsset(res: ServerResponse, pathname: string): void {
    const [, name, ext] = ASSET.exec(pathname)!;
    fs.readFile(path.join(this.opts.pageDir, `${name}.${ext}`), (err, data) => {
      if (err) send(res, 404, 'not found', 'text/plain');
      else send(res, 200, data, ASSET_TYPES[ext]);
    });
  }
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = 'application/json',
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, { ...BASE_HEADERS, 'content-type': type, ...extra });
  res.end(body);
}

function listen(server: http.Server, port: number, host: string | undefined): Promise<number | 'in-use' | 'failed'> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EADDRINUSE') log('cam', 'the camera server could not listen:', err);
      resolve(err.code === 'EADDRINUSE' ? 'in-use' : 'failed');
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
