import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import { log } from '../log.ts';

// Finding a bridge on the local network. Every outside contact (the interface list that decides
// what gets swept, the online service, the SSDP socket, the bridge port) comes in as a parameter,
// so tests run the whole search against fakes on the loopback address.

export interface DiscoveryOptions {
  interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** The bridge maker's discovery service; null skips the online search. */
  onlineUrl?: string | null;
  ssdpSocket?: () => dgram.Socket;
  ssdpWaitMs?: number;
}

/** Whether a bridge answers at the address within the time limit. */
export type Probe = (ip: string, timeoutMs: number) => Promise<boolean>;

const HUE_ONLINE_DISCOVERY = 'https://discovery.meethue.com/';
const SSDP_GROUP = '239.255.255.250';
const SSDP_PORT = 1900;
const SSDP_WAIT_MS = 2500;
const SWEEP_MS = 900;
const CONFIRM_MS = 1500;
const ONLINE_MS = 4000;

const SEARCH = ['M-SEARCH * HTTP/1.1', `HOST: ${SSDP_GROUP}:${SSDP_PORT}`, 'MAN: "ssdp:discover"', 'MX: 2', 'ST: ssdp:all', '', ''].join(
  '\r\n',
);

const BRIDGE_ANSWER = /ipbridge|hue-bridgeid|philips[ -]?hue/i;
const LOCATION = /LOCATION:\s*https?:\/\/(\d{1,3}(?:\.\d{1,3}){3})/i;

/** The bridge address named by an SSDP answer, when the answer comes from a bridge. */
export function ssdpBridge(text: string): string | null {
  if (!BRIDGE_ANSWER.test(text)) return null;
  const m = LOCATION.exec(text);
  return m && net.isIPv4(m[1]) ? m[1] : null;
}

function ssdpSearch(makeSocket: () => dgram.Socket, waitMs: number): Promise<string[]> {
  return new Promise((resolve) => {
    const found: string[] = [];
    let sock: dgram.Socket;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      if (timer) clearTimeout(timer);
      try {
        sock.close();
      } catch {
        /* already closed */
      }
      resolve(found);
    };
    try {
      sock = makeSocket();
    } catch {
      resolve(found);
      return;
    }
    sock.on('error', finish);
    sock.on('message', (msg) => {
      const ip = ssdpBridge(msg.toString('utf8'));
      if (ip && !found.includes(ip)) found.push(ip);
    });
    try {
      sock.bind(() => {
        try {
          sock.setBroadcast(true);
          for (let n = 0; n < 2; n++)
            sock.send(SEARCH, SSDP_PORT, SSDP_GROUP, (err) => {
              if (err) finish();
            });
        } catch {
          finish();
        }
      });
    } catch {
      finish();
      return;
    }
    timer = setTimeout(finish, waitMs);
  });
}

async function onlineSearch(url: string): Promise<string[]> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(ONLINE_MS) });
    const list = (await res.json()) as unknown;
    if (!Array.isArray(list)) return [];
    return list
      .map((e) => (e && typeof e === 'object' ? (e as Record<string, unknown>).internalipaddress : null))
      .filter((ip): ip is string => typeof ip === 'string' && net.isIPv4(ip));
  } catch {
    return [];
  }
}

/** The /24 prefixes of this computer's own IPv4 addresses, loopback excluded. */
export function sweepPrefixes(ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>): string[] {
  const prefixes: string[] = [];
  for (const list of Object.values(ifaces)) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' || a.internal || !net.isIPv4(a.address)) continue;
      const prefix = a.address.split('.').slice(0, 3).join('.');
      if (!prefixes.includes(prefix)) prefixes.push(prefix);
    }
  }
  return prefixes;
}

async function sweep(prefixes: string[], probe: Probe): Promise<string[]> {
  const found: string[] = [];
  await Promise.all(
    prefixes.flatMap((prefix) =>
      Array.from({ length: 254 }, async (_, n) => {
        const ip = `${prefix}.${n + 1}`;
        if (await probe(ip, SWEEP_MS)) found.push(ip);
      }),
    ),
  );
  return found;
}

export async function discoverBridges(probe: Probe, opts: DiscoveryOptions = {}): Promise<string[]> {
  const makeSocket = opts.ssdpSocket ?? (() => dgram.createSocket({ type: 'udp4', reuseAddr: true }));
  const onlineUrl = opts.onlineUrl === undefined ? HUE_ONLINE_DISCOVERY : opts.onlineUrl;
  let ifaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {};
  try {
    ifaces = (opts.interfaces ?? os.networkInterfaces)();
  } catch {
    /* no interfaces to sweep */
  }

  const [ssdp, online, swept] = await Promise.all([
    ssdpSearch(makeSocket, opts.ssdpWaitMs ?? SSDP_WAIT_MS),
    onlineUrl ? onlineSearch(onlineUrl) : Promise.resolve([]),
    sweep(sweepPrefixes(ifaces), probe),
  ]);
  const candidates = [...new Set([...ssdp, ...online, ...swept])];

  const confirmed: string[] = [];
  await Promise.all(
    candidates.map(async (ip) => {
      if (await probe(ip, CONFIRM_MS)) confirmed.push(ip);
    }),
  );
  log('hue', `discover → ${confirmed.length ? confirmed.join(', ') : 'none'}`);
  return confirmed.length ? confirmed : candidates;
}
