import net from 'node:net';
import { log } from '../log.ts';
import { hexValue } from './colour.ts';
import { CertificateMismatch, bridgeRequest, peerFingerprint, type BridgeRequest } from './hue-https.ts';
import { discoverBridges, type DiscoveryOptions } from './hue-discovery.ts';

export interface HueOptions {
  /** The bridge's HTTPS port: 443, or a fake bridge's port in tests. */
  port?: number;
  /** Wait between pairing attempts. */
  pairWaitMs?: number;
  discovery?: DiscoveryOptions;
  /** Called when the client pins a certificate on its own (credentials from an older install). */
  onPinned?: () => void;
}

export interface HueCreds {
  ip: string | null;
  user: string | null;
  /** SHA-256 fingerprint of the bridge's certificate, learnt at pairing. */
  cert: string | null;
}

/** Failures carry the text the desk shows (`error`) and a short code (`reason`). */
export type PairResult =
  | { ok: true; ip: string; user: string }
  | { ok: false; needLink: true; reason: 'link-button' }
  | { ok: false; timeout: true; reason: 'timeout' }
  | { ok: false; error: string; reason: string };

export interface HueLight {
  id: string;
  name: string;
  on: boolean;
  reachable: boolean;
  color: boolean;
}

export type LampState = { on: true; bri: number; hue: number; sat: number; transitiontime: 2 } | { on: false; transitiontime: 2 };

const REQUEST_MS = 4000;
const PROBE_MS = 4000;
const PACE_MS = 120;
const DEVICE_TYPE = 'corvane_studio#operator';

export function rgbToHue(hex: string): { hue: number; sat: number } {
  const v = hexValue(hex);
  const r = ((v >> 16) & 255) / 255,
    g = ((v >> 8) & 255) / 255,
    b = (v & 255) / 255;
  const max = Math.max(r, g, b),
    min = Math.min(r, g, b),
    d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = 60 * ((g - b) / d);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  const s = max === 0 ? 0 : d / max;
  return { hue: Math.round((h / 360) * 65535), sat: Math.round(s * 254) };
}

/** What a lamp is told for a colour and a 0..255 level; brightness comes from the level alone. */
export function lampState(hex: string, level: number): LampState {
  if (!(level > 3)) return { on: false, transitiontime: 2 };
  const { hue, sat } = rgbToHue(hex);
  return { on: true, bri: Math.max(1, Math.round((level / 255) * 254)), hue, sat, transitiontime: 2 };
}

/** The first record of a bridge answer: `[{ success: {...} }]` or `[{ error: {...} }]`. */
function firstOf(body: unknown): { success?: { username?: unknown }; error?: { type?: unknown; description?: unknown } } | null {
  return Array.isArray(body) && body[0] && typeof body[0] === 'object' ? body[0] : null;
}

