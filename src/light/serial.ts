import { createRequire } from 'node:module';

// The serial facility is optional at run time: a machine without the native serial binding still
// drives Art-Net. A binding can be handed in (tests use the mock binding of the serialport project).

export interface SerialPortInfo {
  path: string;
  manufacturer?: string;
}

/** What the DMX output needs of an open port. */
export interface SerialLink {
  readonly isOpen: boolean;
  readonly writableLength: number;
  write(data: Uint8Array): unknown;
  close(cb?: (err?: Error | null) => void): void;
  /** `close` comes also when the adapter is unplugged. */
  on(event: 'error' | 'close', fn: (err?: Error) => void): unknown;
}

export interface SerialFacility {
  list(): Promise<SerialPortInfo[]>;
  /** Opens the port at 250 000 baud, 8 data bits, 2 stop bits, no parity. */
  open(path: string, onOpen: (err: Error | null) => void): SerialLink;
}

interface SerialPortModule {
  SerialPort: (new (opts: Record<string, unknown>, cb?: (err: Error | null) => void) => SerialLink) & {
    list(): Promise<SerialPortInfo[]>;
  };
}

const DMX_SERIAL = { baudRate: 250000, dataBits: 8, stopBits: 2, parity: 'none' } as const;

/**
 * Loads the `serialport` package; `binding` replaces the platform's own. Null when the package or
 * its native part cannot be loaded.
 */
export function loadSerialFacility(binding?: { list(): Promise<SerialPortInfo[]> }): SerialFacility | null {
  let mod: SerialPortModule;
  try {
    mod = createRequire(import.meta.url)('serialport') as SerialPortModule;
  } catch {
    return null;
  }
  const { SerialPort } = mod;
  return {
    list: () => (binding ? binding.list() : SerialPort.list()),
    open: (path, onOpen) => new SerialPort({ path, ...DMX_SERIAL, ...(binding ? { binding } : {}) }, onOpen),
  };
}
