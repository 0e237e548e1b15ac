/**
 * How many scene surfaces draw motion at once across every window. Under a software renderer
 * the walls and the console's monitors share the machine's processors, and the walls draw in
 * browsers of their own, so each page paces its backgrounds by this total. A page repeats what
 * it draws every couple of seconds; one that has gone unheard for longer drops out of the total.
 */
export const GONE_MS = 5000;

export class SceneShareTally {
  private readonly byWindow = new Map<number, { surfaces: number; at: number }>();
  private told = 0;

  constructor(
    private readonly onTotal: (surfaces: number) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Window `windowId` draws motion on `surfaces` surfaces now; answers the total. */
  report(windowId: number, surfaces: number): number {
    const now = this.now();
    this.byWindow.set(windowId, { surfaces, at: now });
    let total = 0;
    for (const [id, w] of this.byWindow) {
      if (now - w.at > GONE_MS) this.byWindow.delete(id);
      else total += w.surfaces;
    }
    if (total !== this.told) {
      this.told = total;
      this.onTotal(total);
    }
    return total;
  }
}
