// One DMX universe in shared memory: the lighting engine writes it on the main thread and the DMX
// output's sender reads it on its own thread. A sequence number, odd while a write is under way,
// lets the reader tell a whole universe from a torn one without locks or allocation.

export const CHANNELS = 512;
/** Bytes before the channels: the sequence number (an Int32), padded to 8. */
const HEAD = 8;
/** Reads that find the universe being written try again this often before keeping the last whole one. */
const TRIES = 8;

export class SharedUniverse {
  readonly buffer: SharedArrayBuffer;
  private readonly seq: Int32Array;
  private readonly channels: Uint8Array;
  /** The reader's last whole universe, kept for when a read keeps meeting a write. */
  private readonly last = new Uint8Array(CHANNELS);
  private readonly scratch = new Uint8Array(CHANNELS);

  /** A new universe, all 0; or a view of one another thread made (its `buffer`). */
  constructor(buffer: SharedArrayBuffer = new SharedArrayBuffer(HEAD + CHANNELS)) {
    this.buffer = buffer;
    this.seq = new Int32Array(buffer, 0, 1);
    this.channels = new Uint8Array(buffer, HEAD, CHANNELS);
  }

  /** Publishes a whole universe (its first 512 channels; missing ones are 0). */
  write(frame: Uint8Array): void {
    const n = Math.min(CHANNELS, frame.length);
    Atomics.add(this.seq, 0, 1);
    for (let i = 0; i < n; i++) this.channels[i] = frame[i];
    this.channels.fill(0, n);
    Atomics.add(this.seq, 0, 1);
  }

  /** Copies the last universe written whole into `target` at `offset`. */
  readInto(target: Uint8Array, offset: number): void {
    for (let i = 0; i < TRIES; i++) {
      const before = Atomics.load(this.seq, 0);
      if (before & 1) continue;
      this.scratch.set(this.channels);
      if (Atomics.load(this.seq, 0) === before) {
        this.last.set(this.scratch);
        break;
      }
    }
    target.set(this.last, offset);
  }
}
