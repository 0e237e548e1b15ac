/**
 * Per-recipient mailboxes for the signalling between phones and the switcher: senders post to a
 * recipient id, recipients take everything waiting for them. Memory stays bounded: each mailbox
 * keeps only its newest messages, and the sweep drops the mailboxes of recipients that stopped
 * polling (a phone that crashed or lost the Wi-Fi never says goodbye).
 */
export const MAILBOX_MAX = 200;
export const PARTICIPANT_TTL = 60_000;

export class Mailboxes<M> {
  private boxes = new Map<string, M[]>();
  private lastPoll = new Map<string, number>();

  constructor(private now: () => number = Date.now) {}

  post(to: string, msg: M): void {
    let box = this.boxes.get(to);
    if (!box) this.boxes.set(to, (box = []));
    box.push(msg);
    if (box.length > MAILBOX_MAX) box.splice(0, box.length - MAILBOX_MAX);
  }

  /** Everything waiting for `id`, oldest first; the mailbox is left empty. */
  poll(id: string): M[] {
    this.lastPoll.set(id, this.now());
    const box = this.boxes.get(id);
    if (!box) return [];
    this.boxes.set(id, []);
    return box;
  }

  drop(id: string): void {
    this.boxes.delete(id);
    this.lastPoll.delete(id);
  }

  /** Drops every mailbox whose recipient has not polled within the TTL (never polled counts as stale); returns their ids. */
  sweep(): string[] {
    const now = this.now();
    const gone: string[] = [];
    for (const id of new Set([...this.boxes.keys(), ...this.lastPoll.keys()])) {
      const at = this.lastPoll.get(id);
      if (at === undefined || now - at > PARTICIPANT_TTL) {
        this.drop(id);
        gone.push(id);
      }
    }
    return gone;
  }

  get size(): number {
    return this.boxes.size;
  }
}
