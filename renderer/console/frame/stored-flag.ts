/**
 * A yes/no setting of this console window, kept in its per-window storage so that it outlives a
 * restart. Storage that cannot be read or written leaves the setting at its default, in memory.
 */
import { signal, type Signal } from '@preact/signals';
import type { KeyValueStore } from '../board/layout.ts';

function windowStorage(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Reads `key` ("1" or "0"); anything else gives the default. */
export function readFlag(store: KeyValueStore | null, key: string, fallback: boolean): boolean {
  try {
    const v = store?.getItem(key);
    return v === '1' ? true : v === '0' ? false : fallback;
  } catch {
    return fallback;
  }
}

export function writeFlag(store: KeyValueStore | null, key: string, value: boolean): void {
  try {
    store?.setItem(key, value ? '1' : '0');
  } catch {
    /* kept in memory only */
  }
}

/** A signal that starts from the stored value and stores every change. */
export function storedFlag(key: string, fallback: boolean, store: KeyValueStore | null = windowStorage()): Signal<boolean> {
  const flag = signal(readFlag(store, key, fallback));
  flag.subscribe((v) => writeFlag(store, key, v));
  return flag;
}
