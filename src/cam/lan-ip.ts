import os from 'node:os';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The address phones reach this computer on: the first IPv4 address that is neither loopback nor
 * link-local (169.254/16, which a machine gives itself when no network answered), in the order
 * the system lists them; 127.0.0.1 when there is none.
 */
export function lanIP(interfaces: Interfaces = os.networkInterfaces()): string {
  for (const addrs of Object.values(interfaces)) {
    for (const a of addrs ?? []) {
      if (a.family === 'IPv4' && !a.internal && !a.address.startsWith('169.254.')) return a.address;
    }
  }
  return '127.0.0.1';
}
