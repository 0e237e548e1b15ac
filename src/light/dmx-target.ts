import net from 'node:net';
import path from 'node:path';
import { readJson } from '../store/json-store.ts';
import { log } from '../log.ts';
import { ARTNET_BROADCAST } from './dmx.ts';
import { isSacnUniverse, sacnMulticast } from './sacn.ts';

// Where the universe goes on the network, from the preferences in settings.json: `dmxProtocol`
// (`artnet`, or `sacn`), `dmxUniverse`, and the destination `artnetIp` or `sacnIp`.
// CORVANE_ARTNET_IP overrides the destination of either protocol, so a machine that sets it sends
// nowhere else.

export type DmxProtocol = 'artnet' | 'sacn';

export interface DmxTarget {
  protocol: DmxProtocol;
  ip: string;
  /** The Art-Net port address (0 to 32767), or the sACN universe (1 to 63999). */
  universe: number;
}

const DEFAULT_UNIVERSE: Record<DmxProtocol, number> = { artnet: 0, sacn: 1 };
const validUniverse: Record<DmxProtocol, (u: number) => boolean> = {
  artnet: (u) => Number.isInteger(u) && u >= 0 && u <= 0x7fff,
  sacn: isSacnUniverse,
};

function address(value: unknown, what: string): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return null;
  if (net.isIPv4(text)) return text;
  log('DMX', `${what} is not an IPv4 address (${text}); ignored`);
  return null;
}

export function dmxTarget(env: NodeJS.ProcessEnv, userDataDir: string): DmxTarget {
  const read = readJson<unknown>(path.join(userDataDir, 'settings.json'), {});
  const settings = read && typeof read === 'object' ? (read as Record<string, unknown>) : {};

  let protocol: DmxProtocol = 'artnet';
  if (settings.dmxProtocol === 'sacn') protocol = 'sacn';
  else if (settings.dmxProtocol !== undefined && settings.dmxProtocol !== 'artnet')
    log('DMX', `the dmxProtocol setting is neither artnet nor sacn; Art-Net is used`);

  let universe = DEFAULT_UNIVERSE[protocol];
  if (settings.dmxUniverse !== undefined) {
    if (typeof settings.dmxUniverse === 'number' && validUniverse[protocol](settings.dmxUniverse)) universe = settings.dmxUniverse;
    else log('DMX', `the dmxUniverse setting is no ${protocol === 'sacn' ? 'sACN' : 'Art-Net'} universe; ${universe} is used`);
  }

  const ip =
    address(env.CORVANE_ARTNET_IP, 'CORVANE_ARTNET_IP') ??
    (protocol === 'sacn' ? address(settings.sacnIp, 'the sacnIp setting') : address(settings.artnetIp, 'the artnetIp setting')) ??
    (protocol === 'sacn' ? sacnMulticast(universe) : ARTNET_BROADCAST);
  return { protocol, ip, universe };
}
