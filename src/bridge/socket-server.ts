import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Bridge, Peer, Sender, WindowRole } from './bridge.ts';
import type { Frame } from './operations.ts';
import { log } from '../log.ts';

/** Extra frames that ride on a window's socket beside the operation table (the file picker). */
export type SideFrameHandler = (sender: Sender, frame: Record<string, unknown>) => void;

/**
 * The bridge's transport: one WebSocket per window. A socket is accepted only from the page
 * server's own origin and with the token the main process gave that window when it opened it,
 * so the main process knows the sender of every message.
 */
export class SocketServer {
  private wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private tokens = new Map<string, Sender>();
  private sockets = new Map<number, Set<WebSocket>>();
  private sideHandlers = new Map<string, SideFrameHandler>();

  constructor(
    private bridge: Bridge,
    private origin: () => string,
  ) {}

  /** Issues the id and token of a window about to be opened. */
  register(windowId: number, role: WindowRole): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { windowId, role });
    return token;
  }

  /** Forgets a closed window: its token stops working and its sockets close. */
  unregister(windowId: number): void {
    for (const [token, s] of this.tokens) if (s.windowId === windowId) this.tokens.delete(token);
    for (const ws of this.sockets.get(windowId) ?? []) ws.close();
    this.sockets.delete(windowId);
  }

  senderFor(token: string | null): Sender | undefined {
    return token ? this.tokens.get(token) : undefined;
  }

  onSideFrame(type: string, fn: SideFrameHandler): void {
    this.sideHandlers.set(type, fn);
  }

  /** Sends a side frame to every socket of one window; false when none is connected. */
  sendSide(windowId: number, frame: Record<string, unknown>): boolean {
    const set = this.sockets.get(windowId);
    if (!set || set.size === 0) return false;
    const text = JSON.stringify(frame);
    for (const ws of set) ws.send(text);
    return true;
  }

  connected(windowId: number): boolean {
    return (this.sockets.get(windowId)?.size ?? 0) > 0;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const sender = this.senderFor(url.searchParams.get('k'));
    if (req.headers.origin !== this.origin() || !sender || String(sender.windowId) !== url.searchParams.get('w')) {
      log('bridge', `refused a connection (${!sender ? 'bad token' : 'wrong origin'})`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, sender));
  }

  private attach(ws: WebSocket, sender: Sender): void {
    let set = this.sockets.get(sender.windowId);
    if (!set) this.sockets.set(sender.windowId, (set = new Set()));
    set.add(ws);
    const peer: Peer = {
      windowId: sender.windowId,
      role: sender.role,
      sendText: (frame: string) => {
        if (ws.readyState === ws.OPEN) ws.send(frame);
      },
    };
    this.bridge.addPeer(peer);
    ws.on('close', () => {
      this.bridge.removePeer(peer);
      set!.delete(ws);
    });
    ws.on('error', () => {
      /* the close event follows */
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        this.bridge.command(sender, 'sttChunk', buf);
        return;
      }
      let f: Record<string, unknown>;
      try {
        f = JSON.parse(String(data));
      } catch {
        return;
      }
      if (f.t === 'req' && typeof f.id === 'number' && typeof f.op === 'string') {
        const id = f.id;
        this.bridge.request(sender, f.op, f.a).then(
          (v) => {
            if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ t: 'res', id, ok: true, v: v ?? null } satisfies Frame));
          },
          (err) => {
            if (ws.readyState === ws.OPEN)
              ws.send(JSON.stringify({ t: 'res', id, ok: false, err: String((err as Error)?.message ?? err) } satisfies Frame));
          },
        );
      } else if (f.t === 'cmd' && typeof f.op === 'string') {
        this.bridge.command(sender, f.op, f.a);
      } else if (typeof f.t === 'string') {
        this.sideHandlers.get(f.t)?.(sender, f);
      }
    });
  }

  close(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.wss.close();
  }
}
