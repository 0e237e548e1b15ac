/*
 * Checks that a 512-channel universe can be written through one view and read through another over
 * the same memory, and that the lighting engine keeps its shared output equal to the frame it
 * computes. `read` copies the channels out, so comparisons work on a snapshot.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LightingEngine } from '../../src/light/engine.ts';
import { SharedUniverse } from '../../src/light/shared-universe.ts';

const read = (u: SharedUniverse) => {
  const out = new Uint8Array(512);
  u.readInto(out, 0);
  return out;
};

describe('a shared universe', () => {
  it.each([
    ['a whole universe', 512, 512],
    ['a short frame: the channels it lacks are 0', 3, 3],
    ['a long frame: only the first 512 channels', 600, 512],
  ])('holds %s', (_n, length, kept) => {
    const u = new SharedUniverse();
    // Fills all channels with 9 first, so that channels left over from the earlier frame would
    // show as 9 instead of 0.
    u.write(new Uint8Array(512).fill(9));
    u.write(new Uint8Array(length).fill(7));
    const got = read(u);
    expect(got.subarray(0, kept).every((v) => v === 7)).toBe(true);
    expect(got.subarray(kept).every((v) => v === 0)).toBe(true);
  });

  it('is read where another view of the same memory wrote it, at the offset asked for', () => {
    const writer = new SharedUniverse();
    const reader = new SharedUniverse(writer.buffer);
    writer.write(Uint8Array.from({ length: 512 }, (_v, i) => i & 255));
    const packet = new Uint8Array(18 + 512);
    reader.readInto(packet, 18);
    // Byte 17, just before the offset, stays untouched. Byte 529 is channel index 511, whose value
    // is 511 & 255 = 255.
    expect([packet[17], packet[18], packet[19], packet[529]]).toEqual([0, 0, 1, 255]);
  });
});

describe("the lighting engine's output", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a level', (e: LightingEngine) => e.setLevel(0, 17)],
    ['blackout', (e: LightingEngine) => e.blackout()],
    [
      'a recorded step played back',
      (e: LightingEngine) => (e.setMaster(40), e.recStep(), e.setMaster(255), e.chaseEffect('steps'), e.chasePlay()),
    ],
  ])('follows %s', (_n, change) => {
    // No timer fires by itself between the two reads, so a playing chase cannot move on while they
    // are compared.
    vi.useFakeTimers();
    const e = new LightingEngine();
    expect(read(e.output)).toEqual(e.frame());
    change(e);
    expect(read(e.output)).toEqual(e.frame());
    e.close();
  });
});
