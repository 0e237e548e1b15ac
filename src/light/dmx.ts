import { randomUUID } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { log } from '../log.ts';
import { CLOSING, CONTROL_SLOTS, SENT, SKIPPED, STATE, type SenderHeap, type SenderSetup } from './sender-control.ts';
import type { DMXStatus } from './info.ts';
import { SACN_DATA_OFFSET, SACN_PORT, SACN_SEQ_OFFSET, cidFromUuid, sacnHeader, sacnMulticast } from './sacn.ts';
import { loadSerialFacility, type SerialFacility, type SerialLink } from './serial.ts';
import { CHANNELS, SharedUniverse } from './shared-universe.ts';
import { loadNativeSender } from './native-sender.ts';

const ARTNET_PORT = 6454;
export const ARTNET_BROADCAST = '255.255.255.255';
const SEND_MS = 33;
const ARTNET_LEN = 18 + CHANNELS;
const SERIAL_LEN = 5 + CHANNELS + 1;
const ADAPTER = /ftdi|enttec|dmx|usbserial|usbmodem/i;
const SERIAL_UNAVAILABLE = 'serial support unavailable';
/** How often the serial ports are listed again while no adapter is in use. */
const RESCAN_MS = 5000;

export interface DMXOptions {
  /** The universe to send: the lighting engine's `output`. Without one, an own universe of zeros. */
  source?: SharedUniverse;
  /** Milliseconds between frames: 33 unless a test runs the clock faster. */
  sendMs?: number;
  /** The native sender's addon: the set-up's build unless given; null sends from a worker thread. */
  nativeSender?: string | null;
  /** The network output: Art-Net unless sACN (E1.31) is chosen. */
  protocol?: 'artnet' | 'sacn';
  artnetIp?: string;
  /** The 15-bit Art-Net port address (0 unless given), or the sACN universe (1 unless given). */
  universe?: number;
  /** Destination UDP port; 6454 unless a test listens elsewhere. */
  artnetPort?: number;
  /** The sACN destination: the universe's multicast group unless given. */
  sacnIp?: string;
  sacnPort?: number;
  /** The serial facility; by default the `serialport` package, and null for none. */
  serial?: SerialFacility | null;
  /** Milliseconds between listings of the serial ports while no adapter is in use. */
  rescanMs?: number;
  /** Told whenever the status changes: an adapter found, opened, lost. */
  onStatus?: (status: DMXStatus) => void;
}

export type { DMXStatus } from './info.ts';

/** How one network packet is laid out: its fixed part, and where the sequence and the channels go. */
interface NetworkFormat {
  name: string;
  header(): Buffer;
  seqAt: number;
  dataAt: number;
}

/** Writes the fixed part of an ArtDmx packet; the sequence and data change per send. */
function artDmxHeader(universe: number): Buffer {
  const p = Buffer.alloc(ARTNET_LEN);
  p.write('Art-Net\0', 0, 'latin1');
  p.writeUInt16LE(0x5000, 8);
  p.writeUInt16BE(14, 10);
  p[13] = 0;
  p.writeUInt16LE(universe & 0x7fff, 14);
  p.writeUInt16BE(CHANNELS, 16);
  return p;
}

function networkFormat(protocol: 'artnet' | 'sacn', universe: number): NetworkFormat {
  if (protocol === 'sacn') {
    // One sender id per run: receivers tell sources apart by it.
    const cid = cidFromUuid(randomUUID());
    return {
      name: 'sACN',
      header: () => sacnHeader({ universe, cid, sourceName: 'Corvane Studio' }),
      seqAt: SACN_SEQ_OFFSET,
      dataAt: SACN_DATA_OFFSET,
    };
  }
  return { name: 'Art-Net', header: () => artDmxHeader(universe), seqAt: 12, dataAt: 18 };
}

/** The fixed part of the adapter's label-6 "send DMX" message. */
function enttecHeader(): Buffer {
  const m = Buffer.alloc(SERIAL_LEN);
  m[0] = 0x7e;
  m[1] = 6;
  m.writeUInt16LE(CHANNELS + 1, 2);
  m[4] = 0;
  m[SERIAL_LEN - 1] = 0xe7;
  return m;
}

/** Which thread sends the network packets, and what it counted; `heapUsed` is null for the native one, which has no heap. */
export interface SenderStats {
  sender: 'native' | 'worker';
  sent: number;
  skipped: number;
  heapUsed: number | null;
}

