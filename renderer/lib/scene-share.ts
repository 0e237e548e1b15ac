/**
 * How many scene surfaces draw motion at once across every page of this browser. The walls and
 * the console's monitors share one software renderer and one compositor, so each page paces its
 * backgrounds by the total; pages of the one origin tell each other over a broadcast channel.
 */
const CHANNEL = 'corvane-scene-share';
/** A page repeats what it draws this often, so that a page that died unheard drops out. */
const EVERY_MS = 2000;
const GONE_MS = 5000;

interface Note {
  page: string;
  drawing: number;
  /** A page that has just started asks the others to say what they draw. */
  ask?: boolean;
}

function isNote(v: unknown): v is Note {
  const m = v as Note;
  return !!m && typeof m.page === 'string' && Number.isInteger(m.drawing) && m.drawing >= 0 && m.drawing <= 64;
}

export class SceneShare {
  private readonly page = Math.random().toString(36).slice(2) + Date.now().toString(36);
  private readonly peers = new Map<string, { drawing: number; at: number }>();
  private readonly channel: BroadcastChannel | null;
  private drawing = 0;
  private told = -1;

  constructor(private readonly onTotal: (surfaces: number) => void) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    if (!this.channel) return;
    this.channel.onmessage = (e: MessageEvent<unknown>) => {
      if (!isNote(e.data) || e.data.page === this.page) return;
      this.peers.set(e.data.page, { drawing: e.data.drawing, at: performance.now() });
      if (e.data.ask) this.say(false);
      this.total();
    };
    setInterval(() => {
      this.say(false);
      this.total();
    }, EVERY_MS);
    addEventListener('pagehide', () => this.channel?.postMessage({ page: this.page, drawing: 0 } satisfies Note));
    this.say(true);
  }

  /** How many of this page's surfaces draw motion now. */
  set(drawing: number): void {
    if (drawing === this.drawing) return;
    this.drawing = drawing;
    this.say(false);
    this.total();
  }

  private say(ask: boolean): void {
    this.channel?.postMessage({ page: this.page, drawing: this.drawing, ask } satisfies Note);
  }

  private total(): void {
    const now = performance.now();
    let n = this.drawing;
    for (const [page, p] of this.peers) {
      if (now - p.at > GONE_MS) this.peers.delete(page);
      else n += p.drawing;
    }
    if (n === this.told) return;
    this.told = n;
    this.onTotal(n);
  }
}
