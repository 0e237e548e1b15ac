/**
 * Each browser's own share of the machine's cores, while pages render on the processor.
 *
 * Without a graphics card every browser rasters, composites and draws its WebGL on the processor,
 * and each sizes its thread pools to the whole machine. Every wall's frame starts on the same
 * display clock, so at a take all the browsers wake together and their threads contend for every
 * core: four walls' words reached the screen about a third later than one wall's. With each
 * browser held to cores of its own, about a tenth later.
 *
 * Linux only (the cores are set with util-linux's `taskset`); anywhere else, or with too few
 * cores for a block each, every browser keeps the whole machine.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { log } from '../log.ts';

/**
 * The fewest cores a block may have: the share measured to keep four walls' takes as quick as one
 * wall's. On four cores, two-core blocks made four walls' takes half as slow again as on shared
 * cores, so a machine with too few cores for every block keeps the browsers as they are.
 */
export const MIN_SHARE = 3;

/**
 * Blocks a machine's cores are cut into: the console's, and one for each of the four kinds of
 * output (audience wall, lower-third, confidence screen, IMAG) a service may run at once.
 */
export const BLOCKS = 5;

/**
 * `cores` cut into `BLOCKS` contiguous blocks of at least `MIN_SHARE` each; what is left over goes
 * to no browser (the main process and the rest of the system run there first). Null when there
 * are too few cores for that: then every browser keeps the whole machine.
 */
export function coreBlocks(cores: readonly number[]): number[][] | null {
  const size = Math.floor(cores.length / BLOCKS);
  if (size < MIN_SHARE) return null;
  return Array.from({ length: BLOCKS }, (_, i) => cores.slice(i * size, (i + 1) * size));
}

/** The console's browser, or the browser of the output window in this profile slot (1, 2, …). */
export type BrowserSeat = 'console' | number;

/** The block a browser keeps to: the console the first, outputs the others in turn. */
export function blockOf(seat: BrowserSeat, blocks: number): number {
  return seat === 'console' ? 0 : 1 + ((seat - 1) % (blocks - 1));
}

/** Reads a `Cpus_allowed_list` value ("0-3,8,10-11") as core numbers. */
export function parseCpuList(list: string): number[] {
  const out: number[] = [];
  for (const part of list.trim().split(',')) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!m) continue;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

/** A process and every process below it, from a `pid → parent pid` table. */
export function processTree(root: number, parents: ReadonlyMap<number, number>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, parent] of parents) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const out: number[] = [];
  const visit = (pid: number) => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) visit(c);
  };
  visit(root);
  return out;
}

/** What the shares need of the operating system; tests pass fakes. */
export interface CoreSystem {
  /** The cores this process may run on. */
  cores(): number[];
  /** Every process's parent. */
  parents(): Map<number, number>;
  /** Holds every thread of process `pid` to `cores`; rejects when that cannot be done at all. */
  pin(pid: number, cores: readonly number[]): Promise<void>;
}

export class CoreShares {
  private placing: Promise<void> = Promise.resolve();
  private broken = false;
  private said = false;

  constructor(private readonly system: CoreSystem) {}

  /**
   * Holds browser `pid` and every process below it to its seat's block, best just after its
   * launch: its later processes and threads then start there. A browser is placed once and never
   * moved: moving a running browser's threads to other cores stopped the video it was receiving.
   */
  place(seat: BrowserSeat, pid: number): Promise<void> {
    this.placing = this.placing.then(() => this.placeNow(seat, pid));
    return this.placing;
  }

  private async placeNow(seat: BrowserSeat, pid: number): Promise<void> {
    if (this.broken) return;
    let all: number[];
    let cores: number[];
    try {
      all = this.system.cores();
      const blocks = coreBlocks(all);
      if (!blocks) return;
      cores = blocks[blockOf(seat, blocks.length)];
      for (const p of processTree(pid, this.system.parents())) await this.system.pin(p, cores);
    } catch (err) {
      // The show runs on without blocks, as it would on a machine without the tool.
      this.broken = true;
      log('shell', `the browsers could not be given cores of their own: ${(err as Error).message}`);
      return;
    }
    if (this.said) return;
    this.said = true;
    log('shell', `drawing in software: the console and the outputs each keep to ${cores.length} of the ${all.length} cores`);
  }
}

/** The blocks on Linux, through /proc and `taskset`. */
export const linuxCores: CoreSystem = {
  cores() {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    return parseCpuList(/^Cpus_allowed_list:\s*(.*)$/m.exec(status)?.[1] ?? '');
  },
  parents() {
    const out = new Map<number, number>();
    for (const name of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The name in brackets may hold spaces and brackets; the parent follows the state after it.
        out.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        /* gone since the listing */
      }
    }
    return out;
  },
  pin(pid, cores) {
    return new Promise((resolve, reject) => {
      execFile('taskset', ['--all-tasks', '--cpu-list', '--pid', cores.join(','), String(pid)], (err) => {
        // A process that ended since the listing cannot be held and need not be; without the
        // tool, no browser can be.
        if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') reject(new Error('taskset is not installed'));
        else resolve();
      });
    });
  },
};
