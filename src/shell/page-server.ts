import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveMedia } from './media-route.ts';
import type { SocketServer } from '../bridge/socket-server.ts';
import type { Sender } from '../bridge/bridge.ts';

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** A route that only a window of this run may call: the request must carry its session token. */
export type AuthedRoute = (req: IncomingMessage, res: ServerResponse, sender: Sender, url: URL) => void;

/**
 * Serves the window pages, the media route and the bridge socket from 127.0.0.1 on a port chosen
 * at start. Requests must name this server as their host (no other site can reach it through a
 * rebound name), pages get a Content-Security-Policy, only windows with a token reach the
 * bridge or the upload routes, and media goes only to the app's own pages.
 */
export class PageServer {
  private server = http.createServer((req, res) => this.onRequest(req, res));
  private routes = new Map<string, AuthedRoute>();
  port = 0;

  constructor(
    private pagesDir: string,
    private mediaDir: string,
    private sockets: SocketServer,
  ) {
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.hostAllowed(req) || new URL(req.url ?? '/', 'http://x').pathname !== '/bridge') {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(req, socket, head);
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(port = 0): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Adds a POST route for windows of this run (session token in the `k` query member). */
  addRoute(pathname: string, fn: AuthedRoute): void {
    this.routes.set(pathname, fn);
  }

  pageUrl(page: string, windowId: number, token: string, query: Record<string, string> = {}): string {
    const q = new URLSearchParams({ ...query, w: String(windowId), k: token });
    return `${this.origin}/${page}/index.html?${q}`;
  }

  /** Content rules per page: scripts and styles from the app only; network to the bridge only, the console may reach loopback. */
  csp(page: string): string {
    const connect =
      page === 'console'
        ? `'self' ws://127.0.0.1:${this.port} http://127.0.0.1:* https://127.0.0.1:* ws://127.0.0.1:* http://localhost:* https://localhost:* ws://localhost:*`
        : `ws://127.0.0.1:${this.port}`;
    return [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "media-src 'self' data: blob: mediastream:",
      "font-src 'self' data:",
      `connect-src ${connect}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ].join('; ');
  }

  private hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host ?? '';
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostAllowed(req)) {
      res.writeHead(403).end();
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const route = this.routes.get(url.pathname);
    if (route) {
      const sender = this.sockets.senderFor(url.searchParams.get('k'));
      if (req.method !== 'POST' || !sender || req.headers.origin !== this.origin) {
        res.writeHead(403).end();
        req.resume();
        return;
      }
      route(req, res, sender, url);
      return;
    }
    if (url.pathname.startsWith('/media/')) {
      serveMedia(this.mediaDir, url.pathname.slice('/media/'.length), req, res).catch(() => res.destroy());
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    // A browser's first window asks its origin for an icon, and every wall is one: there is none,
    // and a 404 would be an error in the wall's log.
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    this.serveStatic(url.pathname, req, res);
  }

  private serveStatic(pathname: string, req: IncomingMessage, res: ServerResponse): void {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = path.resolve(this.pagesDir, '.' + rel);
    if (!file.startsWith(this.pagesDir + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    fs.stat(file, (err, st) => {
      if (err || !st.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const ext = path.extname(file);
      const headers: Record<string, string> = {
        'content-type': STATIC_TYPES[ext] ?? 'application/octet-stream',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      };
      if (ext === '.html') {
        const page = rel.split('/')[1] ?? '';
        headers['content-security-policy'] = this.csp(page);
        headers['referrer-policy'] = 'no-referrer';
      }
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      fs.createReadStream(file).pipe(res);
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections?.();
      this.server.close(() => resolve());
    });
  }
}
