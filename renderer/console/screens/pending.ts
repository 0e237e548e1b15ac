/**
 * Screen content as the editor last set it. A control sends its patch as a command and redraws at
 * once, before the main process has pushed the state that carries it; until a push shows a field
 * at the value sent, the sent value is what the view draws, so a redraw never shows the content
 * as it was before the press.
 */
export type Blocks = Record<string, Record<string, unknown>>;

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
const blocks = (v: unknown): Blocks | null => (v && typeof v === 'object' ? (v as Blocks) : null);

export class PendingEdits {
  private sent = new Map<string, Map<string, unknown>>();

  note(type: string, patch: Record<string, unknown>): void {
    let fields = this.sent.get(type);
    if (!fields) this.sent.set(type, (fields = new Map()));
    for (const [k, v] of Object.entries(patch)) fields.set(k, v);
  }

  /**
   * Forgets every sent value that a pushed state now holds; from then on the push is the truth.
   * A pushed state without the block forgets its values too: the main process drops patches for
   * a block it does not have, so no push would ever carry them back.
   */
  ack(pushedContent: unknown): void {
    const pushed = blocks(pushedContent);
    for (const [type, fields] of this.sent) {
      if (pushed && !blocks(pushed[type])) fields.clear();
      for (const [k, v] of fields) if (same(pushed?.[type]?.[k], v)) fields.delete(k);
      if (fields.size === 0) this.sent.delete(type);
    }
  }

  /** The pushed content with the values not yet seen in a push laid over it. */
  apply(pushedContent: unknown): Blocks | null {
    const pushed = blocks(pushedContent);
    if (!pushed && this.sent.size === 0) return null;
    const out: Blocks = {};
    for (const [type, block] of Object.entries(pushed ?? {})) out[type] = block && typeof block === 'object' ? { ...block } : {};
    for (const [type, fields] of this.sent) out[type] = { ...out[type], ...Object.fromEntries(fields) };
    return out;
  }
}
