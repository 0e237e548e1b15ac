/*
 * Checks how a machine's cores are split between the console and the outputs, and how each
 * browser's processes are then held to their share. The first group runs plain functions on lists
 * and maps: a core list is parsed, cut into blocks, and a seat is matched to a block. The second
 * group drives CoreShares through a made-up system that records every pin, so no real process is
 * touched. Log lines are captured there because the number of messages is part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  blockOf,
  coreBlocks,
  CoreShares,
  parseCpuList,
  processTree,
  type BrowserSeat,
  type CoreSystem,
} from '../../src/shell/core-shares.ts';
import { setLogSink } from '../../src/log.ts';

/**
 * Both ends are included: range(3, 5) is [3, 4, 5].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('blocks of cores for the browsers', () => {
  // There are five blocks or none, each floor(cores / 5) long and at least three: 16 cores give 5
  // blocks of 3 with core 15 unused, 25 give 5 of 5, and 14 would give only 2 each, so the answer
  // is null. Blocks are cut by position in the list, so after core 11 the next block can start at
  // 14.
  it.each<{ cores: number[]; blocks: number[][] | null }>([
    // The console and four outputs.
    { cores: range(0, 14), blocks: [range(0, 2), range(3, 5), range(6, 8), range(9, 11), range(12, 14)] },
    // What is left over goes to no browser.
    { cores: range(0, 15), blocks: [range(0, 2), range(3, 5), range(6, 8), range(9, 11), range(12, 14)] },
    { cores: range(0, 24), blocks: [range(0, 4), range(5, 9), range(10, 14), range(15, 19), range(20, 24)] },
    { cores: [...range(0, 11), 14, 15, 16], blocks: [range(0, 2), range(3, 5), range(6, 8), range(9, 11), [14, 15, 16]] },
    // Too few for a block of three each: nobody is held to one.
    { cores: range(0, 13), blocks: null },
    { cores: range(0, 3), blocks: null },
    { cores: [], blocks: null },
  ])('$cores.length cores', ({ cores, blocks }) => {
    expect(coreBlocks(cores)).toEqual(blocks);
  });

  // Block 0 is the console's alone. Output n takes block 1 + (n - 1) mod (blocks - 1): with 5
  // blocks output 6 gets 1 + 5 mod 4 = 2, and with 2 blocks both outputs tried get block 1.
  it.each<[BrowserSeat, number, number]>([
    ['console', 5, 0],
    [1, 5, 1],
    [4, 5, 4],
    // Outputs past the last block take the outputs' blocks again in turn.
    [5, 5, 1],
    [6, 5, 2],
    [1, 2, 1],
    [3, 2, 1],
  ])('seat %s of %i blocks keeps to block %i', (seat, blocks, block) => {
    expect(blockOf(seat, blocks)).toBe(block);
  });

  it.each<[string, number[]]>([
    ['0-14', range(0, 14)],
    ['0-3,8,10-11\n', [0, 1, 2, 3, 8, 10, 11]],
    ['5', [5]],
    ['', []],
  ])('reads the allowed cores "%s"', (list, cores) => {
    expect(parseCpuList(list)).toEqual(cores);
  });

  it('finds a browser with every process below it, and no other', () => {
    // browser 10 → zygote 11 → renderers 13, 14; GPU 12. Another browser 20 with its renderer 21.
    const parents = new Map([
      [10, 1],
      [11, 10],
      [12, 10],
      [13, 11],
      [14, 11],
      [20, 1],
      [21, 20],
    ]);
    // sort() without a comparer orders numbers as text, which agrees with their numeric order here
    // because all the pids have two digits.
    expect(processTree(10, parents).sort()).toEqual([10, 11, 12, 13, 14]);
    expect(processTree(20, parents).sort()).toEqual([20, 21]);
    // A pid the table does not know still yields itself, so the browser's main process is not lost
    // from the result.
    expect(processTree(30, parents)).toEqual([30]);
  });
});

/** A machine of 15 cores whose browsers each have one child process (main pid + 1). */
function fakeSystem(failWith?: Error): CoreSystem & { pinned: Map<number, readonly number[]>; calls: number } {
  const sys = {
    pinned: new Map<number, readonly number[]>(),
    calls: 0,
    cores: () => range(0, 14),
    parents: () => new Map([100, 200, 300].map((pid) => [pid + 1, pid])),
    pin: async (pid: number, cores: readonly number[]) => {
      // The attempt is counted before the failure, so a failed pin shows in calls but not in
      // pinned.
      sys.calls++;
      if (failWith) throw failWith;
      sys.pinned.set(pid, cores);
    },
  };
  return sys;
}

describe('keeping browsers to their blocks', () => {
  let lines: string[] = [];
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((l) => lines.push(l));
  });
  afterEach(() => void setLogSink(restore));

  it('holds each browser and every process below it to its block, once, and leaves the others where they are', async () => {
    const sys = fakeSystem();
    const shares = new CoreShares(sys);
    await shares.place('console', 100);
    expect(Object.fromEntries(sys.pinned)).toEqual({ 100: range(0, 2), 101: range(0, 2) });
    // Two more browsers with two processes each bring the pins from 2 to 6; setting the earlier
    // ones again would give more.
    await shares.place(1, 200);
    await shares.place(2, 300);
    expect(Object.fromEntries(sys.pinned)).toEqual({
      100: range(0, 2),
      101: range(0, 2),
      200: range(3, 5),
      201: range(3, 5),
      300: range(6, 8),
      301: range(6, 8),
    });
    // Placing a browser sets nothing for the browsers placed before it.
    expect(sys.calls).toBe(6);
    expect(lines).toEqual(['[shell] drawing in software: the console and the outputs each keep to 3 of the 15 cores']);
  });

  it('a machine whose cores cannot be read says so once, and no placing fails its caller', async () => {
    const sys = fakeSystem();
    const cores = sys.cores;
    sys.cores = () => {
      throw new Error('no /proc');
    };
    const shares = new CoreShares(sys);
    await shares.place('console', 100);
    expect(lines).toEqual(['[shell] the browsers could not be given cores of their own: no /proc']);
    // The cores can be read again from here on, yet nothing is pinned: the first failure is
    // remembered by the object.
    sys.cores = cores;
    await shares.place(1, 200);
    expect(sys.calls).toBe(0);
  });

  it('without the tool, says so once and stops trying', async () => {
    const sys = fakeSystem(new Error('taskset is not installed'));
    const shares = new CoreShares(sys);
    await shares.place('console', 100);
    await shares.place(1, 200);
    // One attempt in all: browser 100 also has the child 101, but the first failure ends that
    // placing, and the next placing tries nothing.
    expect(sys.calls).toBe(1);
    expect(lines).toEqual(['[shell] the browsers could not be given cores of their own: taskset is not installed']);
  });
});
