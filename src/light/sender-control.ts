// What the DMX output and its network sender (dmx-sender.ts, on its own thread) share: the setup
// handed to the thread, and the layout of the control slots in shared memory.

export interface SenderSetup {
  universe: SharedArrayBuffer;
  /** `Int32Array` slots: [STATE, SENT, SKIPPED]. */
  control: SharedArrayBuffer;
  /** The packet with its fixed part filled in; the sequence and channels change per send. */
  packet: Uint8Array;
  seqAt: number;
  dataAt: number;
  address: string;
  port: number;
  sendMs: number;
}

export const STATE = 0;
export const SENT = 1;
export const SKIPPED = 2;
export const CONTROL_SLOTS = 3;
export const RUNNING = 0;
export const CLOSING = 1;

/** The sender's answer to "heap": its heap in use, for measurements. */
export interface SenderHeap {
  heapUsed: number;
}
