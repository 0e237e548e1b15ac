import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { appRoot } from '../paths.ts';

// The native sender (native-sender.c, built by the set-up into build/native/): the send clock on a
// thread of its own that runs no JavaScript and allocates nothing per frame.

/** Where the set-up keeps the built addon. */
export const NATIVE_SENDER = path.join(appRoot, 'build', 'native', 'dmx-sender.node');

export interface NativeSender {
  /** Starts the thread; it ends once `control`'s state slot reads CLOSING. Throws with the reason when it cannot start. */
  start(
    universe: Uint8Array,
    control: Int32Array,
    packet: Uint8Array,
    seqAt: number,
    dataAt: number,
    address: string,
    port: number,
    sendMs: number,
  ): void;
}

/** The addon at `file`, or why it cannot be used. */
export function loadNativeSender(file: string = NATIVE_SENDER): NativeSender | string {
  const shown = file.startsWith(appRoot + path.sep) ? path.relative(appRoot, file) : file;
  if (process.platform === 'win32') return 'no native sender is built on Windows';
  if (!fs.existsSync(file)) return `${shown} is not built (the set-up builds it with a C compiler)`;
  try {
    const binding = createRequire(import.meta.url)(file) as Partial<NativeSender>;
    if (typeof binding.start !== 'function') return `${path.basename(file)} is no DMX sender`;
    return binding as NativeSender;
  } catch (err) {
    return `${path.basename(file)} does not load: ${(err as Error).message.split('\n')[0]}`;
  }
}
