/*
 * Checks the sACN packet header byte by byte, and the arithmetic on universe numbers. One packet
 * is built when the module loads and only read afterwards; each table row names an offset and the
 * bytes expected there.
 */
import { describe, expect, it } from 'vitest';
import { cidFromUuid, isSacnUniverse, sacnHeader, sacnMulticast } from '../../src/light/sacn.ts';

// The layout of an E1.31 data packet for 512 slots, field by field, as the standard gives it.
const CID = cidFromUuid('5f1c2a9e-0b7d-4e43-9a61-3c2d8e0f4b17');
/**
 * The two bytes of 0x0103 differ, so a swapped byte order would show at offset 113.
 */
const packet = sacnHeader({ universe: 0x0103, cid: CID, sourceName: 'Corvane Studio' });
const bytes = (from: number, n: number) => [...packet.subarray(from, from + n)];

describe('E1.31 data packet', () => {
  it('is 638 bytes long', () => {
    expect(packet.length).toBe(638);
  });

  // Each length counts from its own offset to the end of the 638 bytes: 638 - 16 = 622, 638 - 38 =
  // 600 and 638 - 115 = 523. The top four bits hold the flags 0x7, so 622 (0x26e) is written as
  // 0x72 0x6e.
  it.each([
    ['preamble size', 0, [0x00, 0x10]],
    ['post-amble size', 2, [0x00, 0x00]],
    ['ACN packet identifier', 4, [0x41, 0x53, 0x43, 0x2d, 0x45, 0x31, 0x2e, 0x31, 0x37, 0x00, 0x00, 0x00]],
    ['root flags and length (622)', 16, [0x72, 0x6e]],
    ['root vector VECTOR_ROOT_E131_DATA', 18, [0, 0, 0, 0x04]],
    ['CID', 22, [...CID]],
    ['framing flags and length (600)', 38, [0x72, 0x58]],
    ['framing vector VECTOR_E131_DATA_PACKET', 40, [0, 0, 0, 0x02]],
    ['source name, zero padded', 44, [...Buffer.from('Corvane Studio'), ...new Array(64 - 14).fill(0)]],
    ['priority 100', 108, [100]],
    ['synchronisation address', 109, [0, 0]],
    ['options', 112, [0]],
    ['universe, high byte first', 113, [0x01, 0x03]],
    ['DMP flags and length (523)', 115, [0x72, 0x0b]],
    ['DMP vector VECTOR_DMP_SET_PROPERTY', 117, [0x02]],
    ['address and data type', 118, [0xa1]],
    ['first property address', 119, [0x00, 0x00]],
    ['address increment', 121, [0x00, 0x01]],
    ['property value count (start code and 512 slots)', 123, [0x02, 0x01]],
    ['DMX start code', 125, [0x00]],
  ])('%s at byte %i', (_name, at, want) => {
    expect(bytes(at, want.length)).toEqual(want);
  });

  it('cuts a long source name so that it stays zero terminated', () => {
    const long = sacnHeader({ universe: 1, cid: CID, sourceName: 'x'.repeat(100) });
    // The name field covers bytes 44 to 107. Of the 100 letters 63 fit, byte 107 stays zero, and
    // the priority at 108 is not overwritten.
    expect(long[44 + 62]).toBe(0x78);
    expect(long[44 + 63]).toBe(0);
    expect(long[108]).toBe(100);
  });

  // The last two parts of the address are the high and low byte of the universe: 63999 = 249 * 256
  // + 255.
  it.each([
    [1, '239.255.0.1'],
    [255, '239.255.0.255'],
    [256, '239.255.1.0'],
    [63999, '239.255.249.255'],
  ])('universe %i belongs to the multicast group %s', (u, group) => {
    expect(sacnMulticast(u)).toBe(group);
  });

  it.each([
    [0, false],
    [1, true],
    [63999, true],
    [64000, false],
    [1.5, false],
  ])('universe %d is a data universe: %s', (u, ok) => {
    expect(isSacnUniverse(u)).toBe(ok);
  });
});
