import { OPERATIONS, unpackArgs, type OpSpec, type CommandName, type OpName, type PushName, type RequestName } from './operations.ts';
import { log } from '../log.ts';

/** Who sent a message: the window the main process opened with that token. */
export interface Sender {
  windowId: number;
  role: WindowRole;
}

export type WindowRole = 'operator' | 'output' | 'settings' | 'about' | 'update';

export type Handler = (sender: Sender, ...args: any[]) => unknown;

/** One connected page: where pushes for its window go, as ready-made frame text. */
export interface Peer {
  windowId: number;
  role: WindowRole;
  sendText(frame: string): void;
}

/** Pushes are serialised once, however many windows receive them. */
const pushFrame = (op: PushName, payload: unknown) => JSON.stringify({ t: 'push', op, v: payload ?? null });

/**
 * The main side of the command bridge: one handler per request or command name, and the push
 * routing. Transport-free: the socket server feeds it frames and hands it peers.
 */
export class Bridge {
  private handlers = new Map<string, Handler>();
  private peers = new Set<Peer>();
  /** Windows being closed: pushes to them are dropped. */
  private closing = new Set<number>();

  handle(name: RequestName | CommandName, fn: Handler): void {
    if (this.handlers.has(name)) throw new Error(`bridge handler for ${name} registered twice`);
    this.handlers.set(name, fn);
  }

  /** Registers a group of handlers; every key must be a request or command of the table. */
  handleAll(group: Partial<Record<RequestName | CommandName, Handler>>): void {
    for (const [name, fn] of Object.entries(group)) if (fn) this.handle(name as RequestName | CommandName, fn);
  }

  has(name: OpName): boolean {
    return this.handlers.has(name);
  }

  /** Runs a request; the promise rejects with a readable message when it cannot be served. */
  async request(sender: Sender, op: string, payload: unknown): Promise<unknown> {
    const spec = (OPERATIONS as Record<string, OpSpec>)[op];
    if (!spec || spec.kind !== 'request') throw new Error(`unknown request "${op}"`);
    const fn = this.handlers.get(op);
    if (!fn) throw new Error(`"${op}" is not available in this version of Corvane Studio`);
    return await fn(sender, ...unpackArgs(spec, payload));
  }

  /** Runs a command; failures are logged, never reported back. */
  command(sender: Sender, op: string, payload: unknown): void {
    const spec = (OPERATIONS as Record<string, OpSpec>)[op];
    if (!spec || spec.kind !== 'command') {
      log('bridge', `ignored unknown command "${op}"`);
      return;
    }
    const fn = this.handlers.get(op);
    if (!fn) {
      log('bridge', `ignored "${op}": not available in this version`);
      return;
    }
    try {
      const r = fn(sender, ...unpackArgs(spec, payload));
      if (r && typeof (r as Promise<unknown>).catch === 'function')
        (r as Promise<unknown>).catch((err) => log('bridge', `command ${op} failed:`, err as Error));
    } catch (err) {
      log('bridge', `command ${op} failed:`, err as Error);
    }
  }

  addPeer(peer: Peer): void {
    this.peers.add(peer);
  }
  removePeer(peer: Peer): void {
    this.peers.delete(peer);
  }

  markClosing(windowId: number): void {
    this.closing.add(windowId);
  }
  forgetWindow(windowId: number): void {
    this.closing.delete(windowId);
    for (const p of this.peers) if (p.windowId === windowId) this.peers.delete(p);
  }

  /** The broadcast routine: every open window that is not being destroyed. */
  send(op: PushName, payload: unknown): void {
    if (this.peers.size === 0) return;
    const frame = pushFrame(op, payload);
    for (const p of this.peers) if (!this.closing.has(p.windowId)) p.sendText(frame);
  }

  /** A push for one window only; dropped when that window is absent or closing. */
  sendTo(windowId: number, op: PushName, payload: unknown): void {
    if (this.closing.has(windowId)) return;
    let frame: string | undefined;
    for (const p of this.peers) if (p.windowId === windowId) p.sendText((frame ??= pushFrame(op, payload)));
  }

  /** A push for the operator window(s). */
  sendToOperator(op: PushName, payload: unknown): void {
    let frame: string | undefined;
    for (const p of this.peers) if (p.role === 'operator' && !this.closing.has(p.windowId)) p.sendText((frame ??= pushFrame(op, payload)));
  }
}
