/**
 * Each browser's own share of the machine's cores, while pages render on the processor.
 *
 * Without a graphics card every browser rasters, composites and draws its WebGL on the processor,
 * and each sizes its thread pools to the whole machine. Every wall's frame starts on the same
 * display clock, so at a take all the browsers wake together and their threads contend for every
 * core: four walls' words reached the screen about a third later than one wall's. With each
 * browser held to cores of its own, about a tenth later. The shares are dealt again
 * whenever a browser comes or goes; a browser's later processes and threads inherit its share.
 *
 * Linux only (the cores are set with util-linux's `taskset`); anywhere else, or with too few
 * cores for two each, every browser keeps the whole machine.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { log } from '../log.ts';

/** With fewer cores each, a browser's page, raster and compositor threads would queue for one core. */
export const MIN_SHARE = 2;

/**
 * Contiguous runs of `cores` for `browsers` browsers, in the order they joined; what is left over
 * goes to no browser (the main process and the rest of the system run there first). Null when
 * each would get fewer than `MIN_SHARE`: then no browser is held to a share.
 */
export function dealCores(cores: readonly number[], browsers: number): number[][] | null {
  const share = Math.floor(cores.length / Math.max(1, browsers));
  if (browsers < 2 || share < MIN_SHARE) return null;
  return Array.from({ length: browsers }, (_, i) => cores.slice(i * share, (i + 1) * share));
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
  /** Each browser's main process, in the order the browsers joined. */
  private readonly browsers = new Map<string, number>();
  private dealing: Promise<void> = Promise.resolve();
  private broken = false;
  /** Whether the browsers are held to shares now. */
  private held = false;
  private lastSaid = '';

  constructor(private readonly system: CoreSystem) {}

  /** Browser `key` (its main process `pid`) takes a share; a known key's new process replaces its old one. */
  join(key: string, pid: number): Promise<void> {
    this.browsers.set(key, pid);
    return this.deal();
  }

  leave(key: string): Promise<void> {
    if (!this.browsers.delete(key)) return this.dealing;
    return this.deal();
  }

  /** Deals out the cores again, after any deal already under way. */
  private deal(): Promise<void> {
    this.dealing = this.dealing.then(() => this.dealNow());
    return this.dealing;
  }

  private async dealNow(): Promise<void> {
    if (this.broken || this.browsers.size === 0) return;
    const all = this.system.cores();
    const shares = dealCores(all, this.browsers.size);
    // A lone browser keeps the whole machine, as it had from its launch: nothing to undo.
    if (!shares && !this.held) return;
    const parents = this.system.parents();
    const roots = [...this.browsers.values()];
    try {
      for (const [i, root] of roots.entries()) {
        for (const pid of processTree(root, parents)) await this.system.pin(pid, shares?.[i] ?? all);
      }
    } catch (err) {
      // The show runs on without shares, as it would on a machine without the tool.
      this.broken = true;
      log('shell', `the browsers could not be given cores of their own: ${(err as Error).message}`);
      return;
    }
    this.held = !!shares;
    const said = shares
      ? `each of ${roots.length} browsers has ${shares[0].length} of ${all.length} cores`
      : 'every browser has every core';
    if (said !== this.lastSaid) log('shell', `drawing in software: ${said}`);
    this.lastSaid = said;
  }
}

/** The shares on Linux, through /proc and `taskset`. */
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
        // A process that ended since the listing cannot be pinned and need not be; a missing tool
        // (or one refused outright) ends the shares.
        if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') reject(new Error('taskset is not installed'));
        else resolve();
      });
    });
  },
};
