/*
 * Checks which address lanIP picks from a table of network interfaces: the first IPv4 address that
 * is neither internal nor link-local, or else loopback.
 */
import { describe, expect, it } from 'vitest';
import type os from 'node:os';
import { lanIP } from '../../src/cam/lan-ip.ts';

type Ifaces = ReturnType<typeof os.networkInterfaces>;
const addr = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NonNullable<Ifaces[string]>[number];

describe('lanIP', () => {
  it.each([
    [
      'the first usable IPv4 in system order',
      {
        lo: [addr('127.0.0.1', 'IPv4', true)],
        eth0: [addr('fe80::1', 'IPv6'), addr('192.168.1.20', 'IPv4')],
        wlan0: [addr('10.0.0.5', 'IPv4')],
      },
      '192.168.1.20',
    ],
    ['past a link-local address', { eth0: [addr('169.254.10.1', 'IPv4')], wlan0: [addr('10.0.0.5', 'IPv4')] }, '10.0.0.5'],
    ['loopback when nothing else is there', { lo: [addr('127.0.0.1', 'IPv4', true)], eth0: [addr('fe80::1', 'IPv6')] }, '127.0.0.1'],
    ['loopback with no interfaces at all', {}, '127.0.0.1'],
  ])('%s', (_why, ifaces, want) => {
    expect(lanIP(ifaces as Ifaces)).toBe(want);
  });
});
