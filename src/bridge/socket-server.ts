import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Bridge, Sender, WindowRole } from './bridge.ts';
import { Connection, type SideFrameHandler } from './connection.ts';
import { LIMITS } from './schemas.ts';
import { WindowSessions, type Admission, type TokenUse } from './sessions.ts';
import { log } from '../log.ts';

export type { SideFrameHandler } from './connection.ts';

/** Sockets one window may hold at once. */
export const SOCKETS_PER_WINDOW = 8;

/**
 * The bridge's transport: one WebSocket per window. A socket is accepted only from the page
 * server's own origin and with a token of that window (see `WindowSessions`), so the main
 * process knows the sender of every message.
 */
export class SocketServer {
  private wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes });
  private connections = new Map<WebSocket, Connection>();
  private sessions = new WindowSessions();
  private sockets = new Map<number, Set<WebSocket>>();
  private sideHandlers = new Map<string, SideFrameHandler>();

  constructor(
    private bridge: Bridge,
    private origin: () => string,
  ) {}

  /** Issues the address token of a window about to be opened: one connection's worth unless `use` says "run". */
  register(windowId: number, role: WindowRole, use: Exclude<TokenUse, 'session'> = 'once'): string {
    return this.sessions.issue({ windowId, role }, use);
  }

  /** Forgets a closed window: its tokens and sessions stop working and its sockets close. */
  unregister(windowId: number): void {
    this.sessions.forget(windowId);
    for (const ws of this.sockets.get(windowId) ?? []) ws.close();
    this.sockets.delete(windowId);
  }

  /** The window of a session token, for the page server's own routes. */
  senderFor(token: string | null): Sender | undefined {
    return this.sessions.senderOf(token);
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
    // The origin first, so that a refused page never uses up a window's one-time token.
    const admitted: Admission =
      req.headers.origin === this.origin()
        ? this.sessions.admit(url.searchParams.get('k'), url.searchParams.get('w'))
        : { refused: 'wrong origin' };
    if ('refused' in admitted) {
      log('bridge', `refused a connection: ${admitted.refused}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // The page's first frame: the session it reconnects with after a reload.
      if (admitted.session) ws.send(JSON.stringify({ t: 'session', k: admitted.session }));
      this.attach(ws, admitted.sender);
    });
  }

  private attach(ws: WebSocket, sender: Sender): void {
    let set = this.sockets.get(sender.windowId);
    if (!set) this.sockets.set(sender.windowId, (set = new Set()));
    // Flow control is per socket: a window may not multiply its share by opening more of them.
    // A page needs one; a reload overlaps its old socket briefly.
    if (set.size >= SOCKETS_PER_WINDOW) {
      log('bridge', `window ${sender.windowId} has ${set.size} connections already; refused another`);
      ws.close(1008, 'too many connections');
      return;
    }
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
