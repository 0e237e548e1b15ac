import type { WebSocket, RawData } from 'ws';
import type { Bridge, Peer, Sender } from './bridge.ts';
import type { Frame, PushName } from './operations.ts';
import { shapeFault } from './shape.ts';
import type { Parts, Snapshot } from './snapshot.ts';
import { log } from '../log.ts';

/** Extra frames that ride on a window's socket beside the operation table (the file picker). */
export type SideFrameHandler = (sender: Sender, frame: Record<string, unknown>) => void;

/**
 * How much one window may ask of the main process. A frame costs one token plus one per 2 KiB;
 * the bucket refills at `rate` tokens a second up to `burst`. A window that runs dry is not read
 * from until the bucket has refilled a little, so its own sends back up in its page while the
 * other windows, the DMX output and the timers keep their time.
 */
export const FLOW = {
  burst: 600,
  rate: 300,
  // Reading a frame dense with small members costs the main process some 40 to 60 ms a megabyte,
  // and no check can come before the read; at this price one window gets about 600 KiB a second,
  // far above what a page sends (a whole song's lyrics are a few KiB).
  bytesPerToken: 2 * 1024,
  /** Requests of one window waiting for their replies; more are refused at once. */
  maxPending: 256,
  /** Bytes queued on a socket above which pushes wait, and below which they flow again. */
  highWater: 1024 * 1024,
  lowWater: 256 * 1024,
  /** Frames that cannot be merged and may wait for a slow page; past this the page is cut off. */
  maxQueued: 2000,
  /** Raw audio chunks are small; anything larger is not audio from the listen panel. */
  maxBinaryBytes: 1024 * 1024,
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/**
 * One window's socket: reads its frames through the boundary's checks into the bridge, and
 * writes replies and pushes with regard for how fast the page takes them. Nothing a page sends
 * can throw out of here.
 */
export class Connection {
  readonly peer: Peer;
  private tokens: number = FLOW.burst;
  private refilledAt = Date.now();
  private paused = false;
  /**
   * Frames that arrived after the bucket ran dry: the socket stops being read at once, but what it
   * had already read arrives anyway (a few thousand small frames), and is let in at the refill rate.
   */
  private backlog: { data: RawData; isBinary: boolean }[] = [];
  private backlogAt = 0;
  private pending = 0;
  /** Newest unsent copy of each snapshot push, while the page is behind. */
  private held = new Map<PushName, Snapshot>();
  /**
   * The parts of each snapshot push as this page was last really sent them: the next frame carries
   * only the changes from these, so they move only when a frame goes out on the socket.
   */
  private sent = new Map<PushName, Parts | null>();
  private queued: string[] = [];
  private flushTimer: NodeJS.Timeout | null = null;

  constructor(
    private ws: WebSocket,
    readonly sender: Sender,
    private bridge: Bridge,
    private side: ReadonlyMap<string, SideFrameHandler>,
  ) {
    this.peer = {
      windowId: sender.windowId,
      role: sender.role,
      sendText: (frame) => this.write(frame),
      sendSnapshot: (snapshot) => this.writeSnapshot(snapshot),
    };
    ws.on('message', (data, isBinary) => {
      if (this.paused) this.backlog.push({ data, isBinary });
      else this.take(data, isBinary);
    });
    ws.on('close', () => this.stop());
  }

  private take(data: RawData, isBinary: boolean): void {
    try {
      this.receive(data, isBinary);
    } catch (err) {
      log('bridge', `window ${this.sender.windowId}: a frame could not be handled:`, err as Error);
    }
  }

  private stop(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.held.clear();
    this.sent.clear();
    this.queued = [];
    this.backlog = [];
    this.backlogAt = 0;
  }

  /** Takes the frame's cost from the bucket; stops reading the socket when the bucket is dry. */
  private charge(bytes: number): void {
    const now = Date.now();
    this.tokens = Math.min(FLOW.burst, this.tokens + ((now - this.refilledAt) / 1000) * FLOW.rate);
    this.refilledAt = now;
    this.tokens -= 1 + Math.floor(bytes / FLOW.bytesPerToken);
    if (this.tokens >= 0 || this.paused) return;
    this.paused = true;
    this.ws.pause();
    // Resume once a tenth of the bucket is back, so a flood is read at the refill rate.
    const waitMs = Math.ceil(((-this.tokens + FLOW.burst / 10) / FLOW.rate) * 1000);
    setTimeout(() => this.drain(), waitMs).unref();
  }

  /** Lets in the frames held while the bucket was dry, and reads the socket again once they are all in. */
  private drain(): void {
    this.paused = false;
    while (!this.paused && this.backlogAt < this.backlog.length) {
      const { data, isBinary } = this.backlog[this.backlogAt++];
      this.take(data, isBinary);
    }
    if (this.paused) return;
    this.backlog = [];
    this.backlogAt = 0;
    if (this.ws.readyState === this.ws.OPEN) this.ws.resume();
  }

  private receive(data: RawData, isBinary: boolean): void {
    const buf = rawBytes(data);
    this.charge(buf.length);
    if (isBinary) {
      if (buf.length > FLOW.maxBinaryBytes) this.bridge.refuse(this.sender, 'sttChunk', `ignored an audio chunk of ${buf.length} bytes`);
      else this.bridge.command(this.sender, 'sttChunk', buf);
      return;
    }
    let f: unknown;
    try {
      f = JSON.parse(buf.toString('utf8'));
    } catch {
      this.bridge.refuse(this.sender, '-', 'ignored a frame that is not JSON');
      return;
    }
    if (!isRecord(f) || typeof f.t !== 'string') {
      this.bridge.refuse(this.sender, '-', 'ignored a frame that is not a message');
      return;
    }
    if (f.t === 'req') this.request(f);
    else if (f.t === 'cmd') this.bridge.command(this.sender, typeof f.op === 'string' ? f.op : '', f.a);
    else if (this.side.has(f.t)) {
      const fault = shapeFault(f);
      if (fault) this.bridge.refuse(this.sender, f.t, `ignored a side frame: ${fault}`);
      else this.side.get(f.t)!(this.sender, f);
    } else this.bridge.refuse(this.sender, f.t, `ignored a frame of unknown type "${f.t.slice(0, 40)}"`);
  }

  private request(f: Record<string, unknown>): void {
    if (typeof f.id !== 'number' || !Number.isSafeInteger(f.id)) {
      this.bridge.refuse(this.sender, '-', 'ignored a request without a number id');
      return;
    }
    const id = f.id;
    const op = typeof f.op === 'string' ? f.op : '';
    if (this.pending >= FLOW.maxPending) {
      this.reply(id, { error: this.bridge.refuse(this.sender, op, `"${op}" was refused: too many requests at once`) });
      return;
    }
    this.pending++;
    this.bridge.request(this.sender, op, f.a).then(
      (v) => {
        this.pending--;
        this.reply(id, { value: v });
      },
      (err: unknown) => {
        this.pending--;
        this.reply(id, { error: err });
      },
    );
  }

  /** Sends a reply; one that cannot be written as JSON becomes a failure, never a throw. */
  private reply(id: number, r: { value: unknown } | { error: unknown }): void {
    let text: string;
    try {
      text = JSON.stringify(
        'value' in r
          ? ({ t: 'res', id, ok: true, v: r.value ?? null } satisfies Frame)
          : ({ t: 'res', id, ok: false, err: messageOf(r.error) } satisfies Frame),
      );
    } catch (err) {
      log('bridge', `window ${this.sender.windowId}: a reply could not be sent:`, err as Error);
      text = JSON.stringify({ t: 'res', id, ok: false, err: 'the reply could not be sent' } satisfies Frame);
    }
    this.write(text);
  }

  /** Side frames of the window layer (the file picker) travel like replies. */
  sendSide(text: string): void {
    this.write(text);
  }

  /** Whether a frame may go out now: the page keeps up and nothing is waiting before it. */
  private flowing(): boolean {
    return !this.flushTimer && this.ws.bufferedAmount < FLOW.highWater;
  }

  /**
   * Writes a frame now when the page keeps up; otherwise it waits its turn. A page that stops
   * reading altogether is cut off rather than let its queue grow without end.
   */
  private write(frame: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.flowing()) {
      this.ws.send(frame);
      return;
    }
    if (this.queued.length >= FLOW.maxQueued) {
      log('bridge', `window ${this.sender.windowId} stopped reading its socket; disconnected`);
      this.ws.terminate();
      return;
    }
    this.queued.push(frame);
    this.flushTimer ??= setTimeout(() => this.flush(), 20);
  }

  /** Writes a snapshot push now when the page keeps up; otherwise it replaces its older unsent copy. */
  private writeSnapshot(snapshot: Snapshot): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.flowing()) {
      this.sendSnapshot(snapshot);
      return;
    }
    this.held.delete(snapshot.op);
    this.held.set(snapshot.op, snapshot);
    this.flushTimer ??= setTimeout(() => this.flush(), 20);
  }

  private sendSnapshot(snapshot: Snapshot): void {
    this.ws.send(snapshot.frameFor(this.sent.get(snapshot.op) ?? null));
    this.sent.set(snapshot.op, snapshot.parts);
  }

  private flush(): void {
    this.flushTimer = null;
    if (this.ws.readyState !== this.ws.OPEN) return this.stop();
    if (this.ws.bufferedAmount > FLOW.lowWater) {
      this.flushTimer = setTimeout(() => this.flush(), 20);
      return;
    }
    for (const frame of this.queued.splice(0)) this.ws.send(frame);
    for (const snapshot of this.held.values()) this.sendSnapshot(snapshot);
    this.held.clear();
  }
}

function messageOf(err: unknown): string {
  const m = err instanceof Error ? err.message : String(err);
  return m.slice(0, 500) || 'the request failed';
}