/** The sender's module: compiled beside this one, or run from the sources through tsx. */
function startWorker(setup: SenderSetup): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./dmx-sender.js', import.meta.url), { workerData: setup });
  const loader = import.meta.resolve('tsx/esm/api');
  const sender = new URL('./dmx-sender.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(sender)}); })`;
  return new Worker(boot, { eval: true, workerData: setup });
}

/**
 * Puts the universe on the wire every 33 ms, over Art-Net or sACN from a thread of its own, and,
 * when an adapter is plugged in, over serial. Nothing here may stop the show: every socket and
 * port failure is swallowed.
 */
export class DMXManager {
  private readonly source: SharedUniverse;
  private readonly destination: string;
  private readonly destinationPort: number;
  private readonly universe: number;
  private readonly format: NetworkFormat;
  private readonly sendMs: number;
  private worker: Worker | null = null;
  /** The thread that sends, with why the native one does not when it does not; null once stopped. */
  private sender: { kind: 'native' | 'worker'; note: string } | null = null;
  private readonly control = new Int32Array(new SharedArrayBuffer(CONTROL_SLOTS * 4));
  private readonly message = enttecHeader();
  private readonly serial: SerialFacility | null;
  private port: SerialLink | null = null;
  /** The adapter last found, kept while its port is open or being opened again. */
  private portPath: string | null = null;
  /**
   * Serial messages go from this thread, while a port is open: the adapter keeps the DMX line's
   * own timing from the last message it has, so their spacing does not reach the fixtures.
   */
  private serialTimer: NodeJS.Timeout | null = null;
  private scanTimer: NodeJS.Timeout | null = null;
  private scanning: Promise<DMXStatus> | null = null;
  private readonly rescanMs: number;
  private readonly onStatus?: (status: DMXStatus) => void;
  private told = '';
  private closed = false;

  constructor(opts: DMXOptions = {}) {
    this.source = opts.source ?? new SharedUniverse();
    const protocol = opts.protocol ?? 'artnet';
    this.universe = opts.universe ?? (protocol === 'sacn' ? 1 : 0);
    this.destination = protocol === 'sacn' ? (opts.sacnIp ?? sacnMulticast(this.universe)) : (opts.artnetIp ?? ARTNET_BROADCAST);
    this.destinationPort = protocol === 'sacn' ? (opts.sacnPort ?? SACN_PORT) : (opts.artnetPort ?? ARTNET_PORT);
    this.format = networkFormat(protocol, this.universe);
    this.sendMs = opts.sendMs ?? SEND_MS;
    this.serial = opts.serial === undefined ? loadSerialFacility() : opts.serial;
    this.rescanMs = opts.rescanMs ?? RESCAN_MS;
    this.onStatus = opts.onStatus;
    this.told = JSON.stringify(this.status());
    this.startNetwork(opts.nativeSender);
    void this.rescan();
  }

  private startNetwork(nativeFile: string | null | undefined): void {
    const packet = this.format.header();
    let why = '';
    if (nativeFile !== null) {
      const native = loadNativeSender(nativeFile);
      if (typeof native === 'string') why = native;
      else
        try {
          const { seqAt, dataAt } = this.format;
          native.start(
            new Uint8Array(this.source.buffer),
            this.control,
            packet,
            seqAt,
            dataAt,
            this.destination,
            this.destinationPort,
            this.sendMs,
          );
          this.sender = { kind: 'native', note: 'native thread' };
          return;
        } catch (err) {
          why = `the native sender does not start: ${(err as Error).message}`;
        }
    }
    // The show must never lose its lights because a compiler was missing or the addon would not
    // load: the worker thread sends the same packets, only with Node's datagram socket allocating
    // a little per frame.
    try {
      const w = startWorker({
        universe: this.source.buffer,
        control: this.control.buffer as SharedArrayBuffer,
        packet,
        seqAt: this.format.seqAt,
        dataAt: this.format.dataAt,
        address: this.destination,
        port: this.destinationPort,
        sendMs: this.sendMs,
      });
      // The sender never keeps the application running by itself.
      w.unref();
      w.on('error', (err) => {
        log('DMX', `the ${this.format.name} output stopped:`, err);
        this.worker = null;
        this.sender = null;
      });
      this.worker = w;
      this.sender = { kind: 'worker', note: why ? `worker thread (${why})` : 'worker thread' };
    } catch (err) {
      log('DMX', `the ${this.format.name} output could not start:`, err as Error);
    }
  }

  /** Which thread sends the network packets, for the log: "native thread", or "worker thread" with the reason. */
  senderNote(): string {
    return this.sender?.note ?? 'none (the output stopped)';
  }

