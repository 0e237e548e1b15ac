import {
  OPERATIONS,
  checkArgs,
  type ArgsOut,
  type CommandName,
  type OpName,
  type OpSpec,
  type Operations,
  type OutOf,
  type PushName,
  type RequestName,
  type WindowRole,
} from './operations.ts';
import { SNAPSHOT_PUSHES, Snapshot, type Parts } from './snapshot.ts';
import { log } from '../log.ts';

export type { WindowRole } from './operations.ts';

/** Who sent a message: the window the main process opened with that token. */
export interface Sender {
  windowId: number;
  role: WindowRole;
}

type Awaitable<T> = T | Promise<T>;

/** The handler of one operation, typed from the table: checked arguments in, the declared reply out. */
export type HandlerOf<N extends RequestName | CommandName> = (
  sender: Sender,
  ...args: ArgsOut<Operations[N]['args']>
) => N extends RequestName ? Awaitable<OutOf<N>> : unknown;

export type Handlers = { [N in RequestName | CommandName]: HandlerOf<N> };

/** One connected page: where pushes for its window go. */
export interface Peer {
  windowId: number;
  role: WindowRole;
  /** A push as ready-made frame text; snapshot pushes come whole here when `sendSnapshot` is absent. */
  sendText(frame: string): void;
  /**
   * A snapshot push, whose newer copy replaces an unsent older one. The peer writes it as the
   * changes from what it last sent its page.
   */
  sendSnapshot?(snapshot: Snapshot): void;
}

/** A request the boundary turned down; its message is what the page's promise fails with. */
export class RefusedError extends Error {}

const specOf = (op: string): OpSpec | undefined => (Object.hasOwn(OPERATIONS, op) ? (OPERATIONS as Record<string, OpSpec>)[op] : undefined);

/**
 * Serialises a push once, however many windows receive it. A payload that cannot be written as
 * JSON (too deep, a cycle) is dropped with a log line instead of throwing into the caller, which
 * is usually the show engine's change event.
 */
function pushFrame(op: PushName, payload: unknown): string | null {
  try {
    return JSON.stringify({ t: 'push', op, v: payload ?? null });
  } catch (err) {
    log('bridge', `push ${op} could not be sent:`, err as Error);
    return null;
  }
}

/** A snapshot push split into parts, likewise dropped with a log line when it cannot be written. */
function snapshotOf(op: PushName, payload: unknown, prev: Parts | null): Snapshot | null {
  try {
    return new Snapshot(op, payload, prev);
  } catch (err) {
    log('bridge', `push ${op} could not be sent:`, err as Error);
    return null;
  }
}

/** How many log lines one window may cause per second. */
const LOG_PER_SECOND = 10;

/** A thrown value's message; whatever a handler throws, reading it must not throw in turn. */
function errorText(err: unknown): string {
  try {
    return err instanceof Error ? err.message : String(err);
  } catch {
    return 'an error without a message';
  }
}

/**
 * The main side of the command bridge: one handler per request or command name, the checks
 * every payload passes before a handler sees it, and the push routing. Transport-free: the
 * socket server feeds it frames and hands it peers.
 */
export class Bridge {
  private handlers = new Map<string, (sender: Sender, ...args: unknown[]) => unknown>();
  private peers = new Set<Peer>();
  /** Windows being closed: pushes to them are dropped. */
  private closing = new Set<number>();
  private logBudget = new Map<number, { second: number; lines: number; dropped: number }>();
  private peerAddedCbs: ((peer: Peer) => void)[] = [];
  /** The parts of the last snapshot of each name, so the next one reuses the texts that did not change. */
  private lastParts = new Map<PushName, Parts>();

  handle<N extends RequestName | CommandName>(name: N, fn: HandlerOf<N>): void {
    if (this.handlers.has(name)) throw new Error(`bridge handler for ${name} registered twice`);
    this.handlers.set(name, fn as (sender: Sender, ...args: unknown[]) => unknown);
  }

  /** Registers a group of handlers; every key must be a request or command of the table. */
  handleAll(group: Partial<Handlers>): void {
    for (const name of Object.keys(group) as (RequestName | CommandName)[]) {
      const fn = group[name];
      if (fn) this.handle(name, fn as HandlerOf<typeof name>);
    }
  }

  has(name: OpName): boolean {
    return this.handlers.has(name);
  }

  /** Runs a request; the promise rejects with a readable message when it cannot be served. */
  async request(sender: Sender, op: string, payload: unknown): Promise<unknown> {
    const spec = specOf(op);
    if (!spec || spec.kind !== 'request') throw this.refuse(sender, op, `unknown request "${op}"`);
    if (!spec.roles.includes(sender.role)) throw this.refuse(sender, op, `"${op}" is not allowed from this window`);
    const fn = this.handlers.get(op);
    if (!fn) throw new RefusedError(`"${op}" is not available in this version of Corvane Studio`);
    const checked = checkArgs(spec, payload);
    if (!checked.ok) throw this.refuse(sender, op, `"${op}" was refused: ${checked.error}`);
    return await fn(sender, ...checked.args);
  }

