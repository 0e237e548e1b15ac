/*
 * Resolves the IPv4 destination for Art-Net packets afresh on each call, opening settings.json
 * only when the environment yields no valid address.
 */
import net from 'node:net';
import path from 'node:path';
import { readJson } from '../store/json-store.ts';
import { log } from '../log.ts';
import { ARTNET_BROADCAST } from './dmx.ts';

/** Where Art-Net goes: CORVANE_ARTNET_IP, else the `artnetIp` preference, else broadcast. */
export function artnetTarget(env: NodeJS.ProcessEnv, userDataDir: string): string {
  const fromEnv = env.CORVANE_ARTNET_IP?.trim();
  if (fromEnv) {
    // Host names and partial addresses such as 10.0.0 fail here, so they are logged and the
    // settings are tried next.
    if (net.isIPv4(fromEnv)) return fromEnv;
    log('DMX', `CORVANE_ARTNET_IP is not an IPv4 address (${fromEnv}); ignored`);
  }
  const settings = readJson<unknown>(path.join(userDataDir, 'settings.json'), {});
  const pref = settings && typeof settings === 'object' ? (settings as Record<string, unknown>).artnetIp : undefined;
  // A blank or non-string preference counts as unset and reaches broadcast without a log line.
  const fromSettings = typeof pref === 'string' ? pref.trim() : '';
  if (fromSettings) {
    if (net.isIPv4(fromSettings)) return fromSettings;
    log('DMX', `the artnetIp setting is not an IPv4 address (${fromSettings}); ignored`);
  }
  return ARTNET_BROADCAST;
}