  /** The network sender's counters and the worker's heap in use, for measurements; null once it has stopped. */
  async senderStats(): Promise<SenderStats | null> {
    const sender = this.sender;
    if (!sender) return null;
    let heapUsed: number | null = null;
    const w = this.worker;
    if (w)
      ({ heapUsed } = await new Promise<SenderHeap>((resolve) => {
        w.once('message', resolve);
        w.postMessage('heap');
      }));
    return { sender: sender.kind, sent: Atomics.load(this.control, SENT), skipped: Atomics.load(this.control, SKIPPED), heapUsed };
  }

  /**
   * Looks for the adapter now, unless one is in use. An adapter plugged in later is found by the
   * slow listing that runs while none is in use, or at once by this call (the desk's Rescan).
   */
  rescan(): Promise<DMXStatus> {
    this.scanning ??= this.findAdapter().finally(() => {
      this.scanning = null;
    });
    return this.scanning;
  }

  private async findAdapter(): Promise<DMXStatus> {
    if (!this.serial || this.closed || this.port) return this.status();
    try {
      const ports = await this.serial.list();
      const hit = ports.find((p) => ADAPTER.test(`${p.manufacturer ?? ''}|${p.path}`));
      if (this.closed || this.port) return this.status();
      if (!hit) {
        this.portPath = null;
        this.watchForAdapter();
      } else this.openAdapter(hit.path);
    } catch {
      // A failed listing is tried again on the next round.
      this.watchForAdapter();
    }
    this.tell();
    return this.status();
  }

  private openAdapter(path: string): void {
    this.portPath = path;
    const port: SerialLink = this.serial!.open(path, (err) => {
      // The callback may come before `open` returns; settle once the port is known.
      queueMicrotask(() => this.opened(port, err));
    });
    port.on('error', () => {
      /* a failing write is skipped; an unplugged adapter also closes */
    });
    port.on('close', () => this.lost(port));
    this.port = port;
    this.serialTimer ??= setInterval(() => this.sendSerial(), this.sendMs);
  }

  private opened(port: SerialLink, err: Error | null): void {
    if (this.port !== port) return;
    if (err) {
      // Busy or refused: the path stays shown, and the next round tries to open it again.
      this.port = null;
      this.stopSerial();
      this.watchForAdapter();
    } else this.stopWatching();
    this.tell();
  }

  /** Unplugged or closed: Art-Net carries on, and the adapter is looked for again. */
  private lost(port: SerialLink): void {
    if (this.port !== port || this.closed) return;
    this.stopSerial();
    this.port = null;
    this.portPath = null;
    this.watchForAdapter();
    this.tell();
  }

  private watchForAdapter(): void {
    if (!this.serial || this.closed || this.scanTimer) return;
    this.scanTimer = setInterval(() => void this.rescan(), this.rescanMs);
    this.scanTimer.unref();
  }

  private stopWatching(): void {
    if (this.scanTimer) clearInterval(this.scanTimer);
    this.scanTimer = null;
  }

  private tell(): void {
    const now = JSON.stringify(this.status());
    if (now === this.told || this.closed) return;
    this.told = now;
    this.onStatus?.(this.status());
  }

  private stopSerial(): void {
    if (this.serialTimer) clearInterval(this.serialTimer);
    this.serialTimer = null;
  }

  private sendSerial(): void {
    const port = this.port;
    // A message still queued means the port is stalled; skipping keeps the queue from growing
    // without bound and never rewrites a buffer that is still being written.
    if (!port || !port.isOpen || port.writableLength > 0) return;
    this.source.readInto(this.message, 5);
    try {
      port.write(this.message);
    } catch {
      /* next tick tries again */
    }
  }

  status(): DMXStatus {
    return {
      network: this.format.name,
      artnet: `${this.destination}:${this.destinationPort} · universe ${this.universe}`,
      enttec: this.portPath ?? (this.serial ? 'not found' : SERIAL_UNAVAILABLE),
      enttecLive: !!this.port?.isOpen,
    };
  }

  close(): void {
    this.closed = true;
    this.stopWatching();
    this.stopSerial();
    // The sender sends nothing once it reads this: the worker is woken from its wait at once, the
    // native thread reads it when its sleep ends. Either closes its socket and ends.
    Atomics.store(this.control, STATE, CLOSING);
    Atomics.notify(this.control, STATE);
    this.worker = null;
    this.sender = null;
    try {
      this.port?.close(() => {
        /* ignored */
      });
    } catch {
      /* already closed */
    }
    this.port = null;
  }
}