function failure(err: unknown): PairResult {
  return {
    ok: false,
    error: err instanceof Error ? err.message : String(err),
    reason: err instanceof CertificateMismatch ? 'certificate-mismatch' : 'offline',
  };
}
const KEY_REJECTED: PairResult = { ok: false, error: 'that key was not accepted by the bridge', reason: 'key-rejected' };
const BAD_ADDRESS: PairResult = { ok: false, error: 'not an IPv4 address', reason: 'bad-address' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface LampSends {
  last: string | null;
  at: number;
  pending: NodeJS.Timeout | null;
}

/**
 * The client of one Hue bridge's local interface: discovery, pairing, the light list and lamp
 * commands, paced at one request per lamp per 120 ms and never repeating an unchanged state.
 */
export class Hue {
  private ip: string | null = null;
  private user: string | null = null;
  private cert: string | null = null;
  private readonly port: number;
  private readonly pairWaitMs: number;
  private readonly discovery: DiscoveryOptions;
  private readonly onPinned: () => void;
  private readonly sends = new Map<string, LampSends>();
  private mismatchLogged = false;

  constructor(opts: HueOptions = {}) {
    this.port = opts.port ?? 443;
    this.pairWaitMs = opts.pairWaitMs ?? 1500;
    this.discovery = opts.discovery ?? {};
    this.onPinned = opts.onPinned ?? (() => {});
  }

  setCreds(rec: { ip?: unknown; user?: unknown; cert?: unknown } = {}): void {
    const ip = typeof rec.ip === 'string' && net.isIPv4(rec.ip) ? rec.ip : null;
    const cert = typeof rec.cert === 'string' && rec.cert ? rec.cert : null;
    this.adopt(ip, typeof rec.user === 'string' && rec.user ? rec.user : null, cert);
  }

  creds(): HueCreds {
    return { ip: this.ip, user: this.user, cert: this.cert };
  }

  connected(): boolean {
    return this.ip !== null && this.user !== null;
  }

  private adopt(ip: string | null, user: string | null, cert: string | null): void {
    const same = ip === this.ip && user === this.user;
    this.ip = ip;
    this.user = user;
    this.cert = cert;
    this.mismatchLogged = false;
    if (!same) this.cancelSends();
  }

  private request(req: Omit<BridgeRequest, 'port' | 'timeoutMs'> & { timeoutMs?: number }) {
    return bridgeRequest({ port: this.port, timeoutMs: REQUEST_MS, ...req });
  }

  /** Whether a bridge answers at the address. Probes carry no key. */
  probe = async (ip: string, timeoutMs: number): Promise<boolean> => {
    try {
      const { body } = await this.request({ ip, method: 'GET', path: '/api/0/config', timeoutMs });
      return !!body && typeof body === 'object' && !Array.isArray(body) && ['bridgeid', 'modelid', 'swversion'].some((k) => k in body);
    } catch {
      return false;
    }
  };

  discover(overrides: DiscoveryOptions = {}): Promise<string[]> {
    return discoverBridges(this.probe, { ...this.discovery, ...overrides });
  }

  async authorize(ip: unknown): Promise<PairResult> {
    if (typeof ip !== 'string' || !net.isIPv4(ip.trim())) return BAD_ADDRESS;
    const addr = ip.trim();
    let answer;
    try {
      answer = await this.request({ ip: addr, method: 'POST', path: '/api', body: { devicetype: DEVICE_TYPE } });
    } catch (err) {
      return failure(err);
    }
    const first = firstOf(answer.body);
    const username = first?.success?.username;
    if (typeof username === 'string' && username) {
      // The certificate that handed over the key is the one the key may be sent to from now on.
      this.adopt(addr, username, answer.fingerprint);
      log('hue', `paired with ${addr}`);
      return { ok: true, ip: addr, user: username };
    }
    if (first?.error && Number(first.error.type) === 101) return { ok: false, needLink: true, reason: 'link-button' };
    const description = first?.error?.description;
    return { ok: false, error: typeof description === 'string' && description ? description : 'unknown', reason: 'bridge-error' };
  }

  async pair(ip: unknown, seconds: number): Promise<PairResult> {
    const attempts = Math.max(1, Math.round(seconds / 1.5));
    for (let n = 0; n < attempts; n++) {
      const r = await this.authorize(ip);
      if (r.ok || !('needLink' in r)) return r;
      await sleep(this.pairWaitMs);
    }
    return { ok: false, timeout: true, reason: 'timeout' };
  }

  async useKey(ip: unknown, key: unknown): Promise<PairResult> {
    if (typeof ip !== 'string' || !net.isIPv4(ip.trim())) return BAD_ADDRESS;
    const addr = ip.trim();
    const user = typeof key === 'string' ? key.trim() : '';
    if (!user) return KEY_REJECTED;
    try {
      // The paired bridge must still be the same one; a new address is pinned before the key goes out.
      const pin = addr === this.ip && this.cert ? this.cert : await peerFingerprint(addr, this.port, REQUEST_MS);
      const { body } = await this.request({ ip: addr, method: 'GET', path: `/api/${encodeURIComponent(user)}/lights`, pin });
      if (firstOf(body)?.error) return KEY_REJECTED;
      this.adopt(addr, user, pin);
      return { ok: true, ip: addr, user };
    } catch (err) {
      return failure(err);
    }
  }

  /** The pin for requests that carry the key; credentials from an older install are pinned now. */
  private async pin(): Promise<string> {
    if (this.cert) return this.cert;
    const ip = this.ip as string;
    const fingerprint = await peerFingerprint(ip, this.port, PROBE_MS);
    if (this.ip === ip && !this.cert) {
      this.cert = fingerprint;
      log('hue', `pinned the certificate of the bridge at ${ip}`);
      this.onPinned();
    }
    return this.cert as string;
  }

  private async keyed(method: 'GET' | 'PUT', rest: string, body?: unknown): Promise<unknown> {
    const ip = this.ip as string;
    const user = this.user as string;
    try {
      const pin = await this.pin();
      const answer = await this.request({ ip, method, path: `/api/${encodeURIComponent(user)}${rest}`, body, pin });
      return answer.body;
    } catch (err) {
      if (err instanceof CertificateMismatch && !this.mismatchLogged) {
        this.mismatchLogged = true;
        log('hue', `the bridge at ${ip} presents a different certificate; nothing is sent until it is paired again`);
      }
      throw err;
    }
  }

  async lights(): Promise<HueLight[]> {
    if (!this.connected()) return [];
    try {
      const body = await this.keyed('GET', '/lights');
      if (!body || typeof body !== 'object' || Array.isArray(body)) return [];
      type Lamp = { name?: unknown; state?: { on?: unknown; reachable?: unknown } | null } | null;
      return Object.entries(body as Record<string, Lamp>).map(([id, l]) => {
        const state: { on?: unknown; reachable?: unknown } = l && typeof l.state === 'object' && l.state ? l.state : {};
        return { id, name: typeof l?.name === 'string' ? l.name : id, on: !!state.on, reachable: !!state.reachable, color: 'hue' in state };
      });
    } catch {
      return [];
    }
  }

  set(id: string, hex: string, level: number): void {
    if (!this.connected()) return;
    const text = JSON.stringify(lampState(hex, level));
    let lamp = this.sends.get(id);
    if (!lamp) {
      lamp = { last: null, at: -Infinity, pending: null };
      this.sends.set(id, lamp);
    }
    if (lamp.pending) {
      clearTimeout(lamp.pending);
      lamp.pending = null;
    }
    if (text === lamp.last) return;
    if (Date.now() - lamp.at < PACE_MS) {
      const l = lamp;
      l.pending = setTimeout(() => {
        l.pending = null;
        this.send(id, l, text);
      }, PACE_MS);
      return;
    }
    this.send(id, lamp, text);
  }

  private send(id: string, lamp: LampSends, text: string): void {
    if (!this.connected()) return;
    lamp.last = text;
    lamp.at = Date.now();
    this.keyed('PUT', `/lights/${encodeURIComponent(id)}/state`, JSON.parse(text)).catch(() => {
      // The lamp may not show this state, so the same state asked again must go out again.
      if (lamp.last === text) lamp.last = null;
    });
  }

  private cancelSends(): void {
    for (const lamp of this.sends.values()) if (lamp.pending) clearTimeout(lamp.pending);
    this.sends.clear();
  }

  /** Drops pending lamp commands; nothing else stays open between requests. */
  close(): void {
    this.cancelSends();
  }
}
