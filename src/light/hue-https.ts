import http from 'node:http';
import tls from 'node:tls';

// The bridge presents a self-signed certificate, so ordinary chain checks cannot vouch for it.
// Instead its SHA-256 fingerprint is learnt when pairing and every later request that carries
// the key must meet the same certificate. The handshake is finished and checked before a single
// byte of the request is written, so a stranger at the bridge's address never sees the key.

const MAX_ANSWER = 1 << 20;

export class CertificateMismatch extends Error {
  constructor() {
    super("the bridge's certificate does not match the one seen at pairing");
  }
}

export interface BridgeRequest {
  ip: string;
  port: number;
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  body?: unknown;
  timeoutMs: number;
  /** The fingerprint the bridge must present; requests carrying the key always give one. */
  pin?: string;
}

export interface BridgeAnswer {
  body: unknown;
  /** The fingerprint the bridge presented. */
  fingerprint: string;
}

function handshake(
  ip: string,
  port: number,
  timeoutMs: number,
): Promise<{ socket: tls.TLSSocket; fingerprint: string; deadline: NodeJS.Timeout }> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: ip, port, rejectUnauthorized: false });
    // The one deadline covers the handshake and the exchange after it.
    const deadline = setTimeout(() => socket.destroy(new Error('timed out')), timeoutMs);
    socket.once('error', (err) => {
      clearTimeout(deadline);
      reject(err);
    });
    socket.once('secureConnect', () => {
      const fingerprint = socket.getPeerCertificate()?.fingerprint256;
      if (!fingerprint) {
        clearTimeout(deadline);
        socket.destroy();
        reject(new Error('the bridge presented no certificate'));
        return;
      }
      resolve({ socket, fingerprint, deadline });
    });
  });
}

/** The certificate fingerprint of whatever answers at the address; nothing is sent. */
export async function peerFingerprint(ip: string, port: number, timeoutMs: number): Promise<string> {
  const { socket, fingerprint, deadline } = await handshake(ip, port, timeoutMs);
  clearTimeout(deadline);
  socket.destroy();
  return fingerprint;
}

/** One HTTPS request with a JSON body and answer; rejects on failure, timeout or a wrong certificate. */
export async function bridgeRequest(req: BridgeRequest): Promise<BridgeAnswer> {
  const { socket, fingerprint, deadline } = await handshake(req.ip, req.port, req.timeoutMs);
  if (req.pin !== undefined && fingerprint !== req.pin) {
    clearTimeout(deadline);
    socket.destroy();
    throw new CertificateMismatch();
  }
  try {
    return await new Promise<BridgeAnswer>((resolve, reject) => {
      socket.removeAllListeners('error');
      socket.once('close', () => reject(new Error('connection closed')));
      socket.on('error', reject);
      const payload = req.body === undefined ? undefined : JSON.stringify(req.body);
      const r = http.request({
        host: req.ip,
        port: req.port,
        method: req.method,
        path: req.path,
        headers: {
          Connection: 'close',
          ...(payload !== undefined ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {}),
        },
        createConnection: () => socket,
      });
      r.on('error', reject);
      r.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_ANSWER) {
            res.destroy();
            reject(new Error('answer too large'));
            return;
          }
          chunks.push(c);
        });
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ body: JSON.parse(text), fingerprint });
          } catch {
            reject(new Error(`unreadable answer (HTTP ${res.statusCode})`));
          }
        });
      });
      r.end(payload);
    });
  } finally {
    clearTimeout(deadline);
    socket.destroy();
  }
}
