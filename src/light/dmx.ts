import dgram from 'node:dgram';
import { randomUUID } from 'node:crypto';
import type { DMXStatus } from './info.ts';
import { SACN_DATA_OFFSET, SACN_PORT, SACN_SEQ_OFFSET, cidFromUuid, sacnHeader, sacnMulticast } from './sacn.ts';
import { loadSerialFacility, type SerialFacility, type SerialLink } from './serial.ts';

const ARTNET_PORT = 6454;
export const ARTNET_BROADCAST = '255.255.255.255';
const SEND_MS = 33;
const CHANNELS = 512;
const ARTNET_LEN = 18 + CHANNELS;
const SERIAL_LEN = 5 + CHANNELS + 1;
const ADAPTER = /ftdi|enttec|dmx|usbserial|usbmodem/i;
const SERIAL_UNAVAILABLE = 'serial support unavailable';
/** How often the serial ports are listed again while no adapter is in use. */
const RESCAN_MS = 5000;

export interface DMXOptions {
  /** Returns the universe to send; the lighting engine's `frame`. */
  provider?: () => Uint8Array;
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

interface Packet {
  buf: Buffer;
  done: () => void;
}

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

/**
 * Puts the universe on the wire every 33 ms, over Art-Net and, when an adapter is plugged in, over
 * serial. Nothing here may stop the show: every socket and port failure is swallowed.
 */
export class DMXManager {
  private readonly provider: () => Uint8Array;
  private readonly own = new Uint8Array(CHANNELS);
  private readonly destination: string;
  private readonly destinationPort: number;
  private readonly universe: number;
  private readonly format: NetworkFormat;
  /** Packets not being sent right now. The socket keeps a packet until its send completes, so
   *  one is never refilled while queued; at 30 sends a second the pool stays at one or two. */
  private readonly idle: Packet[] = [];
  private readonly message = enttecHeader();
  private seq = 1;
  private socket: dgram.Socket | null;
  private readonly serial: SerialFacility | null;
  private port: SerialLink | null = null;
  /** The adapter last found, kept while its port is open or being opened again. */
  private portPath: string | null = null;
  private timer: NodeJS.Timeout | null;
  private scanTimer: NodeJS.Timeout | null = null;
  private scanning: Promise<DMXStatus> | null = null;
  private readonly rescanMs: number;
  private readonly onStatus?: (status: DMXStatus) => void;
  private told = '';
  private closed = false;

  constructor(opts: DMXOptions = {}) {
    this.provider = opts.provider ?? (() => this.own);
    const protocol = opts.protocol ?? 'artnet';
    this.universe = opts.universe ?? (protocol === 'sacn' ? 1 : 0);
    this.destination = protocol === 'sacn' ? (opts.sacnIp ?? sacnMulticast(this.universe)) : (opts.artnetIp ?? ARTNET_BROADCAST);
    this.destinationPort = protocol === 'sacn' ? (opts.sacnPort ?? SACN_PORT) : (opts.artnetPort ?? ARTNET_PORT);
    this.format = networkFormat(protocol, this.universe);
    this.serial = opts.serial === undefined ? loadSerialFacility() : opts.serial;
    this.rescanMs = opts.rescanMs ?? RESCAN_MS;
    this.onStatus = opts.onStatus;
    this.told = JSON.stringify(this.status());
    this.socket = this.openSocket();
    void this.rescan();
    this.timer = setInterval(() => this.send(), SEND_MS);
  }

  private openSocket(): dgram.Socket | null {
    try {
      const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      s.on('error', () => {
        /* a lost packet is replaced 33 ms later */
      });
      s.bind(0, () => {
        try {
          s.setBroadcast(true);
        } catch {
          /* only needed for broadcast targets */
        }
      });
      return s;
    } catch {
      return null;
    }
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
  }

  private opened(port: SerialLink, err: Error | null): void {
    if (this.port !== port) return;
    if (err) {
      // Busy or refused: the path stays shown, and the next round tries to open it again.
      this.port = null;
      this.watchForAdapter();
    } else this.stopWatching();
    this.tell();
  }

  /** Unplugged or closed: Art-Net carries on, and the adapter is looked for again. */
  private lost(port: SerialLink): void {
    if (this.port !== port || this.closed) return;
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

  private packet(): Packet {
    const spare = this.idle.pop();
    if (spare) return spare;
    const p: Packet = {
      buf: this.format.header(),
      done: () => {
        this.idle.push(p);
      },
    };
    return p;
  }

  private send(): void {
    const frame = this.provider();
    const n = Math.min(CHANNELS, frame.length);
    const socket = this.socket;
    if (socket) {
      const p = this.packet();
      p.buf.set(frame.subarray(0, n), this.format.dataAt);
      p.buf[this.format.seqAt] = this.seq;
      try {
        socket.send(p.buf, this.destinationPort, this.destination, p.done);
      } catch {
        p.done();
      }
    }
    this.seq = (this.seq + 1) & 0xff;
    const port = this.port;
    // A message still queued means the port is stalled; skipping keeps the queue from growing
    // without bound and never rewrites a buffer that is still being written.
    if (port && port.isOpen && port.writableLength === 0) {
      this.message.set(frame.subarray(0, n), 5);
      try {
        port.write(this.message);
      } catch {
        /* next tick tries again */
      }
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
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      this.socket?.close();
    } catch {
      /* already closed */
    }
    this.socket = null;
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
