/*
 * Tests how bridges are found: reading SSDP answers, working out which subnets to sweep, and the
 * full discovery that combines SSDP, an online service and the sweep. Each discovery test switches
 * off the sources it does not need and feeds the rest from loopback helpers. Candidates are then
 * confirmed against one fake bridge shared by the group, so an address counts as found only if
 * something there answers like a bridge. Sockets and servers opened by a test register a closer
 * that runs after it.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type os from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Hue } from '../../src/light/hue.ts';
import { ssdpBridge, sweepPrefixes } from '../../src/light/hue-discovery.ts';
import { setLogSink } from '../../src/log.ts';
import { startFakeBridge, type FakeBridge } from './fake-hue-bridge.ts';

// Discovery runs only against fakes on the loopback address: the SSDP socket is redirected to a
// local responder, the online service is a local HTTP server, and the "network interface" that
// decides the sweep is a made-up loopback address.

const BRIDGE_ANSWER =
  'HTTP/1.1 200 OK\r\nLOCATION: http://127.0.0.1:80/description.xml\r\nSERVER: Linux/3.14.0 UPnP/1.0 IpBridge/1.56.0\r\nhue-bridgeid: 001788FFFE00CAFE\r\n\r\n';

describe('reading SSDP answers', () => {
  it.each([
    ['an IpBridge server line', BRIDGE_ANSWER, '127.0.0.1'],
    ['a hue-bridgeid header', 'hue-bridgeid: X\r\nlocation: https://10.0.0.7/description.xml\r\n', '10.0.0.7'],
    ['Philips hue with a space', 'SERVER: philips hue\r\nLOCATION: http://192.168.1.2:80/d.xml', '192.168.1.2'],
    ['Philips-hue with a hyphen', 'SERVER: Philips-Hue\r\nLOCATION: http://192.168.1.3/', '192.168.1.3'],
    ['PhilipsHue run together', 'SERVER: PHILIPSHUE\r\nLOCATION: http://192.168.1.4/', '192.168.1.4'],
    ['a television', 'SERVER: Samsung TV\r\nLOCATION: http://192.168.1.9/', null],
    ['a bridge without a location', 'SERVER: IpBridge/1.0\r\n', null],
    ['a location that is a host name', 'SERVER: IpBridge/1.0\r\nLOCATION: http://bridge.local/', null],
  ])('%s', (_n, text, ip) => {
    expect(ssdpBridge(text)).toBe(ip);
  });
});

describe('sweep prefixes', () => {
  const iface = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
  it.each([
    ['one address', { eth0: [iface('192.168.1.20')] }, ['192.168.1']],
    [
      'loopback and IPv6 left out',
      { lo: [iface('127.0.0.1', 'IPv4', true)], eth0: [iface('fe80::1', 'IPv6'), iface('10.1.2.3')] },
      ['10.1.2'],
    ],
    ['two interfaces on one subnet counted once', { eth0: [iface('192.168.1.20')], wlan0: [iface('192.168.1.77')] }, ['192.168.1']],
    ['nothing', {}, []],
  ])('%s', (_n, ifaces, prefixes) => {
    expect(sweepPrefixes(ifaces as NodeJS.Dict<os.NetworkInterfaceInfo[]>)).toEqual(prefixes);
  });
});

describe('discover', () => {
  const lines: string[] = [];
  let restoreLog: ReturnType<typeof setLogSink>;
  let bridge: FakeBridge;
  const closers: (() => void)[] = [];
  beforeAll(async () => {
    restoreLog = setLogSink((l) => lines.push(l));
    bridge = await startFakeBridge('discovered');
  });
  afterAll(async () => {
    setLogSink(restoreLog);
    await bridge.close();
  });
  afterEach(() => {
    for (const c of closers.splice(0)) c();
    lines.length = 0;
  });

  /** A UDP responder on loopback answering every search with the given texts. */
  async function ssdpResponder(answers: string[]) {
    const searches: { text: string }[] = [];
    const sock = dgram.createSocket('udp4');
    sock.on('message', (msg, from) => {
      searches.push({ text: msg.toString('utf8') });
      // Replies go to the port the search came from, one datagram for each text.
      for (const a of answers) sock.send(a, from.port, from.address);
    });
    // The bind has to finish first, because the redirected `send` below reads this socket's port.
    await new Promise<void>((r) => sock.bind(0, '127.0.0.1', () => r()));
    closers.push(() => sock.close());
    const targets: string[] = [];
    /** Real sockets, whose sends go to the responder instead of the multicast group. */
    const factory = () => {
      const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      // The original `send` is kept, already bound to its socket, before it is replaced. Calling
      // `s.send` inside the replacement would recurse.
      const send = s.send.bind(s) as (...a: unknown[]) => void;
      // Understands only the `(msg, port, address, callback)` form. A caller passing an offset and
      // length would have its arguments misread.
      (s as unknown as { send: (...a: unknown[]) => void }).send = (msg: unknown, port: unknown, addr: unknown, cb: unknown) => {
        // Records the destination the caller asked for, since the datagram itself goes to
        // loopback.
        targets.push(`${addr}:${port}`);
        send(msg, (sock.address() as AddressInfo).port, '127.0.0.1', cb);
      };
      return s;
    };
    return { factory, searches, targets };
  }

  async function onlineService(body: unknown) {
    const server = http.createServer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(body));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    closers.push(() => server.close());
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  // Base options with no interfaces to sweep, no online service and a short SSDP wait. Each test
  // spreads this and puts back the source it is about. It holds no `ssdpSocket`, so each test adds
  // one of its own.
  const nowhere = { interfaces: () => ({}), onlineUrl: null, ssdpWaitMs: 200 };
  // A responder that receives the searches but never replies, for tests in which SSDP should find
  // nothing.
  const quietSsdp = async () => (await ssdpResponder([])).factory;

  it('sends the search twice to the SSDP group and confirms the bridge that answers', async () => {
    // The second answer comes from a television, so its address must not turn up in the result.
    const ssdp = await ssdpResponder([BRIDGE_ANSWER, 'SERVER: Samsung TV\r\nLOCATION: http://127.0.0.3/\r\n\r\n']);
    const hue = new Hue({ port: bridge.port });
    expect(await hue.discover({ ...nowhere, ssdpSocket: ssdp.factory, ssdpWaitMs: 300 })).toEqual(['127.0.0.1']);
    expect(ssdp.targets).toEqual(['239.255.255.250:1900', '239.255.255.250:1900']);
    expect(ssdp.searches[0].text).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ssdp:all\r\n\r\n',
    );
    expect(lines).toContain('[hue] discover → 127.0.0.1');
  });

  it('takes candidates from the online service and keeps only confirmed bridges', async () => {
    const onlineUrl = await onlineService([
      { id: 'a', internalipaddress: '127.0.0.1' },
      { internalipaddress: '127.0.0.2' },
      { internalipaddress: 'x; rm -rf' },
      7,
    ]);
    const hue = new Hue({ port: bridge.port });
    expect(await hue.discover({ ...nowhere, ssdpSocket: await quietSsdp(), onlineUrl })).toEqual(['127.0.0.1']);
  });

  it('returns every candidate when none can be confirmed', async () => {
    const onlineUrl = await onlineService([{ internalipaddress: '127.0.0.2' }, { internalipaddress: '127.0.0.3' }]);
    const hue = new Hue({ port: bridge.port });
    // Sorted because the order of unconfirmed candidates is not part of what is checked. They are
    // returned to the caller even though the log line says `none`.
    expect((await hue.discover({ ...nowhere, ssdpSocket: await quietSsdp(), onlineUrl })).sort()).toEqual(['127.0.0.2', '127.0.0.3']);
    expect(lines).toContain('[hue] discover → none');
  });

  it('sweeps the subnet of each interface and finds the bridge by its answer', async () => {
    // Answers over HTTPS like the other fake, but its config does not look like a bridge's, so an
    // open port alone must not count.
    const notBridge = await startFakeBridge('not-a-bridge', { config: { hello: 'printer' } });
    closers.push(() => {
      void notBridge.close();
    });
    const interfaces = () =>
      ({
        eth9: [{ address: '127.0.0.77', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }],
      }) as NodeJS.Dict<os.NetworkInterfaceInfo[]>;
    expect(await new Hue({ port: bridge.port }).discover({ ...nowhere, interfaces, ssdpSocket: await quietSsdp() })).toEqual(['127.0.0.1']);
    expect(await new Hue({ port: notBridge.port }).discover({ ...nowhere, interfaces, ssdpSocket: await quietSsdp() })).toEqual([]);
  });

  it('survives every search failing', async () => {
    const broken = () => {
      const s = dgram.createSocket('udp4');
      // Emitted on a later turn so the caller can attach its error handler first; an `error` event
      // without a listener would throw.
      setImmediate(() => s.emit('error', new Error('no multicast here')));
      return s;
    };
    const hue = new Hue({ port: bridge.port });
    // All three sources fail at once. The SSDP wait is a full minute, so the test ends quickly
    // only if the socket's error cuts that wait short.
    expect(
      await hue.discover({
        interfaces: () => {
          throw new Error('no interfaces');
        },
        onlineUrl: 'http://127.0.0.1:1/',
        ssdpSocket: broken,
        ssdpWaitMs: 60000,
      }),
    ).toEqual([]);
    // Here the factory itself throws, so there is never a socket to report an error.
    expect(
      await hue.discover({
        ...nowhere,
        ssdpSocket: () => {
          throw new Error('no sockets');
        },
      }),
    ).toEqual([]);
  });
});
