import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

// A stand-in for a Hue bridge's local interface: HTTPS on 127.0.0.1 with its own self-signed
// certificate (made by the openssl command), a link button, a key and a few lights.

export interface Seen {
  method: string;
  url: string;
  body: unknown;
}

export interface FakeBridgeOptions {
  /** Listen on this port (to stand in for another bridge at the same address). */
  port?: number;
  key?: string;
  /** What GET /api/0/config answers; a non-bridge device answers something else. */
  config?: unknown;
  /** Answer to POST /api once the button is pressed, instead of a success. */
  pairAnswer?: unknown;
}

export interface FakeBridge {
  port: number;
  key: string;
  /** SHA-256 fingerprint of its certificate, in Node's notation. */
  fingerprint: string;
  seen: Seen[];
  /** TCP connections made to it, whether or not a request followed. */
  connections: number;
  pressButton(): void;
  close(): Promise<void>;
}

let certDir: string | null = null;

/** A fresh key and self-signed certificate in a temporary folder. */
export function makeCertificate(name: string): { key: string; cert: string } {
  certDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hue-cert-'));
  const keyFile = path.join(certDir, `${name}-key.pem`);
  const certFile = path.join(certDir, `${name}-cert.pem`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      `/CN=${name}`,
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
}

export const LIGHTS = {
  '1': { name: 'Pulpit', state: { on: true, reachable: true, hue: 100, bri: 254 } },
  '2': { name: 'Hall white', state: { on: false, reachable: false, bri: 10 } },
};

export async function startFakeBridge(name: string, opts: FakeBridgeOptions = {}): Promise<FakeBridge> {
  const { key: tlsKey, cert } = makeCertificate(name);
  const appKey = opts.key ?? `key-${name}-0123456789`;
  let pressed = false;
  const seen: Seen[] = [];
  const server = https.createServer({ key: tlsKey, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = text;
      }
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      const reply = (v: unknown) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(v));
      };
      const url = req.url ?? '';
      if (req.method === 'GET' && url === '/api/0/config')
        return reply(opts.config ?? { name: 'Fake', bridgeid: '001788FFFE00CAFE', modelid: 'BSB002', swversion: '1967054020' });
      if (req.method === 'POST' && url === '/api') {
        if (!pressed) return reply([{ error: { type: 101, address: '', description: 'link button not pressed' } }]);
        return reply(opts.pairAnswer ?? [{ success: { username: appKey } }]);
      }
      const m = /^\/api\/([^/]+)(\/.*)?$/.exec(url);
      if (m && decodeURIComponent(m[1]) !== appKey)
        return reply([{ error: { type: 1, address: m[2] ?? '/', description: 'unauthorized user' } }]);
      if (req.method === 'GET' && m?.[2] === '/lights') return reply(LIGHTS);
      if (req.method === 'PUT' && /^\/lights\/[^/]+\/state$/.test(m?.[2] ?? '')) return reply([{ success: {} }]);
      res.statusCode = 404;
      reply([{ error: { type: 3, address: url, description: 'resource not available' } }]);
    });
  });
  const bridge = {
    port: 0,
    key: appKey,
    seen,
    connections: 0,
    fingerprint: new (await import('node:crypto')).X509Certificate(cert).fingerprint256,
    pressButton: () => {
      pressed = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('connection', () => {
    bridge.connections++;
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  bridge.port = (server.address() as AddressInfo).port;
  return bridge;
}