  /** Runs a command; refusals and failures are logged, never reported back. */
  command(sender: Sender, op: string, payload: unknown): void {
    const spec = specOf(op);
    if (!spec || spec.kind !== 'command') {
      this.refuse(sender, op, `ignored unknown command "${op}"`);
      return;
    }
    if (!spec.roles.includes(sender.role)) {
      this.refuse(sender, op, `ignored "${op}": not allowed from this window`);
      return;
    }
    const fn = this.handlers.get(op);
    if (!fn) {
      this.note(sender, `ignored "${op}": not available in this version`);
      return;
    }
    const checked = checkArgs(spec, payload);
    if (!checked.ok) {
      this.refuse(sender, op, `ignored "${op}": ${checked.error}`);
      return;
    }
    const failed = (err: unknown) => this.note(sender, `command ${op} failed: ${errorText(err)}`);
    try {
      const r = fn(sender, ...checked.args);
      if (r instanceof Promise) r.catch(failed);
    } catch (err) {
      failed(err);
    }
  }

  /** Logs a refusal and gives the error to reply with. */
  refuse(sender: Sender, op: string, why: string): RefusedError {
    this.note(sender, `${sender.role} window ${sender.windowId}: ${why}`);
    return new RefusedError(why);
  }

  /** A log line caused by one window, at most a few a second for each, so a flood cannot flood the log. */
  private note(sender: Sender, line: string): void {
    const second = Math.floor(Date.now() / 1000);
    let b = this.logBudget.get(sender.windowId);
    if (!b || b.second !== second) {
      if (b?.dropped) log('bridge', `window ${sender.windowId}: ${b.dropped} more refusals not logged`);
      b = { second, lines: 0, dropped: 0 };
      this.logBudget.set(sender.windowId, b);
    }
    if (b.lines < LOG_PER_SECOND) {
      b.lines++;
      log('bridge', line.slice(0, 300));
    } else b.dropped++;
  }

  /** Called when a window's page connects: at its load, and again after a reload. */
  onPeerAdded(fn: (peer: Peer) => void): void {
    this.peerAddedCbs.push(fn);
  }

  addPeer(peer: Peer): void {
    this.peers.add(peer);
    for (const cb of this.peerAddedCbs) {
      try {
        cb(peer);
      } catch (err) {
        log('bridge', 'a window could not be greeted:', err as Error);
      }
    }
  }
  removePeer(peer: Peer): void {
    this.peers.delete(peer);
  }

  markClosing(windowId: number): void {
    this.closing.add(windowId);
  }
  forgetWindow(windowId: number): void {
    this.closing.delete(windowId);
    this.logBudget.delete(windowId);
    for (const p of this.peers) if (p.windowId === windowId) this.peers.delete(p);
  }

  private receives(p: Peer, op: PushName): boolean {
    return !this.closing.has(p.windowId) && OPERATIONS[op].roles.includes(p.role as never);
  }

  private deliver(targets: Iterable<Peer>, op: PushName, payload: unknown): void {
    if (SNAPSHOT_PUSHES.has(op)) return this.deliverSnapshot(targets, op, payload);
    let frame: string | null | undefined;
    for (const p of targets) {
      if (!this.receives(p, op)) continue;
      frame ??= pushFrame(op, payload);
      if (frame === null) return;
      p.sendText(frame);
    }
  }

  private deliverSnapshot(targets: Iterable<Peer>, op: PushName, payload: unknown): void {
    let snapshot: Snapshot | undefined;
    for (const p of targets) {
      if (!this.receives(p, op)) continue;
      if (!snapshot) {
        const made = snapshotOf(op, payload, this.lastParts.get(op) ?? null);
        if (!made) return;
        if (made.parts) this.lastParts.set(op, made.parts);
        snapshot = made;
      }
      if (p.sendSnapshot) p.sendSnapshot(snapshot);
      else p.sendText(snapshot.frameFor(null));
    }
  }

  /** The broadcast routine: every open window that is not being destroyed and whose role takes this push. */
  send(op: PushName, payload: unknown): void {
    if (this.peers.size > 0) this.deliver(this.peers, op, payload);
  }

  /** A push for one window only; dropped when that window is absent or closing. */
  sendTo(windowId: number, op: PushName, payload: unknown): void {
    this.deliver(
      [...this.peers].filter((p) => p.windowId === windowId),
      op,
      payload,
    );
  }

  /** A push for the operator window(s). */
  sendToOperator(op: PushName, payload: unknown): void {
    this.deliver(
      [...this.peers].filter((p) => p.role === 'operator'),
      op,
      payload,
    );
  }
}
