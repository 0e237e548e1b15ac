// sACN (ANSI E1.31) data packets: the second network output beside Art-Net. One packet carries
// the whole universe, built once and refilled per send like the Art-Net packet.

export const SACN_PORT = 5568;
export const SACN_LEN = 126 + 512;
/** Where the sequence number and the channel data sit in the packet. */
export const SACN_SEQ_OFFSET = 111;
export const SACN_DATA_OFFSET = 126;

const ACN_ID = [0x41, 0x53, 0x43, 0x2d, 0x45, 0x31, 0x2e, 0x31, 0x37, 0x00, 0x00, 0x00];
const VECTOR_ROOT_E131_DATA = 0x00000004;
const VECTOR_E131_DATA_PACKET = 0x00000002;
const VECTOR_DMP_SET_PROPERTY = 0x02;
const DEFAULT_PRIORITY = 100;
const SOURCE_NAME_LEN = 64;

/** Universes 1 to 63999 are for data; 0 and the rest are reserved. */
export const isSacnUniverse = (u: number) => Number.isInteger(u) && u >= 1 && u <= 63999;

/** The multicast group of a universe: 239.255, then its high and low byte. */
export function sacnMulticast(universe: number): string {
  return `239.255.${(universe >> 8) & 0xff}.${universe & 0xff}`;
}

/** A PDU's first two bytes: the flags 0x7 over the 12-bit length from `at` to the packet's end. */
function flagsAndLength(p: Buffer, at: number): void {
  p.writeUInt16BE(0x7000 | ((p.length - at) & 0x0fff), at);
}

/**
 * The fixed part of an E1.31 data packet for 512 slots: root layer (preamble, ACN identifier,
 * sender id), framing layer (source name, priority, universe) and DMP layer (start code 0).
 */
export function sacnHeader(opts: { universe: number; cid: Uint8Array; sourceName: string; priority?: number }): Buffer {
  const p = Buffer.alloc(SACN_LEN);
  // Root layer
  p.writeUInt16BE(0x0010, 0);
  p.writeUInt16BE(0x0000, 2);
  p.set(ACN_ID, 4);
  flagsAndLength(p, 16);
  p.writeUInt32BE(VECTOR_ROOT_E131_DATA, 18);
  p.set(opts.cid.subarray(0, 16), 22);
  // Framing layer
  flagsAndLength(p, 38);
  p.writeUInt32BE(VECTOR_E131_DATA_PACKET, 40);
  const name = Buffer.from(opts.sourceName, 'utf8').subarray(0, SOURCE_NAME_LEN - 1);
  p.set(name, 44);
  p[108] = opts.priority ?? DEFAULT_PRIORITY;
  p.writeUInt16BE(0, 109); // no synchronisation universe
  p[SACN_SEQ_OFFSET] = 0;
  p[112] = 0; // options: not a preview, not terminated
  p.writeUInt16BE(opts.universe, 113);
  // DMP layer
  flagsAndLength(p, 115);
  p[117] = VECTOR_DMP_SET_PROPERTY;
  p[118] = 0xa1; // address and data type
  p.writeUInt16BE(0x0000, 119); // first property address
  p.writeUInt16BE(0x0001, 121); // address increment
  p.writeUInt16BE(513, 123); // start code and 512 slots
  p[125] = 0; // start code: dimmer data
  return p;
}

/** A sender id (CID) from a UUID text. */
export function cidFromUuid(uuid: string): Uint8Array {
  return Uint8Array.from(Buffer.from(uuid.replace(/-/g, ''), 'hex'));
}
