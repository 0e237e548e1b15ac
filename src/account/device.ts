import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { log } from '../log.ts';
import { readJson, writeJson } from '../store/json-store.ts';

const isDevice = (v: unknown): v is { id: string } =>
  !!v && typeof v === 'object' && typeof (v as { id?: unknown }).id === 'string' && (v as { id: string }).id !== '';

/**
 * This computer's id with the Corvane service, made the first time it is needed and kept for
 * good in `device.json`. When the file cannot be written the id still serves this run.
 */
export class DeviceIdentity {
  private id: string | null = null;

  constructor(private readonly userDataDir: string) {}

  deviceId(): string {
    if (this.id) return this.id;
    const file = path.join(this.userDataDir, 'device.json');
    const kept = readJson<unknown>(file, null, isDevice);
    if (isDevice(kept)) return (this.id = kept.id);
    this.id = `dev_${crypto.randomUUID()}`;
    try {
      writeJson(file, { id: this.id });
    } catch (err) {
      log('account', 'the device id could not be kept:', (err as Error).message);
    }
    return this.id;
  }
}

export function deviceName(hostname = os.hostname()): string {
  return hostname.replace(/\.local$/i, '');
}

/** How the service names platforms: "mac" for macOS, else Node's own name. */
export function servicePlatform(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin' ? 'mac' : platform;
}
