/**
 * A window's bridge socket driven from Node, for tests and benchmarks that speak to the main
 * process the way a page does (or the way a hostile page might). Frames it does not know (a
 * session hand-over, the file picker) are ignored; replies and pushes are tracked.
 */
import WebSocket from 'ws';
import type { SnapshotPatch } from '../src/bridge/snapshot.ts';
import { applyPatch } from '../renderer/lib/snapshot-patch.ts';

export interface Reply {
  ok: boolean;
  v?: unknown;
  err?: string;
}

export class BridgeClient {
  private nextId = 1;
  private waiting = new Map<number, (r: Reply) => void>();
  private closedWith: number | null = null;
  /** Pushes received, by operation name. */
  readonly pushes = new Map<string, number>();
  /** The newest payload of each push, rebuilt whole from the frames that carry only changes. */
  readonly lastPush = new Map<string, unknown>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(String(data));
      } catch {
        return;
      }
      if (f.t === 'res' && typeof f.id === 'number') {
        const done = this.waiting.get(f.id);
        this.waiting.delete(f.id);
        done?.({ ok: f.ok === true, v: f.v, err: typeof f.err === 'string' ? f.err : undefined });
      } else if (f.t === 'push' && typeof f.op === 'string') {
        this.pushes.set(f.op, (this.pushes.get(f.op) ?? 0) + 1);
        this.lastPush.set(f.op, 'd' in f ? applyPatch(this.lastPush.get(f.op), f.d as SnapshotPatch) : f.v);
      }
    });
    ws.on('close', (code) => {
      this.closedWith = code;
      for (const done of this.waiting.values()) done({ ok: false, err: `closed (${code})` });
      this.waiting.clear();
    });
    ws.on('error', () => {
      /* the close event follows */
    });
  }

  /** Opens a window's socket on the page server, with that server's origin. */
  static connect(origin: string, windowId: number, token: string): Promise<BridgeClient> {
    const url = `${origin.replace(/^http/, 'ws')}/bridge?w=${windowId}&k=${encodeURIComponent(token)}`;
    const ws = new WebSocket(url, { headers: { origin } });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new BridgeClient(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`bridge refused the socket: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  /** The close code once the server has closed the socket, else null. */
  get closeCode(): number | null {
    return this.closedWith;
  }

  request(op: string, a?: unknown): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      if (!this.open) return resolve({ ok: false, err: 'not open' });
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ t: 'req', id, op, a }));
    });
  }

  command(op: string, a?: unknown): void {
    this.send(JSON.stringify({ t: 'cmd', op, a }));
  }

  /** Sends a frame exactly as given: text (which need not be JSON) or bytes. */
  send(data: string | Buffer): void {
    if (this.open) this.ws.send(data, { binary: Buffer.isBuffer(data) });
  }

  /** Resolves once every frame written so far has left this process. */
  drained(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => (this.ws.bufferedAmount === 0 || !this.open ? resolve() : setTimeout(check, 10));
      check();
    });
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.terminate();
    });
  }
}
