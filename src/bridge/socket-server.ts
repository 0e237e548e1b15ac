import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Bridge, Sender, WindowRole } from './bridge.ts';
import { Connection, type SideFrameHandler } from './connection.ts';
import { LIMITS } from './schemas.ts';
import { log } from '../log.ts';

export type { SideFrameHandler } from './connection.ts';

/**
 * The bridge's transport: one WebSocket per window. A socket is accepted only from the page
 * server's own origin and with the token the main process gave that window when it opened it,
 * so the main process knows the sender of every message.
 */
export class SocketServer {
  private wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes });
  private connections = new Map<WebSocket, Connection>();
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
    for (const ws of set) this.connections.get(ws)?.sendSide(text);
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
    const conn = new Connection(ws, sender, this.bridge, this.sideHandlers);
    this.connections.set(ws, conn);
    this.bridge.addPeer(conn.peer);
    ws.on('close', () => {
      this.bridge.removePeer(conn.peer);
      this.connections.delete(ws);
      set.delete(ws);
    });
    ws.on('error', () => {
      /* the close event follows */
    });
  }

  close(): void {
    for (const set of this.sockets.values()) for (const ws of set) ws.terminate();
    this.wss.close();
  }
}
