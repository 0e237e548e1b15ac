import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Bridge, Peer, Sender, WindowRole } from './bridge.ts';
import type { Frame } from './operations.ts';
import { WindowSessions, type Admission, type TokenUse } from './sessions.ts';
import { log } from '../log.ts';

/** Extra frames that ride on a window's socket beside the operation table (the file picker). */
export type SideFrameHandler = (sender: Sender, frame: Record<string, unknown>) => void;

/**
 * The bridge's transport: one WebSocket per window. A socket is accepted only from the page
 * server's own origin and with a token of that window (see `WindowSessions`), so the main
 * process knows the sender of every message.
 */
export class SocketServer {
  private wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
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
    for (const ws of set) ws.send(text);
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
