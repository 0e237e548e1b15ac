/**
 * How many scene surfaces draw motion at once across every window. The walls and the console's
 * monitors share the machine's processors under a software renderer, so each page paces its
 * backgrounds by the total, which the main process keeps: the walls draw in browsers of their
 * own, which no page-to-page channel reaches.
 */

/** What counting needs of the page's bridge. */
export interface ShareLink {
  sceneDrawing(surfaces: number): Promise<number>;
  onSceneShare(cb: (v: { surfaces: number }) => void): unknown;
}

/** A page repeats what it draws this often, so that a page that died unheard drops out. */
const EVERY_MS = 2000;

export class SceneShare {
  private drawing = 0;
  private told = -1;

  constructor(
    private readonly link: ShareLink,
    private readonly onTotal: (surfaces: number) => void,
  ) {
    link.onSceneShare(({ surfaces }) => this.total(surfaces));
    setInterval(() => this.say(), EVERY_MS);
    addEventListener('pagehide', () => {
      this.drawing = 0;
      this.say();
    });
    this.say();
  }

  /** How many of this page's surfaces draw motion now. */
  set(drawing: number): void {
    if (drawing === this.drawing) return;
    this.drawing = drawing;
    this.say();
  }

  private say(): void {
    this.link.sceneDrawing(this.drawing).then(
      (total) => this.total(total),
      () => {},
    );
  }

  private total(n: number): void {
    if (n === this.told) return;
    this.told = n;
    this.onTotal(n);
  }
}
