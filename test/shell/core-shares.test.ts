import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreShares, dealCores, parseCpuList, processTree, type CoreSystem } from '../../src/shell/core-shares.ts';
import { setLogSink } from '../../src/log.ts';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('dealing cores to browsers', () => {
  it.each<{ cores: number[]; browsers: number; shares: number[][] | null }>([
    { cores: range(0, 14), browsers: 5, shares: [range(0, 2), range(3, 5), range(6, 8), range(9, 11), range(12, 14)] },
    // What is left over goes to no browser.
    { cores: range(0, 14), browsers: 2, shares: [range(0, 6), range(7, 13)] },
    {
      cores: [2, 3, 5, 7, 8, 9],
      browsers: 3,
      shares: [
        [2, 3],
        [5, 7],
        [8, 9],
      ],
    },
    // A lone browser, or too few cores for two each: nobody is held to a share.
    { cores: range(0, 14), browsers: 1, shares: null },
    { cores: range(0, 7), browsers: 5, shares: null },
    { cores: [], browsers: 2, shares: null },
  ])('$cores.length cores for $browsers browsers', ({ cores, browsers, shares }) => {
    expect(dealCores(cores, browsers)).toEqual(shares);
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
    expect(processTree(10, parents).sort()).toEqual([10, 11, 12, 13, 14]);
    expect(processTree(20, parents).sort()).toEqual([20, 21]);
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
      sys.calls++;
      if (failWith) throw failWith;
      sys.pinned.set(pid, cores);
    },
  };
  return sys;
}

describe('the browsers’ shares of the cores', () => {
  let lines: string[] = [];
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((l) => lines.push(l));
  });
  afterEach(() => void setLogSink(restore));

  it('holds each browser and its processes to cores of its own, and deals again as browsers come and go', async () => {
    const sys = fakeSystem();
    const shares = new CoreShares(sys);
    await shares.join('operator', 100);
    // A lone browser keeps the whole machine it was launched with: nothing is set.
    expect(sys.calls).toBe(0);
    await shares.join('window 1', 200);
    expect(Object.fromEntries(sys.pinned)).toEqual({ 100: range(0, 6), 101: range(0, 6), 200: range(7, 13), 201: range(7, 13) });
    await shares.join('window 2', 300);
    expect(sys.pinned.get(301)).toEqual(range(10, 14));
    expect(sys.pinned.get(101)).toEqual(range(0, 4));
    await shares.leave('window 1');
    expect(sys.pinned.get(300)).toEqual(range(7, 13));
    // Back to one browser: it is given the whole machine again.
    await shares.leave('window 2');
    expect(sys.pinned.get(100)).toEqual(range(0, 14));
    expect(lines.filter((l) => l.includes('drawing in software'))).toEqual([
      '[shell] drawing in software: each of 2 browsers has 7 of 15 cores',
      '[shell] drawing in software: each of 3 browsers has 5 of 15 cores',
      '[shell] drawing in software: each of 2 browsers has 7 of 15 cores',
      '[shell] drawing in software: every browser has every core',
    ]);
  });

  it('a browser started again under the same name replaces its old process', async () => {
    const sys = fakeSystem();
    const shares = new CoreShares(sys);
    await shares.join('operator', 100);
    await shares.join('window 1', 200);
    await shares.join('operator', 300);
    expect(sys.pinned.get(300)).toEqual(range(0, 6));
    expect(sys.pinned.get(201)).toEqual(range(7, 13));
  });

  it('without the tool, says so once and stops trying', async () => {
    const sys = fakeSystem(new Error('taskset is not installed'));
    const shares = new CoreShares(sys);
    await shares.join('operator', 100);
    await shares.join('window 1', 200);
    await shares.join('window 2', 300);
    expect(sys.calls).toBe(1);
    expect(lines).toEqual(['[shell] the browsers could not be given cores of their own: taskset is not installed']);
  });
});
